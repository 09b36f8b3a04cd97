// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

/**
 * The path starts at the working directory, so the tests must run from the project root.
 */
const page = readFileSync(path.join(process.cwd(), 'src/splash/splash.html'), 'utf8');

/**
 * The markup and the address are set before the import, because the module reads both as it loads.
 * Without resetModules a second import would return the cached module and `boot` would not run on
 * the new markup.
 */
async function load(query: string) {
  // The 7 is the length of '</main>', so the slice includes the closing tag.
  document.body.innerHTML = page.slice(page.indexOf('<main'), page.indexOf('</main>') + 7);
  window.history.replaceState(null, '', `/splash.html${query}`);
  vi.resetModules();
  return import('./splash');
}

describe('start page', () => {
  it.each([
    ['?v=1.4.2', 'v1.4.2'],
    ['', ''],
  ])('caption for "%s" is "%s"; sixteen sparks; "leave" fades the stage', async (query, caption) => {
    await load(query);
    expect(document.querySelector('.version')?.textContent).toBe(caption);
    expect(document.querySelectorAll('.sparks span')).toHaveLength(16);
    // A near miss: the text must equal 'leave', not just resemble it.
    window.dispatchEvent(new MessageEvent('message', { data: 'leaving' }));
    expect(document.querySelector('.stage')?.classList.contains('leaving')).toBe(false);
    window.dispatchEvent(new MessageEvent('message', { data: 'leave' }));
    expect(document.querySelector('.stage')?.classList.contains('leaving')).toBe(true);
  });

  it('places sparks on the horizon between 36 % and 64 % with whole-pixel drift', async () => {
    const { sparkStyle } = await load('');
    expect(sparkStyle((min) => min)).toEqual({
      left: '36.00%',
      '--drift': '-30px',
      '--rise': '1.60s',
      '--delay': '1.20s',
    });
    expect(sparkStyle((_min, max) => max)).toEqual({
      left: '64.00%',
      '--drift': '30px',
      '--rise': '3.20s',
      '--delay': '3.20s',
    });
    // -30 + 60 * 0.37 is -7.8, which rounds to -8; the two bounds above are whole already and
    // would not show the rounding.
    expect(sparkStyle((min, max) => min + (max - min) * 0.37)['--drift']).toBe('-8px');
  });
});
