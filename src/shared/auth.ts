// The sign-in views the window reads. The main process passes the API's `/me` record on unchecked; the
// window names the type it reads it as.

/** How and as whom the streamer last signed in on this PC, to offer it again. */
export interface LastSignIn {
  method: 'google' | 'password';
  email: string;
}

export type AuthState<Me = unknown> = { signedIn: false } | { signedIn: true; me: Me };

/** A Google sign-in's outcome: an account that must be linked first, or the new state. */
export type GoogleOutcome<Me = unknown, Email = unknown> =
  { linkRequired: true; email: Email } | { linkRequired: false; state: AuthState<Me> };
