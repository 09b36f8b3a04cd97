import type { CDPSession } from 'puppeteer-core';
import { DELIVER_FUNCTION, type HostMessage, readPageMessage } from '../page-bridge/protocol';
import type { CommandPost } from './command-post';
import type { IpcSender } from './ipc-main';

// One app window of the host browser, driven through its own protocol session: the page bridge, the
// navigation guard, popups, visibility and window state.

/** The handler's value or a promise of it; a refusal throws or rejects. */
export type RequestDispatch = (channel: string, sender: IpcSender, args: unknown[]) => unknown;

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

export interface WindowSetup {
  /** Script run before any page script on every load; absent for pages without a bridge. */
  bridgeSource?: string;
  bindingName?: string;
  dispatch?: RequestDispatch;
  /** Whether the top page may go to this address; refused navigations are answered with 204. */
  allowNavigation: (url: string) => boolean;
  /** A page asked for a new window on this address (the new window itself is closed by the host). */
  onWindowOpen: (url: string) => void;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface FrameInfo {
  id: string;
  parentId?: string;
  url: string;
}

const NO_CONTENT = 204;

export class AppWindow {
  readonly #session: CDPSession;
  readonly #commands: CommandPost;
  readonly #frames = new Map<string, string>();
  readonly #contexts = new Map<number, string>();
  readonly #loadListeners: (() => void)[] = [];
  readonly #shownListeners: (() => void)[] = [];
  readonly #closedListeners: (() => void)[] = [];
  #mainFrameId = '';
  /** The last address the top page was allowed to show; a refused one that got through goes back there. */
  #home = '';
  #windowId = 0;
  #closed = false;

  constructor(
    readonly targetId: string,
    session: CDPSession,
    commands: CommandPost,
  ) {
    this.#session = session;
    this.#commands = commands;
  }

  get closed(): boolean {
    return this.#closed;
  }

  async setup(setup: WindowSetup): Promise<void> {
    const s = this.#session;
    s.on('Page.frameNavigated', ({ frame }: { frame: FrameInfo }) => {
      this.#frames.set(frame.id, frame.url);
      if (frame.parentId) return;
      this.#mainFrameId = frame.id;
      this.#topNavigated(frame.url, setup);
    });
    // Addresses that never reach the network (about:, blob:, data:) pass no request to refuse: stop them
    // as they are asked for.
    s.on('Page.frameRequestedNavigation', ({ frameId, url }: { frameId: string; url: string }) => {
      if (frameId === this.#mainFrameId && !setup.allowNavigation(url)) {
        s.send('Page.stopLoading').catch(() => {});
      }
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => {
      this.#frames.set(frameId, url);
    });
    s.on('Page.frameDetached', ({ frameId }: { frameId: string }) => this.#frames.delete(frameId));
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId) this.#contexts.set(context.id, aux.frameId);
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.#contexts.delete(executionContextId),
    );
    s.on('Runtime.executionContextsCleared', () => this.#contexts.clear());
    s.on('Page.loadEventFired', () => {
      // Once more when loaded: a reset sent right at the commit can still leave the entry before it.
      if (this.#home) s.send('Page.resetNavigationHistory').catch(() => {});
      for (const listener of this.#loadListeners) listener();
    });
    s.on('Page.windowOpen', ({ url }: { url: string }) => setup.onWindowOpen(url));
    s.on('Fetch.requestPaused', (event) => {
      const topLevel = event.frameId === this.#mainFrameId || this.#mainFrameId === '';
      const allowed = !topLevel || setup.allowNavigation(event.request.url);
      const answer = allowed
        ? s.send('Fetch.continueRequest', { requestId: event.requestId })
        : s.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: NO_CONTENT });
      answer.catch(() => {});
    });
    if (setup.bridgeSource && setup.bindingName && setup.dispatch) {
      const dispatch = setup.dispatch;
      const binding = setup.bindingName;
      s.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
        if (name === binding) this.#fromPage(payload, executionContextId, dispatch);
      });
    }

    await Promise.all([s.send('Page.enable'), s.send('Runtime.enable')]);
    const tree = await s.send('Page.getFrameTree');
    this.#mainFrameId = tree.frameTree.frame.id;
    this.#frames.set(this.#mainFrameId, tree.frameTree.frame.url);
    const steps: Promise<unknown>[] = [
      s.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
      s.send('Browser.getWindowForTarget', { targetId: this.targetId }).then(({ windowId }) => {
        this.#windowId = windowId;
      }),
    ];
    if (setup.bridgeSource && setup.bindingName) {
      steps.push(s.send('Runtime.addBinding', { name: setup.bindingName }));
      steps.push(s.send('Page.addScriptToEvaluateOnNewDocument', { source: setup.bridgeSource }));
    }
    await Promise.all(steps);
  }

