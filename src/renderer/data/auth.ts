// The page's auth requests: the gate's state, the sign-in screen's requests and the sign-out event.
import type {
  LastSignIn,
  AuthState as SharedAuthState,
  GoogleOutcome as SharedGoogleOutcome,
} from '../../shared/auth';
import type { BridgeResult } from '../../shared/result';
import { morvel } from '../morvel-global';
import { askResult } from './use-bridge-value';

/** The `/me` record as the window reads it. */
export interface Me {
  account: { id?: string; email?: string; displayName?: string };
}

export type AuthState = SharedAuthState<Me>;
export type GoogleOutcome = SharedGoogleOutcome<Me, string>;
export type { LastSignIn };

const auth = () => morvel().auth;

/** Rejects when the request itself is refused; the gate counts that as signed out. */
export const authState = () => auth().state() as Promise<AuthState>;
export const logout = () => auth().logout() as Promise<unknown>;
export const onSignedOut = (listener: () => void) => auth().onSignedOut(listener) as () => void;

export const login = (email: string, password: string) =>
  askResult<AuthState>(() => auth().login(email, password));
export const googleAvailable = () => auth().googleAvailable() as Promise<boolean>;
export const lastSignIn = () => auth().lastSignIn() as Promise<LastSignIn | null>;
export const google = (language: string) => askResult<GoogleOutcome>(() => auth().google(language));
export const googleLink = (password: string): Promise<BridgeResult<AuthState>> =>
  askResult<AuthState>(() => auth().googleLink(password));
export const googleCancel = () => void askResult(() => auth().googleCancel());
