/*
 * Drives the sign-in screen through a fake host and checks two sides: what the user sees and which
 * calls reached the host. The show() helper scripts the host before it renders, because the screen
 * asks about Google and the last sign-in as soon as it mounts. Where the moment between request
 * and answer matters, a test defers the answer, looks at the screen, then resolves it. Language
 * and fake timers would outlast a test, so they are put back after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { answerIdle, type FakeHost, fakeHost } from '../data/fake-host';
import { setLanguage } from '../i18n';
import { SignInScreen } from './sign-in';
import { GOOGLE_RECHECK_MS } from './use-sign-in';

// The screen is unmounted first, so the language reset has no mounted component to update. Without
// the reset, the tests that switch to Turkish or Russian would break later ones that look for
// English labels.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setLanguage('en', null);
});

const STATE = { signedIn: true, me: { account: { displayName: 'D' } } };
/**
 * The message falls back to the code, for cases where the wording plays no part.
 */
const fail = (code: string, message = code) => ({ ok: false, code, message });

/**
 * The script runs after the idle answers, so a test names only the channels it cares about, and
 * before render, so the questions asked on mount already meet the scripted answers.
 */
function show(script: (h: FakeHost) => void = () => {}, notice: string | null = null) {
  const h = answerIdle(fakeHost());
  script(h);
  const onSignedIn = vi.fn();
  render(<SignInScreen notice={notice} onSignedIn={onSignedIn} />);
  return { h, onSignedIn };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * One change event replaces the whole value; it does not append or type key by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));

