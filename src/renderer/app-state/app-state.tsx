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
// them at the next frame, once, the latest of each view. A hidden page draws no frames, so a timer
// stands in for the frame there.
export const HIDDEN_DRAW_MS = 250;

interface DrawTiming {
  frame(run: () => void): void;
  later(run: () => void, ms: number): void;
}

const pageTiming: DrawTiming = {
  frame: (run) => requestAnimationFrame(run),
  later: (run, ms) => setTimeout(run, ms),
};

/** Wraps setters so the values given before the next frame are set together in it. */
export function frameBatch(gone: () => boolean, timing: DrawTiming = pageTiming) {
  const latest = new Map<(value: never) => void, unknown>();
  let batches = 0;
  let waiting: number | null = null;
  // Whichever of the frame and the timer comes first sets the batch; the other then finds it gone.
  const flush = (batch: number) => {
    if (waiting !== batch) return;
    waiting = null;
    const run = [...latest];
    latest.clear();
    if (!gone()) for (const [set, value] of run) set(value as never);
  };
  return <T,>(set: (value: T) => void) =>
    (value: T) => {
      latest.set(set as (value: never) => void, value);
      if (waiting !== null) return;
      const batch = ++batches;
      waiting = batch;
      timing.frame(() => flush(batch));
      timing.later(() => flush(batch), HIDDEN_DRAW_MS);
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
