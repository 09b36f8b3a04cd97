import { useCallback, useEffect, useState } from 'react';
import { type AuthState, authState, logout, onSignedOut } from './data/auth';
import { AppRouter } from './frame/router';
import { translate, useLanguage } from './i18n';
import { SignInScreen } from './sign-in/sign-in';

const SIGNED_OUT: AuthState = Object.freeze({ signedIn: false });

/** The page root: the sign-in screen while signed out, the signed-in window otherwise. */
export function AppRoot() {
  useLanguage();
  const [state, setState] = useState<AuthState | null>(null);
  const [sessionEnded, setSessionEnded] = useState(false);

  useEffect(() => {
    let gone = false;
    // A refused request counts as signed out, so the window never stays blank.
    authState().then(
      (answer) => !gone && setState(answer),
      () => !gone && setState(SIGNED_OUT),
    );
    const stop = onSignedOut(() => {
      setSessionEnded(true);
      setState(SIGNED_OUT);
    });
    return () => {
      gone = true;
      stop();
    };
  }, []);

  const onSignedIn = useCallback((next: AuthState) => {
    setSessionEnded(false);
    setState(next);
  }, []);

  const onSignOut = useCallback(async () => {
    try {
      await logout();
      setSessionEnded(false);
      setState(SIGNED_OUT);
    } catch {
      // The sign-out request was refused: adopt whatever the main process holds now.
      setState(await authState().catch(() => SIGNED_OUT));
    }
  }, []);

  if (state === null) return null;
  if (state.signedIn) return <AppRouter me={state.me} onSignOut={() => void onSignOut()} />;
  return (
    <SignInScreen notice={sessionEnded ? translate('signin.sessionEnded') : null} onSignedIn={onSignedIn} />
  );
}
