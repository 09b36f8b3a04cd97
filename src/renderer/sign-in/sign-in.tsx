/*
 * Draws the signed-out window and keeps no sign-in logic of its own. The screen creates one model
 * with useSignIn and hands it to whichever view the model names: the password form, the wait for
 * the browser, or linking an existing account. Clicks and submits call the model's actions, and
 * the state they change comes back as the next render. Errors from all three views go through one
 * shared box.
 */
import { useEffect, useRef } from 'react';
import type { AuthState } from '../data/auth';
import { translate, useLanguage } from '../i18n';
import { Alert, Button, Field, LanguagePicker } from '../kit';
import { GoogleMark } from './google-mark';
import styles from './sign-in.module.css';
import { type SignInModel, useSignIn } from './use-sign-in';

/** What the window shows while signed out: password or Google sign-in, and the language choice. */
export function SignInScreen({
  notice,
  onSignedIn,
}: {
  /**
   * Shown on the password form only, above its fields; null or an empty text leaves it out.
   */
  notice: string | null;
  /**
   * Success does not change the view here, so the caller is the one to replace this screen.
   */
  onSignedIn: (state: AuthState) => void;
}) {
  // Called for its effect: a language change renders the screen again, and translate then gives
  // the new texts. Without it the old words would stay until some other state changed.
  useLanguage();
  // Held above the views because they unmount when the view switches. An e-mail typed before
  // trying Google is therefore still there after Cancel.
  const model = useSignIn(onSignedIn);
  return (
    <div className={styles.screen}>
      <section className={styles.brand}>
        <div className={styles.brandFoot}>
          <img
            className={styles.emblem}
            src="brand/morvel-emblem-256.png"
            alt=""
            aria-hidden="true"
            draggable={false}
          />
          <h1 className={styles.product}>MORVEL</h1>
          <p className={styles.tagline}>{translate('signin.tagline')}</p>
        </div>
      </section>
      <section className={styles.panel}>
        <div className={styles.picker}>
          <LanguagePicker />
        </div>
        <div className={styles.view}>
          {model.view === 'waiting' ? (
            <Waiting model={model} />
          ) : model.view === 'linking' ? (
            <Linking model={model} />
          ) : (
            <PasswordForm model={model} notice={notice} />
          )}
        </div>
      </section>
    </div>
  );
}

/**
 * The hint sits inside the alert, so it cannot appear without an error even if its flag is set.
 */
function ErrorBox({ model }: { model: SignInModel }) {
  if (model.error === null) return null;
  return (
    <Alert>
      {model.error}
      {model.googleOnlyHint ? (
        <div className={styles.hintLine}>{translate('signin.googleOnlyHint')}</div>
      ) : null}
    </Alert>
  );
}

/**
 * The browser's own validation is off, so a blank or malformed e-mail reaches submitPassword,
 * which shows its translated message for missing fields. The Google button has type "button"
 * because it stands inside the form and would otherwise submit it.
 */
function PasswordForm({ model, notice }: { model: SignInModel; notice: string | null }) {
  return (
    <form className={styles.form} noValidate onSubmit={(event) => void model.submitPassword(event)}>
      <h2 className={styles.heading}>{translate('signin.title')}</h2>
      {notice ? <Alert tone="warning">{notice}</Alert> : null}
      {model.googleReady ? (
        <>
          <button type="button" className={styles.google} onClick={() => void model.startGoogle()}>
            <GoogleMark />
            <span>
              {model.googleEmail
                ? translate('signin.googleAs', { email: model.googleEmail })
                : translate('signin.google')}
            </span>
          </button>
          <div className={styles.divider}>
            <span>{translate('signin.or')}</span>
          </div>
        </>
      ) : null}
      <Field
        label={translate('signin.email')}
        type="email"
        autoComplete="email"
        value={model.email}
        onChange={(event) => model.setEmail(event.target.value)}
      />
      <Field
        label={translate('signin.password')}
        type="password"
        autoComplete="current-password"
        value={model.password}
        onChange={(event) => model.setPassword(event.target.value)}
      />
      <ErrorBox model={model} />
      <Button type="submit" variant="primary" busy={model.busy}>
        {model.busy ? translate('signin.busy') : translate('signin.title')}
      </Button>
      <p className={styles.hint}>{translate('signin.deviceHint')}</p>
    </form>
  );
}

/**
 * Has nothing to submit: startGoogle is still awaiting its answer and switches the view itself.
 * Cancel is the way out before that.
 */
function Waiting({ model }: { model: SignInModel }) {
  return (
    <div className={styles.form} aria-live="polite">
      <h2 className={styles.heading}>{translate('signin.googleWaitingTitle')}</h2>
      <p className={styles.text}>{translate('signin.googleWaiting')}</p>
      <ErrorBox model={model} />
      <Button variant="ghost" onClick={model.cancelGoogle}>
        {translate('signin.cancel')}
      </Button>
    </div>
  );
}

/**
 * Reached only when Google's answer asks for a link. The password here is kept apart from the one
 * on the password form, so neither shows up in the other.
 */
function Linking({ model }: { model: SignInModel }) {
  const field = useRef<HTMLInputElement>(null);
  // Runs once per mount, and the view mounts anew each time linking starts, so the field gets the
  // focus every time but is not refocused while typing.
  useEffect(() => field.current?.focus(), []);
  return (
    <form className={styles.form} noValidate onSubmit={(event) => void model.submitLink(event)}>
      <h2 className={styles.heading}>{translate('signin.linkTitle')}</h2>
      <p className={styles.text}>{translate('signin.linkText', { email: model.linkEmail })}</p>
      <Field
        ref={field}
        label={translate('signin.password')}
        type="password"
        autoComplete="current-password"
        value={model.linkPassword}
        onChange={(event) => model.setLinkPassword(event.target.value)}
      />
      <ErrorBox model={model} />
      <Button type="submit" variant="primary" busy={model.busy}>
        {model.busy ? translate('signin.linkBusy') : translate('signin.link')}
      </Button>
      <Button variant="ghost" onClick={model.cancelGoogle}>
        {translate('signin.back')}
      </Button>
    </form>
  );
}
