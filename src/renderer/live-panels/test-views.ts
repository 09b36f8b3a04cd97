// Whole LIVE, pipeline and session views for the LIVE screens' component tests.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { PIPELINE_COUNTERS, type PipelineStats } from '../../shared/pipeline';

/**
 * The given fields are spread last and replace defaults whole, without merging nested objects:
 * passing counts drops the default counts object.
 */
export const liveView = (fields: object = {}) => ({
  status: 'disconnected',
  source: 'tiktok',
  target: null,
  error: null,
  connectedAt: null,
  supportedEvents: ['gift', 'like', 'comment'],
  counts: {},
  recent: [],
  ...fields,
});
/**
 * Built from the shared counter list, so a counter added there starts at 0 here too. Views that
 * don't override stats share this one object.
 */
const stats = Object.fromEntries(PIPELINE_COUNTERS.map((k) => [k, 0])) as PipelineStats;
export const pipelineView = (fields: object = {}) => ({
  profile: null,
  pendingVersion: null,
  issues: [],
  stats,
  pending: 0,
  recent: [],
  loadError: null,
  ...fields,
});

/**
 * An idle session without a game; a test passes just the fields it cares about.
 */
export const sessionView = (fields: object = {}) => ({
  status: 'idle',
  gameId: null,
  version: null,
  bridge: null,
  backendReachable: true,
  result: null,
  error: null,
  queue: { queued: 0, inFlight: 0 },
  recentActions: [],
  teams: [],
  score: null,
  ...fields,
});

/** Stands in for the browser's IntersectionObserver: the test says when a watched list leaves or enters view. */
export function fakeInView() {
  const observers: { report: (inView: boolean) => void }[] = [];
  class FakeObserver {
    constructor(private readonly tell: (entries: { isIntersecting: boolean }[]) => void) {
      observers.push(this);
    }
    /**
     * Watching reports nothing by itself; a component hears about visibility only when the test
     * calls all().
     */
    observe() {}
    disconnect() {}
    report(inView: boolean) {
      this.tell([{ isIntersecting: inView }]);
    }
  }
  // Call this before rendering, since only observers constructed after the stub are collected.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  return {
    all: (inView: boolean) =>
      act(() => {
        // Runs inside act so the state updates it causes are applied before the test goes on.
        for (const observer of observers) observer.report(inView);
      }),
  };
}