describe('password sign-in', () => {
  // Each row leaves one field empty in the hook's sense: three spaces trim to an empty e-mail,
  // while the password is compared untrimmed.
  it.each([
    ['   ', 'pw'],
    ['a@b.c', ''],
  ])('email %j and password %j: asks to fill both, sends nothing', async (email, password) => {
    const { h } = show();
    type('Email', email);
    type('Password', password);
    submit();
    expect(await screen.findByText('Enter your email and password.')).toBeTruthy();
    // The check comes before the request, so even a single recorded call would be a failure.
    expect(h.calls(IPC.authLogin)).toEqual([]);
  });

  it('sends the trimmed e-mail and the password as typed, busy until the answer, then signs in', async () => {
    const { h, onSignedIn } = show();
    const answer = h.defer(IPC.authLogin);
    type('Email', '  demo@morvel.test ');
    type('Password', '  ');
    // Submits the form itself, the path Enter takes. The two-space password goes through because
    // only the e-mail is trimmed.
    fireEvent.submit(field('Password').form as HTMLFormElement);
    expect(await answer.asked).toEqual(['demo@morvel.test', '  ']);
    const busy = screen.getByRole('button', { name: 'Signing in…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // A second submit while the first is unanswered. It bypasses the disabled button, so it is the
    // hook's own busy check that keeps the call count at 1 below.
    fireEvent.submit(field('Password').form as HTMLFormElement);
    answer.resolve({ ok: true, data: STATE });
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledWith(STATE));
    expect(h.calls(IPC.authLogin)).toHaveLength(1);
  });

  it.each([
    [true, true],
    [false, false],
  ])('wrong password with Google available %s: the Google-only hint shows %s', async (google, hint) => {
    show((h) =>
      h
        .answer(IPC.authGoogleAvailable, google)
        .answer(IPC.authLogin, fail('INVALID_CREDENTIALS', 'Wrong email or password')),
    );
    // The hint needs Google to be known as available, and the hint check at the end does not wait,
    // so the button must be on screen before the submit.
    if (google) await screen.findByRole('button', { name: 'Sign in with Google' });
    type('Email', 'a@b.c');
    type('Password', 'x');
    submit();
    const alert = await screen.findByRole('alert');
    // The wording is left to errorText; here it only matters that some text is shown.
    expect(alert.textContent).not.toBe('');
    expect(screen.queryByText(/such accounts have no password/) !== null).toBe(hint);
  });

  // The submit handler has no catch of its own, so the text can appear only if the login call
  // turns the rejection into a failed result.
  it('a rejected request shows the internal-error text and ends busy', async () => {
    show((h) => h.reject(IPC.authLogin, 'Untrusted IPC sender'));
    type('Email', 'a@b.c');
    type('Password', 'x');
    submit();
    expect(await screen.findByText(/Something went wrong/)).toBeTruthy();
    // No second wait is needed: the error and the end of busy are set in the same step, with no
    // await between them.
    expect((screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('the last password sign-in fills the e-mail unless something was typed; a Google one names the button', async () => {
    show((h) => h.answer(IPC.authLastSignIn, { method: 'password', email: 'last@x.y' }));
    await waitFor(() => expect(field('Email').value).toBe('last@x.y'));
    cleanup();

    const { h } = show((h) => h.answer(IPC.authGoogleAvailable, true));
    const last = h.defer(IPC.authLastSignIn);
    type('Email', 'mine@x.y');
    last.resolve({ method: 'password', email: 'last@x.y' });
    await new Promise((r) => setTimeout(r, 10));
    expect(field('Email').value).toBe('mine@x.y');
    cleanup();

    // A last sign-in by Google goes into the button's text only; the e-mail field is filled just
    // for the password method.
    show((h) =>
      h
        .answer(IPC.authGoogleAvailable, true)
        .answer(IPC.authLastSignIn, { method: 'google', email: 'g@x.y' }),
    );
    expect(await screen.findByRole('button', { name: 'Continue with Google · g@x.y' })).toBeTruthy();
    expect(field('Email').value).toBe('');
  });

  it('keeps what was typed across a language change', async () => {
    show();
    type('Email', 'a@b.c');
    // The label is Turkish from here on, so the field has to be found as 'E-posta'. Its value
    // survives because the change renders the screen again without mounting it anew.
    act(() => setLanguage('tr', null));
    expect((screen.getByLabelText('E-posta') as HTMLInputElement).value).toBe('a@b.c');
    expect(screen.getByRole('radio', { name: 'Türkçe' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('Google availability', () => {
  it('asks again 10 s after each no or failure until yes, then stops; nothing after the screen goes', async () => {
    // Must come before show(), or the first recheck would be set on a real timer that the test
    // cannot advance.
    vi.useFakeTimers();
    // The async form also lets promise callbacks run, which is where the next recheck gets
    // scheduled; act applies the state changes they cause.
    const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    const { h } = show((h) => h.answer(IPC.authGoogleAvailable, false));
    const asked = () => h.calls(IPC.authGoogleAvailable).length;
    // Moves no time, but lets the answer to the question asked on mount arrive and set the first
    // 10 s timer.
    await advance(0);
    expect(asked()).toBe(1);
    // Swaps the answer for the next question. The count goes 1 at 0 s, 2 at 10 s (rejected), 3 at
    // 20 s (yes), so a no and a failure both lead to another try.
    h.reject(IPC.authGoogleAvailable, 'down');
    await advance(GOOGLE_RECHECK_MS);
    expect(asked()).toBe(2);
    h.answer(IPC.authGoogleAvailable, true);
    await advance(GOOGLE_RECHECK_MS);
    expect(asked()).toBe(3);
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeTruthy();
    expect(screen.getByText('or')).toBeTruthy();
    // Another 50 s, room for five more questions if the yes had not ended the asking.
    await advance(5 * GOOGLE_RECHECK_MS);
    expect(asked()).toBe(3);
    cleanup();

    // Here the screen goes while a recheck is already scheduled; 30 s later the count is still 1,
    // so unmounting cleared the timer.
    const again = show((h) => h.answer(IPC.authGoogleAvailable, false)).h;
    await advance(0);
    cleanup();
    await advance(3 * GOOGLE_RECHECK_MS);
    expect(again.calls(IPC.authGoogleAvailable)).toHaveLength(1);
  });
});

describe('Google sign-in', () => {
  const withGoogle = (h: FakeHost) => h.answer(IPC.authGoogleAvailable, true);
  // The button appears only after the availability answer, so it is awaited rather than read at
  // once.
  const clickGoogle = async () =>
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in with Google' }));

  it('waits in the browser view, sends the UI language and signs in', async () => {
    setLanguage('ru', null);
    const { h, onSignedIn } = show((h) =>
      withGoogle(h).answer(IPC.authGoogle, { ok: true, data: { linkRequired: false, state: STATE } }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Войти через Google' }));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledWith(STATE));
    // Each recorded call is its list of arguments: one call, with the language as its only
    // argument.
    expect(h.calls(IPC.authGoogle)).toEqual([['ru']]);
  });

  // The attempt counter goes 1 on the first click, 2 on Cancel, 3 on the second click. The first
  // answer still holds 1 and is dropped; the second holds 3 and counts.
  it('Cancel returns to the form with no error; the cancelled attempt then changes nothing', async () => {
    const { h, onSignedIn } = show(withGoogle);
    const first = h.defer(IPC.authGoogle);
    await clickGoogle();
    expect(await screen.findByText('Continue in your browser')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(h.calls(IPC.authGoogleCancel)).toHaveLength(1);
    const second = h.defer(IPC.authGoogle);
    await clickGoogle();
    // The first attempt's late answer (a success, even) is ignored; the second one decides.
    first.resolve({ ok: true, data: { linkRequired: false, state: STATE } });
    // An ignored answer leaves nothing on screen to wait for, so a short real pause gives it time
    // to do harm.
    await new Promise((r) => setTimeout(r, 10));
    expect(onSignedIn).not.toHaveBeenCalled();
    // Coming from the host rather than the button, a cancel also leads back to the form without an
    // alert.
    second.resolve(fail('GOOGLE_CANCELLED'));
    await screen.findByRole('button', { name: 'Sign in with Google' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failure other than a cancel shows its text on the password form', async () => {
    show((h) => withGoogle(h).answer(IPC.authGoogle, fail('GOOGLE_NOT_CONFIGURED', 'off')));
    await clickGoogle();
    expect((await screen.findByRole('alert')).textContent).not.toBe('');
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeTruthy();
  });

  // The e-mail contains tags on purpose: finding them as literal text shows they were not turned
  // into markup.
  it('links an existing account: e-mail as text, empty focused field, expired link back to the form', async () => {
    const { h, onSignedIn } = show((h) =>
      withGoogle(h)
        .answer(IPC.authGoogle, { ok: true, data: { linkRequired: true, email: '<b>a@b.c</b>' } })
        .answer(IPC.authGoogleLink, fail('INVALID_CREDENTIALS', 'Wrong password')),
    );
    await clickGoogle();
    expect(await screen.findByText(/A MORVEL account with <b>a@b.c<\/b> already exists/)).toBeTruthy();
    const password = field('Password');
    expect(password.value).toBe('');
    expect(document.activeElement).toBe(password);
    // An empty password is answered locally. The call list checked after the next click holds only
    // 'wrong', so this click sent nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Link and sign in' }));
    expect(await screen.findByText('Enter your MORVEL password.')).toBeTruthy();
    type('Password', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Link and sign in' }));
    await waitFor(() => expect(h.calls(IPC.authGoogleLink)).toEqual([['wrong']]));
    expect(await screen.findByRole('alert')).toBeTruthy();
    // A wrong password keeps the linking view, so the user can try again without another trip to
    // the browser.
    expect(screen.getByText('Link your Google account')).toBeTruthy();

    // The field still holds 'wrong', so the next click sends it again and only the host's answer
    // differs. An expired link closes the view, yet its message stays, as the error is shared by
    // the views.
    h.answer(IPC.authGoogleLink, fail('GOOGLE_LINK_EXPIRED', 'Sign in with Google again'));
    fireEvent.click(screen.getByRole('button', { name: 'Link and sign in' }));
    expect(await screen.findByText('That took too long. Sign in with Google again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('Back from linking forgets the link and returns to the form', async () => {
    const { h } = show((h) =>
      withGoogle(h).answer(IPC.authGoogle, { ok: true, data: { linkRequired: true, email: 'a@b.c' } }),
    );
    await clickGoogle();
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    // Back runs the same action as Cancel in the waiting view, hence the same channel.
    expect(h.calls(IPC.authGoogleCancel)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  });
});

it('shows the notice it is given above the form', () => {
  show(() => {}, 'You were signed out');
  expect(screen.getByText('You were signed out')).toBeTruthy();
});
