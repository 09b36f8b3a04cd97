import { cleanup, fireEvent, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { NumberBox } from './controls';

afterEach(cleanup);

/** The box shows once its value arrives, as a screen shows once the main process answered. */
function Arriving({ value, onCommit }: { value: Promise<number>; onCommit: (n: number) => void }) {
  const [given, setGiven] = useState<number | null>(null);
  useEffect(() => void value.then(setGiven), [value]);
  if (given === null) return null;
  return <NumberBox label="from level" value={given} min={1} max={100} onCommit={onCommit} />;
}

it('keeps an edit made the moment the box shows, before the screen has settled', async () => {
  const onCommit = vi.fn();
  const { container } = render(<Arriving value={Promise.resolve(5)} onCommit={onCommit} />);
  // Typed the moment the box is drawn, before React has run the effects of that render.
  const edited = new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      const box = container.querySelector('input');
      if (!box) return;
      observer.disconnect();
      fireEvent.change(box, { target: { value: '12' } });
      fireEvent.blur(box);
      resolve();
    });
    observer.observe(container, { childList: true, subtree: true });
  });
  await edited;
  expect(onCommit.mock.calls).toEqual([[12]]);
});
