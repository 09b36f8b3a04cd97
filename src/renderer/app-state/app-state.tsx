import { createContext, type ReactNode, useContext, useEffect } from 'react';
import { type LiveStatusWord, type LiveView, liveState, onLiveState } from '../data/live';
import { onPipelineState, type PipelineView, pipelineState } from '../data/pipeline';
import { onSessionState, type SessionStatus, type SessionView, sessionState } from '../data/session';
import { setVisible } from '../data/ui';
import { IDLE_UPDATE_VIEW, onUpdateState, type UpdateView, updateState } from '../data/update';
import { useBridgeValue } from '../data/use-bridge-value';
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
  // Hooks run in this order: the four reads start, then the four subscriptions.
  const session = useBridgeValue<SessionView | null>(sessionState, {
    initial: null,
    subscribe: onSessionState,
  });
  const live = useBridgeValue<LiveView | null>(liveState, { initial: null, subscribe: onLiveState });
  const pipeline = useBridgeValue<PipelineView | null>(pipelineState, {
    initial: null,
    subscribe: onPipelineState,
  });
  const update = useBridgeValue<UpdateView>(updateState, {
    initial: IDLE_UPDATE_VIEW,
    subscribe: onUpdateState,
  });

  useEffect(() => {
    const report = () => setVisible(document.visibilityState === 'visible');
    report();
    document.addEventListener('visibilitychange', report);
    return () => document.removeEventListener('visibilitychange', report);
  }, []);

  return (
    <SessionContext.Provider value={session.value}>
      <LiveContext.Provider value={live.value}>
        <PipelineContext.Provider value={pipeline.value}>
          <UpdateContext.Provider value={update.value}>{children}</UpdateContext.Provider>
        </PipelineContext.Provider>
      </LiveContext.Provider>
    </SessionContext.Provider>
  );
}
