// The first quit request is held until the shutdown sequence has run (at most 15 s); then the launcher
// quits or installs a verified update. Later requests wait for that same race rather than ending the
// process halfway through it; once an update installs, its installer's quit request goes through.

export const QUIT_SHUTDOWN_MS = 15_000;
export const FORCED_QUIT_MS = 10_000;

export interface QuitDeps {
  /** The shutdown sequence; absent until the composition root has set it up. */
  shutdown: () => ((reason: string) => Promise<void>) | undefined;
  /** Whether a verified update waits; starts its silent install when asked. */
  updateReady: () => boolean;
  installUpdate: () => void;
  exit: (code: number) => void | Promise<void>;
  log: (kind: string, value: unknown) => void;
  setTimer?: (run: () => void, ms: number) => { unref(): unknown };
}

export class QuitHandling {
  #quitting: Promise<void> | null = null;
  #installing = false;
  #ended: Promise<void> | null = null;
  readonly #deps: QuitDeps;

  constructor(deps: QuitDeps) {
    this.#deps = deps;
  }

  get quitting(): boolean {
    return this.#quitting !== null;
  }

  /** Every quit request of the platform comes here; the answer settles when the launcher ends. */
  requestQuit(): Promise<void> {
    const shutdown = this.#deps.shutdown();
    if ((!shutdown && !this.#quitting) || this.#installing) return this.#exit();
    this.#quitting ??= this.#run(shutdown!);
    return this.#quitting;
  }

  async #run(shutdown: (reason: string) => Promise<void>): Promise<void> {
    const setTimer = this.#deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    const sequence = shutdown('launcher closing').catch((error: unknown) => {
      this.#deps.log('unhandledRejection', error);
    });
    const limit = new Promise<void>((resolve) => setTimer(resolve, QUIT_SHUTDOWN_MS).unref());
    await Promise.race([sequence, limit]);
    if (!this.#updateReady()) {
      await this.#exit();
      return;
    }
    setTimer(() => void this.#exit(), FORCED_QUIT_MS).unref();
    this.#installing = true;
    this.#deps.installUpdate();
  }

  /** A broken update check never keeps the launcher from quitting. */
  #updateReady(): boolean {
    try {
      return this.#deps.updateReady();
    } catch (error) {
      this.#deps.log('uncaughtException', error);
      return false;
    }
  }

  /** The process ends once, however many requests and timers ask for it. */
  #exit(): Promise<void> {
    this.#ended ??= Promise.resolve(this.#deps.exit(0));
    return this.#ended;
  }
}
