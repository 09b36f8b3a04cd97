/*
 * Holds the sign-in state and turns the answers of the auth calls into a view, an error or a
 * finished sign-in. On mount it asks whether Google is available, repeating until yes, and reads
 * the last sign-in to prefill the form. Password sign-in is a single request; Google sign-in moves
 * to waiting and then either finishes, falls back to the form or goes on to linking. Answers can
 * arrive late, so each is checked against the unmount flag or the attempt counter before it
 * changes anything.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { Failure } from '../../shared/result';
import {
  type AuthState,
  google,
  googleAvailable,
  googleCancel,
  googleLink,
  type LastSignIn,
  lastSignIn,
  login,
} from '../data/auth';
import { currentLanguage, errorText, translate } from '../i18n';

/**
 * Counted from the answer, not from the question, so two questions are never open at once within
 * one run of the effect.
 */
export const GOOGLE_RECHECK_MS = 10_000;

export type SignInView = 'password' | 'waiting' | 'linking';

/** The sign-in screen's state and actions; the blocks only render them. */
export function useSignIn(onSignedIn: (state: AuthState) => void) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [linkPassword, setLinkPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [view, setView] = useState<SignInView>('password');
  const [linkEmail, setLinkEmail] = useState('');
  const [wrongPassword, setWrongPassword] = useState(false);
  const [googleReady, setGoogleReady] = useState(false);
  const [last, setLast] = useState<LastSignIn | null>(null);
  // Every Google attempt and every cancel moves this on; an older attempt's answer changes nothing.
  const attempt = useRef(0);
  // True after unmount. Password sign-in relies on it alone, as it does not take part in the
  // attempt counter.
  const gone = useRef(false);

  useEffect(() => {
    gone.current = false;
    // Local to this run of the effect, so an answer of a run already cleaned up stays ignored.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const again = () => {
      if (!stopped) timer = setTimeout(ask, GOOGLE_RECHECK_MS);
    };
    // A no and a rejection both schedule another try; a yes ends the chain because nothing
    // schedules the next one.
    const ask = () => {
      googleAvailable().then((yes) => {
        if (yes === true && !stopped) setGoogleReady(true);
        else again();
      }, again);
    };
    ask();
    lastSignIn().then(
      (answer) => {
        if (stopped || !answer) return;
        setLast(answer);
        // The answer may come after the user began typing, so the current value is read inside the
        // setter and only an empty field is filled.
        if (answer.method === 'password') setEmail((typed) => (typed === '' ? answer.email : typed));
      },
      () => {},
    );
    return () => {
      stopped = true;
      gone.current = true;
      clearTimeout(timer);
      // Makes the number held by any open Google or link request stale, so its answer cannot reach
      // onSignedIn after unmount.
      attempt.current += 1;
    };
  }, []);

  const fail = useCallback((result: Failure) => {
    setError(errorText(result));
  }, []);

  const submitPassword = useCallback(
    async (event?: FormEvent) => {
      event?.preventDefault();
      if (busy) return;
      const trimmed = email.trim();
      if (trimmed === '' || password === '') {
        setError(translate('signin.missing'));
        return;
      }
      setBusy(true);
      setError(null);
      setWrongPassword(false);
      try {
        const result = await login(trimmed, password);
        if (gone.current) return;
        if (result.ok) onSignedIn(result.data);
        else {
          fail(result);
          // Set on every failure, so a different error also takes the Google-only hint away.
          setWrongPassword(result.code === 'INVALID_CREDENTIALS');
        }
      } finally {
        if (!gone.current) setBusy(false);
      }
    },
    [busy, email, password, onSignedIn, fail],
  );

  const startGoogle = useCallback(async () => {
    // With the counter at 0 this attempt takes 1; a cancel makes it 2, and the answer still
    // holding 1 is dropped below.
    const mine = ++attempt.current;
    setError(null);
    setWrongPassword(false);
    setView('waiting');
    const result = await google(currentLanguage());
    if (mine !== attempt.current) return;
    if (!result.ok) {
      setView('password');
      if (result.code !== 'GOOGLE_CANCELLED') fail(result);
    } else if (result.data.linkRequired) {
      // Clears what an earlier linking try left in the field, since this state outlives the view.
      setLinkPassword('');
      setLinkEmail(String(result.data.email));
      setView('linking');
    } else onSignedIn(result.data.state);
  }, [onSignedIn, fail]);

  const submitLink = useCallback(
    async (event?: FormEvent) => {
      event?.preventDefault();
      if (busy) return;
      if (linkPassword === '') {
        setError(translate('signin.linkMissing'));
        return;
      }
      // Reads the number without raising it: linking continues the Google attempt that opened it,
      // and Back makes its answer stale.
      const mine = attempt.current;
      setBusy(true);
      setError(null);
      try {
        const result = await googleLink(linkPassword);
        if (mine !== attempt.current) return;
        if (result.ok) onSignedIn(result.data);
        else {
          fail(result);
          if (result.code === 'GOOGLE_LINK_EXPIRED') setView('password');
        }
      } finally {
        // Checks unmount rather than the attempt, so busy also ends when Back has made the answer
        // stale.
        if (!gone.current) setBusy(false);
      }
    },
    [busy, linkPassword, onSignedIn, fail],
  );

  /** Cancel while waiting for Google, and Back from linking: the main process forgets the attempt. */
  const cancelGoogle = useCallback(() => {
    // Raised before the host is told, so whatever the open request answers to the cancel is
    // already out of date.
    attempt.current += 1;
    googleCancel();
    setError(null);
    setView('password');
  }, []);

  return {
    email,
    setEmail,
    password,
    setPassword,
    linkPassword,
    setLinkPassword,
    error,
    busy,
    view,
    linkEmail,
    /** The Google-only hint shows under a wrong-password error while Google is available. */
    googleOnlyHint: wrongPassword && googleReady,
    googleReady,
    googleEmail: last?.method === 'google' ? last.email : null,
    submitPassword,
    startGoogle,
    submitLink,
    cancelGoogle,
  };
}

export type SignInModel = ReturnType<typeof useSignIn>;
