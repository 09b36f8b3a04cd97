// Runs before any page script of the launcher window: takes the host binding, hides it, and gives the
// page one frozen global, `morvel`.
import { LIVE_RECENT } from '../shared/bridge';
import { IPC } from '../shared/ipc';
import { type LiveMessage, type MergedLiveView, mergeLiveMessage } from './live-merge';
import { BRIDGE_METHODS, isSubscription } from './methods';
import {
  BINDING_NAME,
  encodePageMessage,
  type HostMessage,
  type PageMessage,
  RECEIVER_KEY,
} from './protocol';

type Listener = (payload?: unknown) => void;
type Scope = Record<string, unknown>;

export function installBridge(scope: Scope): void {
  const binding = scope[BINDING_NAME] as ((text: string) => void) | undefined;
  if (typeof binding !== 'function') return;
  delete scope[BINDING_NAME];
  const post = (message: PageMessage) => binding(encodePageMessage(message));

  let nextId = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const relays = new Map<string, Set<(payload: unknown) => void>>();

  const receive = (message: HostMessage) => {
    if (message.t === 'res') {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(message.error));
      return;
    }
    for (const relay of [...(relays.get(message.ch) ?? [])]) relay(message.payload);
  };
  Object.defineProperty(scope, Symbol.for(RECEIVER_KEY), { value: receive });

  const invoke = (ch: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      post({ t: 'req', id, ch, args });
    });

  const subscribe = (ch: string, relay: (payload: unknown) => void) => {
    const set = relays.get(ch) ?? new Set();
    relays.set(ch, set);
    set.add(relay);
    return () => {
      set.delete(relay);
    };
  };

  // One channel subscription serves every LIVE listener with the same merged view.
  let heldLive: MergedLiveView | null = null;
  const liveListeners = new Set<Listener>();
  let endLive: (() => void) | null = null;
  const merge = (message: unknown) => {
    heldLive = mergeLiveMessage(heldLive, message as LiveMessage, LIVE_RECENT);
    return heldLive;
  };
  const onLive = (listener: Listener) => {
    const own = (view?: unknown) => listener(view);
    liveListeners.add(own);
    endLive ??= subscribe(IPC.liveEvent, (message) => {
      const view = merge(message);
      for (const each of [...liveListeners]) each(view);
    });
    return () => {
      liveListeners.delete(own);
      if (liveListeners.size === 0 && endLive) {
        endLive();
        endLive = null;
      }
    };
  };

  const morvel: Record<string, Record<string, unknown>> = {};
  for (const [group, methods] of Object.entries(BRIDGE_METHODS)) {
    const members: Record<string, unknown> = {};
    for (const [method, key] of Object.entries(methods)) {
      const ch = IPC[key];
      if (ch === IPC.liveEvent) members[method] = onLive;
      else if (ch === IPC.authEvent)
        members[method] = (listener: Listener) => subscribe(ch, () => listener());
      else if (isSubscription(method)) {
        members[method] = (listener: Listener) => subscribe(ch, (payload) => listener(payload));
      } else if (ch === IPC.liveState) {
        members[method] = async () => merge(await invoke(ch, []));
      } else members[method] = (...args: unknown[]) => invoke(ch, args);
    }
    morvel[group] = Object.freeze(members);
  }
  Object.defineProperty(scope, 'morvel', { value: Object.freeze(morvel), enumerable: true });

  // A link or file dropped onto the window opens nothing; the page's own drop handlers still see it.
  const refuseDrop = (event: Event) => event.preventDefault();
  const target = scope as unknown as Partial<EventTarget>;
  target.addEventListener?.('dragover', refuseDrop, true);
  target.addEventListener?.('drop', refuseDrop, true);

  // The host's guard sees only navigations that make a request: the top page never leaves for an address
  // that makes none (about:, blob:, data:).
  if (scope.top === scope) {
    (scope.navigation as EventTarget | undefined)?.addEventListener('navigate', (event) => {
      const { destination } = event as Event & { destination: { url: string } };
      if (!/^(https?|file):/i.test(destination.url)) event.preventDefault();
    });
  }

  // The host marks the window visible when a page starts shown or shows again (restore, un-cover). A page
  // that starts hidden (minimised, covered) says nothing: the window stays as the page last reported.
  const doc = scope.document as Document | undefined;
  const reportShown = () => {
    if (doc?.visibilityState === 'visible') post({ t: 'shown' });
  };
  doc?.addEventListener('visibilitychange', reportShown);
  reportShown();
}
