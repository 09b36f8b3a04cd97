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

// The lighter way, for pages whose own share is small enough for a 10 ms timer to weigh on it (about half a
// per cent of a core): the browser's trace of its top-level tasks, read for the main threads of the pages
// that left a mark in it. A trace costs the page only while it has tasks to record.
export const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];
const MARK = 'bench-page';
export const MARK_PAGE = `performance.mark('${MARK}')`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest top-level task, in ms, on the main threads that marked the trace, and how many marked it. */
export function longestMarkedTask(trace: Uint8Array): { longest: number; threads: number } {
  const events = (JSON.parse(Buffer.from(trace).toString('utf8')) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const thread = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain').map(thread));
  const marked = new Set(events.filter((e) => e.name === MARK && mains.has(thread(e))).map(thread));
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && marked.has(thread(e))) {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return { longest, threads: marked.size };
}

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
