// The window's page in Chromium through the launcher's own host: sign-in, frame, languages, fonts, policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerIdle } from '../../src/renderer/data/fake-host';
import { IPC } from '../../src/shared/ipc';
import { until } from './until';
import { startWindowHarness, type WindowUnderTest } from './window-harness';

type Harness = Awaited<ReturnType<typeof startWindowHarness>>;
let harness: Harness;

beforeAll(async () => {
  // Starting the harness once is enough for all tests here; what differs between them is the
  // window each opens and the answers it scripts.
  harness = await startWindowHarness();
});
afterAll(async () => {
  await harness?.close();
});

const ME = { account: { id: 'a1', email: 'demo@morvel.test', displayName: 'Demo Streamer' } };
/**
 * The same object serves as the data of a successful login and as the answer to the auth state
 * question, so both ways in lead to the same account.
 */
const SIGNED_IN = { signedIn: true, me: ME };

/**
 * Needs the sign-in form on screen and a host that accepts the login. The spaces around the email
 * are deliberate: the caller checks that the host receives it without them. Enter is pressed with
 * the password field in focus, and the frame's appearance marks success.
 */
async function signInByPassword(w: WindowUnderTest) {
  await w.type('input[type="email"]', '  demo@morvel.test ');
  await w.type('input[type="password"]', 'pw');
  await w.press('Enter');
  await w.waitFor('document.querySelector("nav")', 'the frame');
}

