import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, GOOGLE_ONLY_EMAIL, LOCKED_EMAIL } from '../../dev/api/routes/account';
import { type ApiStandIn, startApiStandIn } from '../../dev/api/server';
import { ApiClient } from '../../src/main/api-client';
import { makeUnauthorizedHook } from '../../src/main/app/runtime-hooks';
import { DeviceKey } from '../../src/main/auth/device-key';
import { createGoogleAdapter, fetchOpener } from '../../src/main/auth/google-signin';
import { fakeProtection, type ProtectionMode } from '../../src/main/auth/test-protection';
import { registerAccountIpc } from '../../src/main/ipc/account';
import type { Handler } from '../../src/main/ipc/common';
import { SessionStore } from '../../src/main/session-store';
import { IPC } from '../../src/shared/ipc';

let standIn: ApiStandIn;
beforeEach(async () => {
  standIn = await startApiStandIn();
});
afterEach(() => standIn.close());

/** One launcher run: its stores on `dir`, its API client on the stand-in, the account handlers. */
function launcher(options: { dir?: string; protection?: ProtectionMode; timeoutMs?: number } = {}) {
  // Passing the folder of an earlier run makes a second launcher start on the same stored files,
  // which the device key tests rely on.
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'morvel-account-'));
  const protection = fakeProtection(options.protection ?? 'available');
  const store = new SessionStore(join(dir, 'auth'), protection);
  const deviceKey = new DeviceKey(join(dir, 'auth', 'device-key.bin'), protection);
  const signedOut = vi.fn();
  const shutdown = vi.fn(async (_reason: string) => {});
  // The composition root's own refusal hook: only a 401 for the token still held signs out.
  const api = new ApiClient({
    baseUrl: standIn.url,
    // The token is read from the store for each request, so a sign-in or sign-out takes effect on
    // this client at once.
    getToken: () => store.getToken(),
    onUnauthorized: makeUnauthorizedHook({ store, signedOut, shutdown: () => shutdown, log: () => {} }),
    timeoutMs: options.timeoutMs,
  });
  const opened: URL[] = [];
  // The opener's promises are kept rather than awaited, so a test can wait until the redirect has
  // been answered while the sign-in itself is still pending.
  const openerRuns: Promise<void>[] = [];
  const done = vi.fn();
  const google = createGoogleAdapter({
    open: (url) => {
      opened.push(new URL(url));
      openerRuns.push(fetchOpener(url));
    },
    allowLoopbackHttp: true,
    done,
  });
  // The handlers land in a map instead of Electron's IPC, and the helper below looks them up by
  // channel. An unregistered channel therefore fails immediately.
  const handlers = new Map<string, Handler>();
  registerAccountIpc((channel, handler) => handlers.set(channel, handler), {
    api,
    store,
    runtime: { shutdown },
    google,
    deviceKey,
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are read loosely, as the page reads them
  const call = (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args) as Promise<any>;
  return { dir, store, api, call, signedOut, shutdown, done, opened, openerRuns, deviceKey };
}

const account = () => standIn.state.account;
const signInDemo = (l: ReturnType<typeof launcher>) => l.call(IPC.authLogin, DEMO_EMAIL, DEMO_PASSWORD);

describe('password sign-in', () => {
  it('signs in with the right password, proving the device, and remembers how', async () => {
    const l = launcher();
    const answer = await signInDemo(l);
    expect(answer).toMatchObject({
      ok: true,
      data: { signedIn: true, me: { account: { email: DEMO_EMAIL }, deviceKeyRegistered: true } },
    });
    const device = account().devices.get(l.store.installId())!;
    // The two arguments are arbitrary: only the public key of the proof is compared, and it does
    // not depend on them.
    expect(device.publicKey).toBe(l.deviceKey.prove('c', 'i')!.publicKey);
    expect(device.name.length).toBeGreaterThan(0);
    expect(l.store.lastSignIn()).toEqual({ method: 'password', email: DEMO_EMAIL });
    expect(await l.call(IPC.authState)).toMatchObject({ signedIn: true });
  });

  // The first two cases reach the server and are refused there; the last two must fail on the
  // launcher itself. The long address is 245 + 12 = 257 characters, and the missing password
  // arrives as undefined.
  it.each([
    ['wrong password', [DEMO_EMAIL, 'nope'], 'INVALID_CREDENTIALS'],
    ['locked account', [LOCKED_EMAIL, DEMO_PASSWORD], 'ACCOUNT_LOCKED'],
    ['e-mail of 255', [`${'x'.repeat(245)}@morvel.test`, 'p'], 'INVALID_INPUT'],
    ['no password', [DEMO_EMAIL], 'INVALID_INPUT'],
  ])('refuses a %s', async (_name, args, code) => {
    const l = launcher();
    const requests = standIn.log.length;
    expect(await l.call(IPC.authLogin, ...args)).toMatchObject({ ok: false, code });
    // An unchanged log length shows that malformed input was turned down before any request left
    // the launcher.
    if (code === 'INVALID_INPUT') expect(standIn.log.length).toBe(requests);
    expect(l.store.getToken()).toBeNull();
    expect(await l.call(IPC.authState)).toEqual({ signedIn: false });
  });

  it('stays signed out but keeps the token when the account cannot be read right after sign-in', async () => {
    const l = launcher({ timeoutMs: 100 });
    // The login succeeds and its token is stored, but reading the account stalls past the 100 ms
    // time-out. The answer is therefore ok with signedIn false, and the sign-in method is not
    // remembered.
    account().stalled.add('/me');
    expect(await signInDemo(l)).toEqual({ ok: true, data: { signedIn: false } });
    expect(l.store.getToken()).not.toBeNull();
    expect(l.store.lastSignIn()).toBeNull();
  });

  it('refuses a copied installation whose key cannot be read on this PC', async () => {
    const original = launcher();
    await signInDemo(original);
    const copy = mkdtempSync(join(tmpdir(), 'morvel-copy-'));
    // The copy brings along the session store and the device key file, so it presents itself as
    // the same installation. Only the protection differs, which leaves the copied key unreadable.
    cpSync(original.dir, copy, { recursive: true });
    const elsewhere = launcher({ dir: copy }); // another protection key: another PC
    expect(await signInDemo(elsewhere)).toMatchObject({ ok: false, code: 'DEVICE_KEY_MISMATCH' });
  });

  it('signs in without a key where protection is unavailable, and registers the key later', async () => {
    const first = launcher({ protection: 'unavailable' });
    expect(await signInDemo(first)).toMatchObject({ ok: true, data: { me: { deviceKeyRegistered: false } } });
    const installId = first.store.installId();
    expect(account().devices.get(installId)!.publicKey).toBeNull();
    expect(standIn.log.some((r) => r.path === '/devices/key')).toBe(false);

    const later = launcher({ dir: first.dir, timeoutMs: 300 });
    // The token is handed over directly, so the second run starts signed in without a new login
    // that could register the key by itself.
    later.store.setToken(first.store.getToken()!);
    const registrations = () => standIn.log.filter((r) => r.path === '/devices/key').length;
    // The stall keeps the first registration open for up to 300 ms. The second state call below
    // must fall within that time to show that it does not start another one.
    account().stalled.add('/devices/key');
    await later.call(IPC.authState);
    await vi.waitFor(() => expect(registrations()).toBe(1));
    await later.call(IPC.authState); // one registration at a time
    expect(registrations()).toBe(1);

    account().stalled.clear();
    // Asking for the state is what starts a registration, so each poll asks again. Early polls may
    // still find the stalled attempt in flight; a later one gets through.
    await vi.waitFor(async () => {
      await later.call(IPC.authState);
      expect(account().devices.get(installId)!.publicKey).toBeTruthy();
    });
  });
});

describe('Google sign-in through the development opener', () => {
  it('signs in, and pre-selects the same account the next time', async () => {
    const l = launcher();
    const answer = await l.call(IPC.authGoogle, 'tr');
    expect(answer).toMatchObject({
      ok: true,
      data: { linkRequired: false, state: { signedIn: true, me: { account: { email: GOOGLE_ONLY_EMAIL } } } },
    });
    expect(l.done).toHaveBeenCalledOnce();
    expect(l.store.lastSignIn()).toEqual({ method: 'google', email: GOOGLE_ONLY_EMAIL });
    expect(l.opened[0]!.searchParams.has('login_hint')).toBe(false);

    await l.call(IPC.authLogout);
    // A language that is not a string must not break the sign-in. The remembered address outlives
    // the sign-out, which is why this second attempt carries a login hint and the first did not.
    expect(await l.call(IPC.authGoogle, 42)).toMatchObject({ ok: true, data: { linkRequired: false } });
    expect(l.opened[1]!.searchParams.get('login_hint')).toBe(GOOGLE_ONLY_EMAIL);
  });

  it('answers GOOGLE_DENIED when Google refuses', async () => {
    const l = launcher();
    // The remembered address goes out as the login hint and steers how the opener's sign-in plays
    // out. This one ends in access_denied; the tests below use others for a foreign state, a held
    // attempt and an existing account.
    l.store.setLastSignIn({ method: 'google', email: 'denied@gmail.test' });
    expect(await l.call(IPC.authGoogle, 'en')).toEqual({
      ok: false,
      code: 'GOOGLE_DENIED',
      message: 'Google returned access_denied',
    });
    expect(l.done).toHaveBeenCalledOnce();
    expect(l.store.getToken()).toBeNull();
  });

  it('keeps waiting after a redirect with a foreign state, until cancelled', async () => {
    const l = launcher();
    l.store.setLastSignIn({ method: 'google', email: 'wrong-state@gmail.test' });
    let settled = false;
    // The flag allows a check that the attempt is still open without awaiting it, which would
    // block until the cancel.
    const pending = l.call(IPC.authGoogle, 'en').finally(() => {
      settled = true;
    });
    await vi.waitFor(() => expect(l.openerRuns).toHaveLength(1));
    await l.openerRuns[0]; // the listener answered its 400 page
    expect(settled).toBe(false);
    await l.call(IPC.authGoogleCancel);
    expect(await pending).toMatchObject({ ok: false, code: 'GOOGLE_CANCELLED' });
    // No request to this path means the foreign redirect never led to a sign-in at the server.
    expect(standIn.log.some((r) => r.path === '/auth/google')).toBe(false);
  });

  it('cancels a waiting attempt by a new attempt and by sign-out', async () => {
    const l = launcher();
    l.store.setLastSignIn({ method: 'google', email: 'hold@gmail.test' });
    const first = l.call(IPC.authGoogle, 'en');
    // The first attempt must have opened its page before the second starts, otherwise there would
    // be no waiting attempt to cancel. The same holds for the second attempt before the sign-out.
    await vi.waitFor(() => expect(l.opened).toHaveLength(1));
    const second = l.call(IPC.authGoogle, 'en');
    expect(await first).toMatchObject({
      ok: false,
      code: 'GOOGLE_CANCELLED',
      message: 'Google sign-in cancelled',
    });
    await vi.waitFor(() => expect(l.opened).toHaveLength(2));
    await l.call(IPC.authLogout);
    expect(await second).toMatchObject({ ok: false, code: 'GOOGLE_CANCELLED' });
    expect(l.shutdown).toHaveBeenCalledWith('signed out');
  });

  it('links Google to an existing account with its password', async () => {
    const l = launcher();
    // Without a preceding Google sign-in there is nothing to link, and the answer is the same code
    // as for an expired link.
    expect(await l.call(IPC.authGoogleLink, DEMO_PASSWORD)).toMatchObject({ code: 'GOOGLE_LINK_EXPIRED' });
    l.store.setLastSignIn({ method: 'google', email: DEMO_EMAIL });
    expect(await l.call(IPC.authGoogle, 'en')).toEqual({
      ok: true,
      data: { linkRequired: true, email: DEMO_EMAIL },
    });

    // A wrong password leaves the pending link in place, so the right one still works afterwards.
    // Success uses the link up, and a further call finds none.
    expect(await l.call(IPC.authGoogleLink, 'wrong')).toMatchObject({ code: 'INVALID_CREDENTIALS' });
    expect(await l.call(IPC.authGoogleLink, DEMO_PASSWORD)).toMatchObject({
      ok: true,
      data: { signedIn: true, me: { account: { email: DEMO_EMAIL } } },
    });
    expect(l.store.lastSignIn()).toEqual({ method: 'google', email: DEMO_EMAIL });
    expect(await l.call(IPC.authGoogleLink, DEMO_PASSWORD)).toMatchObject({ code: 'GOOGLE_LINK_EXPIRED' });

    await l.call(IPC.authLogout);
    // The link is now stored with the account, so the same Google address signs in without asking
    // for the password again.
    expect(await l.call(IPC.authGoogle, 'en')).toMatchObject({ ok: true, data: { linkRequired: false } });
  });

  it('forgets a link the server let expire', async () => {
    const l = launcher();
    l.store.setLastSignIn({ method: 'google', email: DEMO_EMAIL });
    await l.call(IPC.authGoogle, 'en');
    account().expireLinks();
    expect(await l.call(IPC.authGoogleLink, DEMO_PASSWORD)).toMatchObject({ code: 'GOOGLE_LINK_EXPIRED' });
    // The first refusal also clears the pending link on the launcher. The second call is then
    // answered locally, which the unchanged request count proves.
    const requests = standIn.log.length;
    expect(await l.call(IPC.authGoogleLink, DEMO_PASSWORD)).toMatchObject({ code: 'GOOGLE_LINK_EXPIRED' });
    expect(standIn.log.length).toBe(requests);
  });

  it('says whether Google is available', async () => {
    expect(await launcher().call(IPC.authGoogleAvailable)).toBe(true);
  });
});

describe('session and notifications', () => {
  it('signs out: shutdown first, then the server session ends and the token goes', async () => {
    const l = launcher();
    await signInDemo(l);
    const token = l.store.getToken()!;
    // The check runs inside the shutdown itself, because afterwards the token is gone and the
    // order could no longer be seen.
    l.shutdown.mockImplementation(async () => {
      expect(l.store.getToken()).toBe(token); // still valid while the game session ends
    });
    await l.call(IPC.authLogout);
    expect(account().sessions.has(token)).toBe(false);
    expect(l.store.getToken()).toBeNull();
    expect(l.store.lastSignIn()).toEqual({ method: 'password', email: DEMO_EMAIL });
    // A sign-out the user asked for must not also be reported through the hook meant for refused
    // tokens.
    expect(l.signedOut).not.toHaveBeenCalled();
  });

  it('signs out on a 401 to any call', async () => {
    const l = launcher();
    await signInDemo(l);
    // The sessions end on the server only, so the launcher still holds its token and learns of it
    // from the next 401.
    account().revokeSessions();
    expect(await l.call(IPC.notificationsList)).toMatchObject({ ok: false, code: 'UNAUTHORIZED' });
    expect(l.signedOut).toHaveBeenCalledOnce();
    expect(l.shutdown).toHaveBeenCalledWith('signed out');
    expect(l.store.getToken()).toBeNull();
    expect(await l.call(IPC.authState)).toEqual({ signedIn: false });
  });

  it('lists notifications with absolute news pictures and marks them read', async () => {
    const l = launcher();
    await signInDemo(l);
    const list = await l.call(IPC.notificationsList);
    expect(list.ok).toBe(true);
    expect(list.data.unread).toBe(2);
    // One picture comes out under the API's own address, one keeps its foreign host, and the item
    // without a picture stays without.
    expect(list.data.items.map((n: { params: { imageUrl?: string } }) => n.params.imageUrl)).toEqual([
      `${standIn.url}/news/images/launch.png`,
      'https://cdn.morvel.test/x.png',
      undefined,
    ]);
    expect(await l.call(IPC.notificationsRead, ['n1'])).toEqual({ ok: true, data: { unread: 1 } });
    expect((await l.call(IPC.notificationsList)).data.items[0].read).toBe(true);
    // Three wrong shapes: no list at all, a list holding something other than a string, and a bare
    // id outside a list.
    for (const bad of [null, [{}], 'n1']) {
      expect(await l.call(IPC.notificationsRead, bad)).toEqual({
        ok: false,
        code: 'INVALID_REQUEST',
        message: 'Invalid notification ids',
      });
    }
  });

  it('revalidates a cached answer by its ETag', async () => {
    const l = launcher();
    await signInDemo(l);
    const first = await l.api.getCached('/notifications');
    const second = await l.api.getCached('/notifications');
    expect(second).toEqual(first);
    // The second request is answered 304, which carries no body, so the equal result must come
    // from the client's cache.
    expect(standIn.log.filter((r) => r.path === '/notifications').map((r) => r.status)).toEqual([200, 304]);
  });

  it('gives NETWORK_ERROR when the API does not answer in time, and keeps the session', async () => {
    const l = launcher({ timeoutMs: 100 });
    await signInDemo(l);
    account().stalled.add('/notifications');
    expect(await l.call(IPC.notificationsList)).toEqual({
      ok: false,
      code: 'NETWORK_ERROR',
      message: 'Could not reach the MORVEL servers',
    });
    // A time-out says nothing about the token's validity, so unlike a 401 it must not sign the
    // user out.
    expect(l.store.getToken()).not.toBeNull();
  });
});
