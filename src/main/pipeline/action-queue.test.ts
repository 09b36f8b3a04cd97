/*
 * Runs `ActionQueue` through pushes, releases and drains and compares the ids or numbers that come
 * out. The cases cover order between and within priorities, a long backlog, and the remembered
 * highest bucket that `shift` starts from.
 */
import { describe, expect, it } from 'vitest';
import { ActionQueue } from './action-queue';

describe('ActionQueue', () => {
  it('releases highest priority first, FIFO within one, and evicts the oldest of the lowest', () => {
    const q = new ActionQueue<{ priority: number; id: string }>();
    for (const [priority, id] of [
      [50, 'a'],
      [80, 'b'],
      [50, 'c'],
      [0, 'd'],
      [100, 'e'],
      [0, 'f'],
    ] as const) {
      q.push({ priority, id });
    }
    expect(q.peekLowest()?.id).toBe('d');
    expect(q.shiftLowest()?.id).toBe('d');
    expect(q.shift()?.id).toBe('e');
    expect(q.drain().map((x) => x.id)).toEqual(['b', 'a', 'c', 'f']);
    expect(q.size).toBe(0);
    expect(q.shift()).toBeUndefined();
  });

  it('keeps order through long runs of interleaved pushes and releases', () => {
    const q = new ActionQueue<{ priority: number; n: number }>();
    const out: number[] = [];
    for (let n = 0; n < 5000; n++) {
      q.push({ priority: 7, n });
      // Two releases for three pushes: the backlog never empties, so the bucket's array is cut at
      // head 1024 instead of being replaced, and no item may get lost there.
      if (n % 3 !== 0) out.push(q.shift()!.n);
    }
    out.push(...q.drain().map((x) => x.n));
    expect(out).toEqual(Array.from({ length: 5000 }, (_, i) => i));
  });

  it('finds a higher item pushed after releases, an emptied queue and a drain', () => {
    const q = new ActionQueue<{ priority: number; id: string }>();
    // After 90#2 leaves, `shift` scans down to 10#1, then finds nothing. The pushes of 30, 70 and
    // 5 must each raise the start of the scan again, or `shift` would miss waiting items.
    const steps: [string, number?][] = [
      ['push', 10],
      ['shift'],
      ['push', 10],
      ['push', 90],
      ['shift'],
      ['shift'],
      ['shift'],
      ['push', 30],
      ['push', 70],
      ['drain'],
      ['push', 5],
      ['shift'],
    ];
    const released: (string | undefined)[] = [];
    let n = 0;
    for (const [op, priority] of steps) {
      if (op === 'push') q.push({ priority: priority!, id: `${priority}#${n++}` });
      else if (op === 'shift') released.push(q.shift()?.id);
      else q.drain();
    }
    expect(released).toEqual(['10#0', '90#2', '10#1', undefined, '5#5']);
  });
});
