import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { type LiveStatusWord, type LiveView, liveState, onLiveState } from '../data/live';
import { onPipelineState, type PipelineView, pipelineState } from '../data/pipeline';
import { onSessionState, type SessionStatus, type SessionView, sessionState } from '../data/session';
import { setVisible } from '../data/ui';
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

export function AppStateProvider({ children }: { children?: ReactNode }) {
  const [session, setSession] = useState<SessionView | null>(null);
  const [live, setLive] = useState<LiveView | null>(null);
  const [pipeline, setPipeline] = useState<PipelineView | null>(null);
  const [update, setUpdate] = useState<UpdateView>(IDLE_UPDATE_VIEW);

  // The four reads start first, then the four subscriptions, each in the order session, LIVE, pipeline,
  // update. Answers and pushed views replace the held view in the order they arrive; a refused read keeps it.
  useEffect(() => {
    let gone = false;
    const read = <T,>(ask: () => Promise<T>, adopt: (view: T) => void) =>
      void ask().then(
        (view) => !gone && adopt(view),
        () => {},
      );
    read(sessionState, setSession);
    read(liveState, setLive);
    read(pipelineState, setPipeline);
    read(updateState, setUpdate);
    const stops = [
      onSessionState(setSession),
      onLiveState(setLive),
      onPipelineState(setPipeline),
      onUpdateState(setUpdate),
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
