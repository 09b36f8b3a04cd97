/*
 * Walks the exports of the bridge module and checks that their objects and arrays are frozen at
 * each depth.
 */
import { describe, expect, it } from 'vitest';
import * as shared from './bridge';

/**
 * Returns the paths of unfrozen objects, such as DEFAULT_STUDIO.alert, so a failure names the
 * place.
 */
function unfrozen(value: unknown, at: string): string[] {
  if (typeof value !== 'object' || value === null) return [];
  const own = Object.isFrozen(value) ? [] : [at];
  return own.concat(Object.entries(value).flatMap(([key, inner]) => unfrozen(inner, `${at}.${key}`)));
}

describe('shared defaults', () => {
  it('are frozen to the last level, so no service can change them for the run', () => {
    const objects = Object.entries(shared).filter(([, value]) => typeof value === 'object');
    // Without this, an empty list of exports would pass the next check.
    expect(objects.length).toBeGreaterThan(10);
    expect(objects.flatMap(([name, value]) => unfrozen(value, name))).toEqual([]);
    expect(() => {
      (shared.DEFAULT_STUDIO.alert as { seconds: number }).seconds = 9;
    }).toThrow(TypeError);
  });
});
