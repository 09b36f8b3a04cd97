/*
 * Checks that a mounted component follows a change of language: the caption is drawn in English,
 * then in Russian, and the document's lang attribute changes too.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { setLanguage, translate, useLanguage } from '.';

afterEach(() => {
  cleanup();
  setLanguage('en', null);
});

/**
 * translate subscribes to nothing; the useLanguage call is what makes this component draw again.
 */
function Caption() {
  const language = useLanguage();
  return <p data-language={language}>{translate('nav.settings')}</p>;
}

it('renders again in the new language and marks the document', () => {
  render(<Caption />);
  expect(screen.getByText('Settings').dataset.language).toBe('en');
  act(() => setLanguage('ru', null));
  expect(screen.getByText('Настройки').dataset.language).toBe('ru');
  expect(document.documentElement.lang).toBe('ru');
});
