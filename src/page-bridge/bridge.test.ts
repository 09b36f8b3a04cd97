/*
 * Runs the real bridge against a plain object in place of the page's global, with both ends of the
 * protocol in hand. A call on `morvel` goes through the encoder and the host's reader into `sent`,
 * and `deliver` plays the host by handing answers and events to the receiver. The tests cover the
 * method table, the matching of answers to calls, absent arguments, malformed messages and event
 * relays. The merge of LIVE views is checked both through the bridge and directly.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_KEYS, IPC, REQUEST_CHANNELS } from '../shared/ipc';
import { installBridge } from './bridge';
import { mergeLiveMessage } from './live-merge';
import { BRIDGE_METHODS, type BridgeGroups, isSubscription } from './methods';
import { BINDING_NAME, type HostMessage, type PageMessage, RECEIVER_KEY, readPageMessage } from './protocol';

type Fn = (...args: unknown[]) => unknown;

/**
 * Each call installs a fresh bridge, so request ids start at 1 and no listener or held view
 * carries over. The scope has no `document`, so no "shown" message mixes with the requests in
 * `sent`.
 */
function bridged() {
  const sent: PageMessage[] = [];
  const scope: Record<string | symbol, unknown> = {
    // The cast hides a null: a message the reader refuses is recorded as null and fails the
    // comparison in the test.
    [BINDING_NAME]: (text: string) => sent.push(readPageMessage(text) as PageMessage),
  };
  installBridge(scope as Record<string, unknown>);
  const morvel = scope.morvel as { [G in keyof BridgeGroups]: { [M in keyof BridgeGroups[G]]: Fn } };
  const deliver = (message: HostMessage) => (scope[Symbol.for(RECEIVER_KEY)] as Fn)(message);
  return { scope, sent, morvel, deliver };
}

const ev = (seq: number) => ({ seq });
const view = (recent: number[], extra: Record<string, unknown> = {}) => ({
  recent: recent.map(ev),
  ...extra,
});

