import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { endLeftChildren, endProcessTree } from '../../platform/process-tree';

/** What the session manager needs of a running game, native or web. */
export interface GameProcess {
  readonly pid: number | undefined;
  readonly exitCode: number | null;
  kill(): void;
  on(event: 'exit', listener: (code: number | null) => void): this;
  on(event: 'error', listener: (err: Error) => void): this;
}

export interface StartOptions {
  cwd: string;
  env: Record<string, string>;
  args?: readonly string[];
}

/** How a game's tree is ended; the system's own tools unless a test gives stand-ins. */
export interface TreeEnder {
  endTree(pid: number, platform: NodeJS.Platform): Promise<void>;
  endLeftChildren(pid: number, endedAt: number): Promise<void>;
}

const systemTree: TreeEnder = {
  endTree: (pid, platform) => endProcessTree(pid, platform),
  endLeftChildren,
};

/**
 * Starts a native game and answers once the operating system has started it, so a missing or
 * unrunnable executable is a launch failure rather than a "started" game that exits at once.
 * The game runs in a process group of its own, and kill ends the whole tree: a game that starts its
 * real process as a child must not outlive a stop.
 */
export function startNativeGame(
  executable: string,
  options: StartOptions,
  platform: NodeJS.Platform = process.platform,
  tree: TreeEnder = systemTree,
): Promise<GameProcess> {
  const child = spawn(executable, [...(options.args ?? [])], {
    cwd: options.cwd,
    env: options.env,
    stdio: 'ignore',
    detached: platform !== 'win32',
    windowsHide: false,
  });
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    child.once('error', onError);
    child.once('spawn', () => {
      child.off('error', onError);
      resolve(new NativeGameProcess(child, platform, tree));
    });
  });
}

class NativeGameProcess extends EventEmitter implements GameProcess {
  private code: number | null = null;
  private exited = false;
  private gone = false;
  /** The kill's walk of the tree, once asked for. */
  private ending: Promise<void> | null = null;

  constructor(
    private readonly child: ChildProcess,
    private readonly platform: NodeJS.Platform,
    private readonly tree: TreeEnder,
  ) {
    super();
    child.on('exit', (code) => {
      this.gone = true;
      const endedAt = Date.now();
      // The exit counts once nothing the game started is left: the next run must never meet the last one.
      void this.endRest(endedAt).then(() => {
        this.exited = true;
        this.code = code;
        this.emit('exit', code);
      });
    });
    child.on('error', (err) => this.emit('error', err));
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get exitCode(): number | null {
    return this.exited ? (this.code ?? -1) : null;
  }

  kill(): void {
    // Once the game is gone its id may belong to another program.
    if (this.gone) return;
    this.ending ??= this.killTree();
  }

  private killTree(): Promise<void> {
    const pid = this.child.pid;
    return pid === undefined ? Promise.resolve() : this.tree.endTree(pid, this.platform);
  }

  /** After the game's own exit: a kill's walk finishes, or what a game that ended by itself left goes. */
  private endRest(endedAt: number): Promise<void> {
    if (this.ending) return this.ending;
    const pid = this.child.pid;
    if (pid === undefined) return Promise.resolve();
    // Windows has no group to name once the game is gone: its children are found by their parent's id.
    return this.platform === 'win32' ? this.tree.endLeftChildren(pid, endedAt) : this.killTree();
  }
}
