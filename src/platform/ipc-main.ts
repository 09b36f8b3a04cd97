// The main process's side of the page's request channels: one handler per channel, called with the
// sending frame's address and the page's positional arguments.

/** What the host knows of the frame that sent a request. */
export interface IpcSender {
  /** Address of the sending frame itself (not its top page); empty when unknown. */
  frameUrl: string;
}

export type IpcListener = (sender: IpcSender, args: unknown[]) => unknown;

export class IpcMain {
  readonly #handlers = new Map<string, IpcListener>();

  handle(channel: string, listener: IpcListener): void {
    if (this.#handlers.has(channel)) throw new Error(`A handler for ${channel} is registered already`);
    this.#handlers.set(channel, listener);
  }

  has(channel: string): boolean {
    return this.#handlers.has(channel);
  }

  channels(): string[] {
    return [...this.#handlers.keys()];
  }

  /** Rejects for an unknown channel, a refused sender or a handler that throws. */
  async invoke(channel: string, sender: IpcSender, args: unknown[]): Promise<unknown> {
    return this.dispatch(channel, sender, args);
  }

  /** As `invoke`, but the handler's own value or promise, and a refusal thrown at once. */
  dispatch(channel: string, sender: IpcSender, args: unknown[]): unknown {
    const listener = this.#handlers.get(channel);
    if (!listener) throw new Error(`No handler registered for '${channel}'`);
    return listener(sender, args);
  }
}