describe('page bridge', () => {
  it('has one request method per request channel and one subscription per event channel', () => {
    const entries = Object.values(BRIDGE_METHODS).flatMap((group) => Object.entries(group));
    const requests = entries.filter(([name]) => !isSubscription(name)).map(([, key]) => IPC[key]);
    const events = entries.filter(([name]) => isSubscription(name)).map(([, key]) => IPC[key]);
    expect(entries).toHaveLength(87);
    // Sorted lists are compared, not sets, so a channel named by two methods fails as surely as
    // one named by none.
    expect([...requests].sort()).toEqual([...REQUEST_CHANNELS].sort());
    expect([...events].sort()).toEqual(EVENT_KEYS.map((key) => IPC[key]).sort());
    const { morvel } = bridged();
    expect(Object.keys(morvel)).toEqual(Object.keys(BRIDGE_METHODS));
    expect(Object.isFrozen(morvel) && Object.isFrozen(morvel.auth)).toBe(true);
  });

  it('hides the binding and sends positional arguments; answers and refusals settle the call', async () => {
    const { scope, sent, morvel, deliver } = bridged();
    // The bridge took its own reference before deleting the property, so the calls below still
    // reach the binding.
    expect(scope[BINDING_NAME]).toBeUndefined();
    const login = morvel.auth.login('a@b.c', 'pw') as Promise<unknown>;
    const games = morvel.games.verify('g1') as Promise<unknown>;
    expect(sent).toEqual([
      { t: 'req', id: 1, ch: IPC.authLogin, args: ['a@b.c', 'pw'] },
      { t: 'req', id: 2, ch: IPC.gamesVerify, args: ['g1'] },
    ]);
    // Answers arrive in reverse order to show that the id, not the order of the calls, picks the
    // promise. The inner `ok` of a value is plain data to the bridge; only the outer one decides
    // between resolve and reject.
    deliver({ t: 'res', id: 2, ok: false, error: 'Untrusted IPC sender' });
    deliver({ t: 'res', id: 1, ok: true, value: { ok: true, data: 1 } });
    await expect(games).rejects.toThrow('Untrusted IPC sender');
    await expect(login).resolves.toEqual({ ok: true, data: 1 });
  });

  it('hands the host an absent argument as absent, not as null', () => {
    const { sent, morvel } = bridged();
    // JSON turns an undefined list item into null. The encoder therefore adds `absent: [1]`, and
    // the reader puts undefined back at position 1 while the real null at position 2 stays.
    void morvel.overlay.test('alert', undefined, null);
    void morvel.auth.google();
    expect(sent).toEqual([
      { t: 'req', id: 1, ch: IPC.overlayTest, args: ['alert', undefined, null] },
      { t: 'req', id: 2, ch: IPC.authGoogle, args: [] },
    ]);
  });

  // Each row stops at a different check of the reader. In the last one position 0 is outside a
  // list of length 0; accepting it would lengthen the arguments by one.
  it.each([
    ['no text', 42],
    ['not JSON', '{'],
    ['null', 'null'],
    ['a number', '7'],
    ['no kind', '{}'],
    ['no id', '{"t":"req","ch":"x","args":[]}'],
    ['arguments not a list', '{"t":"req","id":1,"ch":"x","args":{"0":1}}'],
    ['absent positions outside the list', '{"t":"req","id":1,"ch":"x","args":[],"absent":[0]}'],
  ])('the host refuses a message with %s', (_name, text) => {
    expect(readPageMessage(text)).toBeNull();
  });

  it('relays payloads only; the sign-out listener gets no argument; unsubscribe ends that relay', () => {
    const { morvel, deliver } = bridged();
    const jobs: unknown[][] = [];
    const signedOut: unknown[][] = [];
    const stop = morvel.games.onJobs((...args: unknown[]) => jobs.push(args)) as () => void;
    morvel.auth.onSignedOut((...args: unknown[]) => signedOut.push(args));
    deliver({ t: 'evt', ch: IPC.gamesJobsEvent, payload: [1] });
    deliver({ t: 'evt', ch: IPC.authEvent, payload: null });
    stop();
    deliver({ t: 'evt', ch: IPC.gamesJobsEvent, payload: [2] });
    // The outer list holds calls, the next one the arguments of a call: one call with the payload
    // [1]. The sign-out listener was called once with no arguments, although its event carried
    // null.
    expect(jobs).toEqual([[[1]]]);
    expect(signedOut).toEqual([[]]);
  });

  it('shares one LIVE subscription between listeners with one merged view', async () => {
    const { morvel, deliver, sent } = bridged();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const stopA = morvel.live.onState((v: unknown) => a.push(v)) as () => void;
    const stopB = morvel.live.onState((v: unknown) => b.push(v)) as () => void;
    deliver({ t: 'evt', ch: IPC.liveEvent, payload: { full: true, ...view([2, 1], { n: 1 }) } });
    // The newest held event is 2, so 3 is put in front of [2, 1], while `n` comes from the new
    // message.
    deliver({ t: 'evt', ch: IPC.liveEvent, payload: { full: false, ...view([3], { n: 2 }) } });
    expect(a).toEqual([view([2, 1], { n: 1 }), view([3, 2, 1], { n: 2 })]);
    expect(b).toEqual(a);
    stopA();
    deliver({ t: 'evt', ch: IPC.liveEvent, payload: { full: false, ...view([4]) } });
    expect(a).toHaveLength(2);
    expect(b).toHaveLength(3);
    // The last listener to leave ends the channel subscription, so the event after it reaches
    // nobody.
    stopB();
    deliver({ t: 'evt', ch: IPC.liveEvent, payload: { full: false, ...view([5]) } });
    expect(b).toHaveLength(3);
    // A state answer replaces the held view whole.
    const state = morvel.live.state() as Promise<unknown>;
    // The request is posted before the method first waits, so its id can already be read here.
    const last = sent.at(-1) as { id: number };
    deliver({ t: 'res', id: last.id, ok: true, value: view([9]) });
    await expect(state).resolves.toEqual(view([9]));
  });
});

describe('mergeLiveMessage', () => {
  // Sequence numbers 40 down to 1, already at the limit: adding 42 and 41 leaves room for 38 held
  // events and drops 2 and 1.
  const many = Array.from({ length: 40 }, (_, i) => 40 - i);
  it.each([
    ['delta before any view is taken whole', null, { full: false, ...view([5, 4]) }, view([5, 4])],
    ['whole replaces', view([3]), { full: true, ...view([1]) }, view([1])],
    ['absent flag replaces', view([3]), view([1]), view([1])],
    [
      'delta of held events keeps the list, takes other fields',
      view([3, 2], { a: 1 }),
      { full: false, ...view([3, 2], { a: 2 }) },
      view([3, 2], { a: 2 }),
    ],
    [
      'delta is cut to 40 newest first',
      view(many),
      { full: false, ...view([42, 41]) },
      view([42, 41, ...many.slice(0, 38)]),
    ],
  ])('%s', (_name, held, message, merged) => {
    expect(mergeLiveMessage(held, message, 40)).toEqual(merged);
  });
});
