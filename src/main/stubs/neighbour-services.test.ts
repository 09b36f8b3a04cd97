/*
 * Drives the stub past its record limit to check that its list stays bounded.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_LIMIT, StubStudioWatch } from './neighbour-services';

describe('LIVE Studio watch stand-in', () => {
  it('keeps only its latest records through a long LIVE', () => {
    const watch = new StubStudioWatch({} as never);
    for (let i = 0; i < RECORD_LIMIT * 3; i++) {
      watch.setLive(i % 2 === 0, false);
    }
    // Of 300 calls, each from the 101st on drops the oldest entry, leaving exactly 100.
    expect(watch.lives).toHaveLength(RECORD_LIMIT);
  });
});
