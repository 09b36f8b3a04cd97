// The page's game-session requests and event.
import type { ActionDeclaration, TeamDeclaration } from '@morvel/contracts';
import { okResult } from '../../shared/result';
import type { SessionStatus, SessionView } from '../../shared/session';
import { morvel } from '../morvel-global';
import { askResult } from './use-bridge-value';

export type { SessionStatus, SessionView };

const session = () => morvel().session;

export const sessionState = () => session().state() as Promise<SessionView>;
export const onSessionState = (listener: (view: SessionView) => void) =>
  session().onState(listener) as () => void;

export const launch = (gameId: string) => askResult<null>(() => session().launch(gameId));
export const restart = () => askResult<null>(() => session().restart());
/** Answers nothing once the session has ended; a refused request is an INTERNAL failure. */
export const stop = () =>
  askResult<null>(async () => {
    await session().stop();
    return okResult(null);
  });

export interface ActionDeclarations {
  teams: TeamDeclaration[];
  actions: ActionDeclaration[];
}
/** The installed game's teams and actions, or NOT_INSTALLED. */
export const actions = (gameId: string) => askResult<ActionDeclarations>(() => session().actions(gameId));
export interface TestAction {
  actionId: string;
  params: Record<string, string | number | boolean>;
  teamId?: string;
}
export const sendTestAction = (request: TestAction) =>
  askResult<{ status: string; reason: string | null }>(() => session().sendTestAction(request));
