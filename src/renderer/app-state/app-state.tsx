import {
  createContext,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
  useContext,
  useEffect,
  useState,
} from 'react';
import { type LiveStatusWord, type LiveView, liveState, onLiveState } from '../data/live';
import { onPipelineState, type PipelineView, pipelineState } from '../data/pipeline';
import { onSessionState, type SessionStatus, type SessionView, sessionState } from '../data/session';
import { setVisible } from '../data/ui';
import { keepUnchanged } from '../data/unchanged-parts';
import { IDLE_UPDATE_VIEW, onUpdateState, type UpdateView, updateState } from '../data/update';
import { translate } from '../i18n';

// The four views many screens share, read once per sign-in and kept current from their events. Each has
// its own context, so a change of one re-renders only its readers.

export const ACTIVE_SESSION_STATUSES: ReadonlySet<SessionStatus> = new Set([
  'starting',
  'waiting_for_game',
  'running',
  'stopping',
]);
export const ACTIVE_LIVE_STATUSES: ReadonlySet<LiveStatusWord> = new Set([
  'connecting',
  'connected',
  'reconnecting',
]);

export function sessionStatusLabel(status: SessionStatus): string {
  return translate(`session.${status}`);
}

const SessionContext = createContext<SessionView | null>(null);
const LiveContext = createContext<LiveView | null>(null);
const PipelineContext = createContext<PipelineView | null>(null);
const UpdateContext = createContext<UpdateView>(IDLE_UPDATE_VIEW);

export const useSession = () => useContext(SessionContext);
export const useLive = () => useContext(LiveContext);
export const usePipeline = () => useContext(PipelineContext);
export const useUpdate = () => useContext(UpdateContext);

// A busy LIVE pushes views many times a second (a game's score with every action): the window draws
// them at most this often, in one frame, the latest of each view. Short enough that a click's result
// shows at once; at 200 LIVE events a second drawing more seldom saves nothing measurable.
export const DRAW_GAP_MS = 100;

interface DrawTiming {
  frame(run: () => void): void;
  later(run: () => void, ms: number): void;
  now(): number;
}

const pageTiming: DrawTiming = {
  frame: (run) => requestAnimationFrame(run),
  later: (run, ms) => setTimeout(run, ms),
  now: () => performance.now(),
};

/** Wraps setters so the values given between two draws are set together at the next frame. */
export function frameBatch(gone: () => boolean, timing: DrawTiming = pageTiming) {
  const latest = new Map<(value: never) => void, unknown>();
  let scheduled = false;
  let last = Number.NEGATIVE_INFINITY;
  const flush = () => {
    if (!scheduled) return;
    scheduled = false;
    last = timing.now();
    const run = [...latest];
    latest.clear();
    if (!gone()) for (const [set, value] of run) set(value as never);
  };
  const atFrame = () => {
    timing.frame(flush);
    // A hidden page draws no frames: its views still follow.
    timing.later(flush, DRAW_GAP_MS);
  };
  return <T,>(set: (value: T) => void) =>
    (value: T) => {
      latest.set(set as (value: never) => void, value);
      if (scheduled) return;
      scheduled = true;
      const wait = last + DRAW_GAP_MS - timing.now();
      if (wait > 0) timing.later(atFrame, wait);
      else atFrame();
    };
}

export function AppStateProvider({ children }: { children?: ReactNode }) {
  const [session, setSession] = useState<SessionView | null>(null);
  const [live, setLive] = useState<LiveView | null>(null);
  const [pipeline, setPipeline] = useState<PipelineView | null>(null);
  const [update, setUpdate] = useState<UpdateView>(IDLE_UPDATE_VIEW);

  // The four reads start first, then the four subscriptions, each in the order session, LIVE, pipeline,
  // update. Answers and pushed views replace the held view in the order they arrive; a refused read keeps it.
  // Whatever arrives before the next frame is drawn together in it, once.
  useEffect(() => {
    let gone = false;
    const frame = frameBatch(() => gone);
    // A new view keeps the held view's unchanged parts, so blocks showing only those skip their draw.
    const adopt =
      <T,>(set: Dispatch<SetStateAction<T>>) =>
      (view: T) =>
        set((held) => keepUnchanged(held, view));
    const adoptSession = adopt(setSession);
    const adoptLive = adopt(setLive);
    const adoptPipeline = adopt(setPipeline);
    const adoptUpdate = adopt(setUpdate);
    const read = <T,>(ask: () => Promise<T>, take: (view: T) => void) =>
      void ask().then(frame(take), () => {});
    read(sessionState, adoptSession);
    read(liveState, adoptLive);
    read(pipelineState, adoptPipeline);
    read(updateState, adoptUpdate);
    const stops = [
      onSessionState(frame(adoptSession)),
      onLiveState(frame(adoptLive)),
      onPipelineState(frame(adoptPipeline)),
      onUpdateState(frame(adoptUpdate)),
    ];
    return () => {
      gone = true;
      for (const stop of stops) stop();
    };
  }, []);

  useEffect(() => {
    const report = () => setVisible(document.visibilityState === 'visible');
    report();
    document.addEventListener('visibilitychange', report);
    return () => document.removeEventListener('visibilitychange', report);
  }, []);

  return (
    <SessionContext.Provider value={session}>
      <LiveContext.Provider value={live}>
        <PipelineContext.Provider value={pipeline}>
          <UpdateContext.Provider value={update}>{children}</UpdateContext.Provider>
        </PipelineContext.Provider>
      </LiveContext.Provider>
    </SessionContext.Provider>
  );
}