describe('window in Chromium', () => {
  it('signs in by password onto the frame, at both window sizes, with nothing refused', async () => {
    const w = await harness.open({
      language: 'en',
      script: (ipc) => answerIdle(ipc).answer(IPC.authLogin, { ok: true, data: SIGNED_IN }),
    });
    await w.waitFor('document.querySelector("form h2")');
    expect(await w.evaluate('document.title')).toBe('MORVEL GAMES');
    await w.shot('sign-in-en-1440');
    await w.resize(1280, 720);
    await w.shot('sign-in-en-1280');
    await signInByPassword(w);
    // One call, the email trimmed and the password as typed. A double submit would add a second
    // entry and fail.
    expect(w.ipc.calls(IPC.authLogin)).toEqual([['demo@morvel.test', 'pw']]);
    // The list must hold exactly one font, so a single character drawn from a fallback font would
    // add an entry and fail.
    expect(await w.fonts('header b')).toEqual([expect.stringMatching(/^Montserrat/)]);
    expect(await w.fonts('main h2')).toEqual([expect.stringMatching(/^Montserrat/)]);
    // The host pushes these two events without being asked, and the frame has to show the
    // connected target without a reload.
    w.ipc.emit(IPC.liveEvent, {
      full: true,
      status: 'connected',
      target: 'demo_streamer',
      counts: {},
      recent: [],
    });
    w.ipc.emit(IPC.sessionEvent, { status: 'running', gameId: 'g' });
    await w.waitFor('document.body.textContent.includes("LIVE · demo_streamer")');
    await w.shot('frame-en-1280');
    await w.resize(1440, 900);
    await w.shot('frame-en-1440');
    expect(w.problems).toEqual([]);
    await w.close();
  });

  it('switches the whole window to Russian and Azerbaijani with the bundled fonts, and keeps the choice', async () => {
    const w = await harness.open({ language: 'en' });
    // Typed before the language changes, so the later check of the value shows that switching
    // keeps the form and its contents.
    await w.type('input[type="email"]', 'typed@x.y');
    await w.click('button[lang="ru"]');
    await w.waitFor(
      'document.documentElement.lang === "ru" && document.querySelector("form h2").textContent',
    );
    expect(await w.evaluate('document.querySelector("input[type=email]").value')).toBe('typed@x.y');
    expect(await w.fonts('form h2')).toEqual([expect.stringMatching(/^Montserrat/)]);
    expect(await w.fonts('form p')).toEqual([expect.stringMatching(/^Inter/)]);
    await w.shot('sign-in-ru-1440');
    // A reload drops the page's memory, so the language found afterwards must have been kept
    // outside it.
    await w.reload();
    expect(await w.evaluate('document.documentElement.lang')).toBe('ru');

    await w.click('button[lang="az"]');
    await w.waitFor('document.documentElement.lang === "az"');
    // "Azərbaycanca" carries ə, a letter of the extended Latin set.
    expect(await w.fonts('button[lang="az"]')).toEqual([expect.stringMatching(/^Inter/)]);
    // The new answer takes effect at the next question, so the page stays on the sign-in screen
    // until the reload below, which opens it on the frame.
    w.ipc.answer(IPC.authState, SIGNED_IN);
    await w.click('button[lang="ru"]');
    await w.reload();
    await w.waitFor('document.querySelector("nav")');
    await w.resize(1280, 720);
    await w.shot('frame-ru-1280');
    await w.resize(1440, 900);
    await w.shot('frame-ru-1440');
    expect(w.problems).toEqual([]);
    await w.close();
  });

  it('after a launcher sign-out shows the notice, the Google button and a wrong-password error at 1280 × 720', async () => {
    const w = await harness.open({
      language: 'en',
      width: 1280,
      height: 720,
      // The window starts signed in, so that it has a session to lose. The last sign-in was by
      // Google, and the login is refused, which together lead to the hint about accounts without a
      // password.
      script: (ipc) =>
        answerIdle(ipc)
          .answer(IPC.authState, SIGNED_IN)
          .answer(IPC.authGoogleAvailable, true)
          .answer(IPC.authLastSignIn, { method: 'google', email: 'streamer@gmail.test' })
          .answer(IPC.authLogin, {
            ok: false,
            code: 'INVALID_CREDENTIALS',
            message: 'Wrong email or password',
          }),
    });
    await w.waitFor('document.querySelector("nav")');
    // The event carries no account, and the window takes it as a sign-out: the frame gives way to
    // the sign-in screen with its notice.
    w.ipc.emit(IPC.authEvent);
    await w.waitFor('document.querySelector("[role=alert]")', 'the notice');
    // The Google button comes with its own answer and moves the fields down: wait for it before typing.
    await w.waitFor('document.body.textContent.includes("Continue with Google")', 'the Google button');
    await w.type('input[type="email"]', 'someone@x.y');
    await w.type('input[type="password"]', 'wrong');
    await w.press('Enter');
    await w.waitFor('document.body.textContent.includes("such accounts have no password")', 'the hint');
    // With the notice, the Google button and the error all present, the form is at its tallest
    // here and still has to fit the 720 pixels of height.
    expect(await w.evaluate('document.querySelector("form").scrollHeight <= innerHeight')).toBe(true);
    await w.shot('sign-in-notice-error-en-1280');

    // The answer is held back before the click, so the waiting view stays up long enough for its
    // shot. Resolving it with linkRequired then moves the window on to the linking view.
    const google = w.ipc.defer(IPC.authGoogle);
    await w.click('[class*="google"]');
    await w.waitFor('document.querySelector("[aria-live=polite] h2")', 'the waiting view');
    await w.shot('sign-in-google-waiting-en-1280');
    google.resolve({ ok: true, data: { linkRequired: true, email: 'demo@morvel.test' } });
    await w.waitFor('document.activeElement?.type === "password"', 'the linking view, its field focused');
    await w.shot('sign-in-google-link-en-1280');
    expect(w.problems).toEqual([]);
    await w.close();
  });

  it('the page policy refuses outside connections, inline scripts and foreign fonts', async () => {
    const w = await harness.open();
    // Three attempts, one for each kind of load. Their failures are swallowed in the page because
    // the test reads the refusals from the window's problem list instead.
    await w.evaluate(`(() => {
      fetch('https://example.com/x').catch(() => {});
      const s = document.createElement('script'); s.textContent = 'window.ran = 1'; document.body.append(s);
      const f = new FontFace('Other', 'url(https://example.com/font.woff2)'); f.load().catch(() => {});
      return 1; })()`);
    // The directive is the third word of the message: "CSP violation connect-src" splits so that
    // index 2 is "connect-src".
    const refused = () => w.problems.filter((p) => p.startsWith('CSP violation')).map((p) => p.split(' ')[2]);
    // Violations are reported some time after the attempts, so the list is polled. A fourth
    // refusal would pass here but fail the exact comparison below.
    await until('three refusals', () => refused().length >= 3);
    // Sorted because the reports may arrive in any order.
    expect(refused().sort()).toEqual(['connect-src', 'font-src', 'script-src-elem']);
    // The script would have set this to 1, so undefined shows that it was not only reported but
    // kept from running.
    expect(await w.evaluate('window.ran')).toBeUndefined();
    await w.close();
  });
});