  /** The top page only ever shows an allowed address, and has no history to go back to. */
  #topNavigated(url: string, setup: WindowSetup): void {
    const s = this.#session;
    if (setup.allowNavigation(url)) {
      this.#home = url;
      s.send('Page.resetNavigationHistory').catch(() => {});
    } else if (this.#home) {
      s.send('Page.navigate', { url: this.#home }).catch(() => {});
    }
  }

  #fromPage(payload: unknown, contextId: number, dispatch: RequestDispatch): void {
    const message = readPageMessage(payload);
    if (!message) return;
    const frameId = this.#contexts.get(contextId);
    const frameUrl = (frameId && this.#frames.get(frameId)) || '';
    if (message.t === 'shown') {
      if (frameId === this.#mainFrameId) for (const listener of this.#shownListeners) listener();
      return;
    }
    const { id } = message;
    const answer = (value: unknown) => this.#deliver(contextId, { t: 'res', id, ok: true, value });
    const refuse = (error: unknown) =>
      this.#deliver(contextId, {
        t: 'res',
        id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    // Most handlers answer at once: their value goes back without waiting a turn of promises.
    let result: unknown;
    try {
      result = dispatch(message.ch, { frameUrl }, message.args);
    } catch (error) {
      refuse(error);
      return;
    }
    if (isThenable(result)) result.then(answer, refuse);
    else answer(result);
  }

  /** Nothing waits for the page to take a message: a page that is gone has nobody to tell. */
  #deliver(executionContextId: number, message: HostMessage): void {
    const params = {
      executionContextId,
      functionDeclaration: DELIVER_FUNCTION,
      arguments: [{ value: message }],
    };
    if (!this.#commands.post(this.#session.id(), 'Runtime.callFunctionOn', params))
      this.#session.send('Runtime.callFunctionOn', params).catch(() => {});
  }

  /** Sends an event to the top page's bridge; nothing when no page is loaded. */
  send(channel: string, payload: unknown): void {
    for (const [contextId, frameId] of this.#contexts) {
      if (frameId === this.#mainFrameId) this.#deliver(contextId, { t: 'evt', ch: channel, payload });
    }
  }

  onLoad(listener: () => void): void {
    this.#loadListeners.push(listener);
  }
  onShown(listener: () => void): void {
    this.#shownListeners.push(listener);
  }
  onClosed(listener: () => void): void {
    this.#closedListeners.push(listener);
  }
  markClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const listener of this.#closedListeners) listener();
  }

  async navigate(url: string): Promise<void> {
    await this.#session.send('Page.navigate', { url });
  }

  async windowState(): Promise<WindowState> {
    const { bounds } = await this.#session.send('Browser.getWindowBounds', { windowId: this.#windowId });
    return (bounds.windowState ?? 'normal') as WindowState;
  }

  async setBounds(bounds: { left?: number; top?: number; width?: number; height?: number }): Promise<void> {
    await this.#session.send('Browser.setWindowBounds', { windowId: this.#windowId, bounds });
  }

  async minimize(): Promise<void> {
    await this.#session.send('Browser.setWindowBounds', {
      windowId: this.#windowId,
      bounds: { windowState: 'minimized' },
    });
  }

  /** Restores a minimised window and brings it to the front. */
  async bringForward(): Promise<void> {
    if ((await this.windowState()) === 'minimized') {
      await this.#session.send('Browser.setWindowBounds', {
        windowId: this.#windowId,
        bounds: { windowState: 'normal' },
      });
    }
    await this.#session.send('Page.bringToFront');
  }

  /** Posts a window message to the top page, as its own window would receive one. */
  async postMessage(data: string): Promise<void> {
    const { result } = await this.#session.send('Runtime.evaluate', { expression: 'window' });
    await this.#session.send('Runtime.callFunctionOn', {
      objectId: result.objectId,
      functionDeclaration: 'function (data) { this.postMessage(data, "*"); }',
      arguments: [{ value: data }],
    });
  }

  async close(): Promise<void> {
    await this.#session.send('Page.close').catch(() => {});
  }

  /**
   * Calls a fixed function in a world of its own beside the top page: the page's scripts cannot reach
   * or replace what it uses. Values go in as arguments only.
   */
  async callIsolated<T>(functionDeclaration: string, args: unknown[]): Promise<T> {
    const { executionContextId } = await this.#session.send('Page.createIsolatedWorld', {
      frameId: this.#mainFrameId,
      worldName: 'morvel-host',
    });
    const { result, exceptionDetails } = await this.#session.send('Runtime.callFunctionOn', {
      executionContextId,
      functionDeclaration,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /** Evaluates in the top page; for the host's own checks and tests. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.#session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  get session(): CDPSession {
    return this.#session;
  }
}
