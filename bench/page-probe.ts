// What the page benchmarks read of a page's main thread: the longest time it could not run and how busy
// it was, stretch by stretch, summed up over the rounds.
import { median } from './rounds';

const PROBE_MS = 10;

// Lateness of a 10 ms timer is the longest time the page's thread could not run; long tasks add the
// browser's own view of tasks over 50 ms.
export const PROBE = `(() => {
  const bench = (globalThis.__bench = { late: 0, long: 0 });
  let last = performance.now();
  setInterval(() => { const now = performance.now(); bench.late = Math.max(bench.late, now - last - ${PROBE_MS}); last = now; }, ${PROBE_MS});
  new PerformanceObserver((list) => { for (const e of list.getEntries()) bench.long = Math.max(bench.long, e.duration); }).observe({ type: 'longtask' });
})()`;
export const RESET_PROBE = '(globalThis.__bench.late = 0, globalThis.__bench.long = 0)';
export const READ_PROBE = 'globalThis.__bench';

export interface Stretch {
  /** Longest stall in ms. */
  longest: number;
  /** Busy share of one core, in per cent. */
  busyPct: number;
}

/** The worst stall of every round, and the rounds' median busy share. */
export function summed(stretches: readonly Stretch[]): { longest: string; busy: string } {
  return {
    longest: Math.max(...stretches.map((s) => s.longest)).toFixed(0),
    busy: median(stretches.map((s) => s.busyPct)).toFixed(1),
  };
}
