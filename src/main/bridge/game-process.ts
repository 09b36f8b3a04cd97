import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { endProcessTree } from '../../platform/process-tree';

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
      resolve(new NativeGameProcess(child, platform));
    });
  });
}

class NativeGameProcess extends EventEmitter implements GameProcess {
  private code: number | null = null;
  private exited = false;

  constructor(
    private readonly child: ChildProcess,
    private readonly platform: NodeJS.Platform,
  ) {
    super();
    child.on('exit', (code) => {
      this.exited = true;
      this.code = code;
      // The game itself ended: whatever it left behind in its group goes with it. Windows has no group
      // to name once the game is gone, and its id may already belong to another program.
      if (this.platform !== 'win32') this.killTree();
      this.emit('exit', code);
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
    this.killTree();
  }

  private killTree(): void {
    const pid = this.child.pid;
    if (pid !== undefined) endProcessTree(pid, this.platform);
  }
}
