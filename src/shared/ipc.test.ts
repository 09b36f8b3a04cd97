/*
 * Pins the channel table by its totals, the uniqueness of its names and their shape, so adding or
 * removing a channel fails here until the matching totals are changed too.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_KEYS, IPC, REQUEST_CHANNELS } from './ipc';

describe('IPC table', () => {
  it('has 87 distinct channels, 79 requests and 8 events, named morvel:<area>:<verb>', () => {
    const names = Object.values(IPC);
    expect(names).toHaveLength(87);
    expect(new Set(names).size).toBe(87);
    expect(REQUEST_CHANNELS).toHaveLength(79);
    expect(EVENT_KEYS).toHaveLength(8);
    for (const name of names) expect(name).toMatch(/^morvel:[a-z]+(-[a-z]+)*:[a-z]+(-[a-z]+)*$/);
    for (const key of EVENT_KEYS) expect(IPC[key]).toMatch(/:(event|jobs-event)$/);
  });
});
