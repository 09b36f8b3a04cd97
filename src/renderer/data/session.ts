// The page's game-session requests and event.
import type { SessionStatus, SessionView } from '../../main/bridge/game-session-manager';
import { morvel } from '../morvel-global';

export type { SessionStatus, SessionView };

const session = () => morvel().session;

export const sessionState = () => session().state() as Promise<SessionView>;
export const onSessionState = (listener: (view: SessionView) => void) =>
  session().onState(listener) as () => void;
