// How a screen test uses it: `const host = fakeHost()` before rendering; from then on `morvel()` is the
// real page bridge over this fake, so the channel table and the LIVE merge run as in the window.
//   host.answer(IPC.authState, { signedIn: false })     a value for every call (or a function of the args)
//   const login = host.defer(IPC.authLogin)              the next call waits; login.resolve(v) / .reject('x')
//   host.reject(IPC.liveState, 'boom')                   every call rejects, as a refused request does
//   host.emit(IPC.sessionEvent, view)                    an event from the main process
//   host.calls(IPC.authLogin)                            the argument lists the page sent
//   host.listening(IPC.sessionEvent)                     how many subscriptions of the page are open
// `answerIdle(host)` scripts what a fresh launcher answers (signed out, idle views); script over it.
// A channel without a script rejects like the main process's unknown channel. The e2e harness drives the
// same FakeIpc from the test process through the real host (test/e2e/window-harness.ts).
import { installBridge } from '../../page-bridge/bridge';
import { BRIDGE_METHODS, isSubscription, type MorvelBridge } from '../../page-bridge/methods';
import { BINDING_NAME, type HostMessage, type PageMessage, RECEIVER_KEY } from '../../page-bridge/protocol';
import { IPC } from '../../shared/ipc';

type Answer = unknown | ((...args: unknown[]) => unknown);

export interface Deferred {
  /** Resolves once the page has sent the call. */
  readonly asked: Promise<unknown[]>;
  resolve(value?: unknown): void;
  reject(message?: string): void;
}

interface Waiting {
  asked: (args: unknown[]) => void;
  answer: Promise<unknown>;
}

/** Scripted answers and a call log; host-agnostic, so the component tests and the browser share it. */
export class FakeIpc {
  readonly #answers = new Map<string, { answer: Answer } | { error: string }>();
  readonly #deferred = new Map<string, Waiting[]>();
  readonly #log: { ch: string; args: unknown[] }[] = [];
  #emit: (channel: string, payload: unknown) => void = () => {};

  answer(channel: string, answer: Answer): this {
    this.#answers.set(channel, { answer });
    return this;
  }

  reject(channel: string, message = 'refused'): this {
    this.#answers.set(channel, { error: message });
    return this;
  }

  /** The next call of the channel waits for the test; later calls take the channel's script again. */
  defer(channel: string): Deferred {
    let asked!: (args: unknown[]) => void;
    let resolve!: (value: unknown) => void;
    let reject!: (error: Error) => void;
    const askedPromise = new Promise<unknown[]>((r) => {
      asked = r;
    });
    const answer = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const queue = this.#deferred.get(channel) ?? [];
    queue.push({ asked, answer });
    this.#deferred.set(channel, queue);
    return {
      asked: askedPromise,
      resolve: (value) => resolve(value),
      reject: (message = 'refused') => reject(new Error(message)),
    };
  }

  calls(channel?: string): unknown[][] {
    return this.#log.filter((entry) => channel === undefined || entry.ch === channel).map((e) => e.args);
  }

  /** Sends an event to the page through whatever host this fake is wired to. */
  emit(channel: string, payload?: unknown): void {
    this.#emit(channel, payload ?? null);
  }

  wireEvents(send: (channel: string, payload: unknown) => void): void {
    this.#emit = send;
  }

  /** The main process's side: what the page's request gets. */
  async handle(channel: string, args: unknown[]): Promise<unknown> {
    this.#log.push({ ch: channel, args });
    const waiting = this.#deferred.get(channel)?.shift();
    if (waiting) {
      waiting.asked(args);
      return waiting.answer;
    }
    const script = this.#answers.get(channel);
    if (!script) throw new Error(`No handler registered for '${channel}'`);
    if ('error' in script) throw new Error(script.error);
    return typeof script.answer === 'function' ? script.answer(...args) : structuredClone(script.answer);
  }
}

export interface FakeHost extends FakeIpc {
  readonly bridge: MorvelBridge;
  /** How many of the page's subscriptions to an event channel are open now. */
  listening(channel: string): number;
}

/** The real bridge with its subscriptions counted per channel, so a test sees what is still listening. */
function counted(bridge: MorvelBridge, open: Map<string, number>): MorvelBridge {
  const groups = Object.entries(BRIDGE_METHODS).map(([group, methods]) => {
    const real = bridge[group as keyof MorvelBridge] as Record<string, (...args: unknown[]) => unknown>;
    const members = Object.entries(methods).map(([method, key]) => {
      const call = real[method] as (...args: unknown[]) => unknown;
      if (!isSubscription(method)) return [method, call];
      const channel = IPC[key];
      return [
        method,
        (listener: unknown) => {
          const stop = call(listener) as () => void;
          open.set(channel, (open.get(channel) ?? 0) + 1);
          let stopped = false;
          return () => {
            if (!stopped) open.set(channel, (open.get(channel) ?? 1) - 1);
            stopped = true;
            stop();
          };
        },
      ];
    });
    return [group, Object.freeze(Object.fromEntries(members))];
  });
  return Object.freeze(Object.fromEntries(groups)) as MorvelBridge;
}

let current: MorvelBridge | undefined;

/** Makes `morvel()` answer through a new real page bridge over a FakeIpc, and gives that fake. */
export function fakeHost(): FakeHost {
  const ipc = new FakeIpc() as FakeHost;
  let receive: ((message: HostMessage) => void) | undefined;
  // Answers and events come later than the call, as they do over the real host.
  const deliver = (message: HostMessage) => void Promise.resolve().then(() => receive?.(message));
  const scope: Record<string | symbol, unknown> = {
    [BINDING_NAME]: (text: string) => {
      const message = JSON.parse(text) as PageMessage;
      if (message.t !== 'req') return;
      ipc.handle(message.ch, message.args).then(
        (value) => deliver({ t: 'res', id: message.id, ok: true, value }),
        (error: unknown) =>
          deliver({
            t: 'res',
            id: message.id,
            ok: false,
            error: error instanceof Error ? error.message : String(error),
          }),
      );
    },
  };
  installBridge(scope as Record<string, unknown>);
  receive = scope[Symbol.for(RECEIVER_KEY)] as (message: HostMessage) => void;
  ipc.wireEvents((ch, payload) => deliver({ t: 'evt', ch, payload }));
  const open = new Map<string, number>();
  const bridge = counted(scope.morvel as MorvelBridge, open);
  Object.defineProperty(ipc, 'bridge', { value: bridge });
  Object.defineProperty(ipc, 'listening', { value: (channel: string) => open.get(channel) ?? 0 });
  current = bridge;
  if (!Object.getOwnPropertyDescriptor(globalThis, 'morvel')) {
    Object.defineProperty(globalThis, 'morvel', { configurable: true, get: () => current });
  }
  return ipc;
}

/** What a launcher with nothing running answers: signed out, idle views, no Google, no voice engine. */
export function answerIdle<T extends FakeIpc>(ipc: T): T {
  return ipc
    .answer(IPC.authState, { signedIn: false })
    .answer(IPC.authGoogleAvailable, false)
    .answer(IPC.authLastSignIn, null)
    .answer(IPC.sessionState, { status: 'idle', gameId: null })
    .answer(IPC.liveState, { status: 'disconnected', target: null, error: null, counts: {}, recent: [] })
    .answer(IPC.pipelineState, { profile: null })
    .answer(IPC.updateState, { status: 'idle' })
    .answer(IPC.uiVisibility, undefined)
    .answer(IPC.voiceState, { available: false });
}
