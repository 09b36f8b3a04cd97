import { execFile, spawn } from 'node:child_process';

// Operating-system facilities behind small interfaces. Outside text reaches the tools as data (argument
// arrays, standard input), never spliced into a script or a shell line.

export interface MessageBox {
  showError(title: string, text: string): Promise<void>;
}
export interface LinkOpener {
  /** Rejects when the system could not open the address. */
  openExternal(url: string): Promise<void>;
}
export interface PreferredLanguages {
  /** Language tags, most preferred first; empty when the system names none. */
  list(): string[];
}
export interface Clipboard {
  writeText(text: string): Promise<void>;
}
export interface TaskbarFlash {
  /** Flashes the taskbar button of every launcher window that is not focused. */
  flash(): void;
}
export interface FileFilter {
  name: string;
  extensions: string[];
}
export interface FileDialog {
  /** Chosen paths; empty when cancelled. */
  openFiles(options: { title: string; filters: FileFilter[]; multiple: boolean }): Promise<string[]>;
}

export interface OsAdapters {
  messageBox: MessageBox;
  links: LinkOpener;
  languages: PreferredLanguages;
  clipboard: Clipboard;
  fileDialog: FileDialog;
  taskbar: TaskbarFlash;
}

function run(command: string, args: string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(command, args, { timeout: 0, maxBuffer: 1024 * 1024 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

/** Language tags from the POSIX locale variables ("tr_TR.UTF-8" gives "tr-TR"). */
export function posixLanguages(env: Record<string, string | undefined>): string[] {
  const raw = [env.LANGUAGE, env.LC_ALL, env.LC_MESSAGES, env.LANG].filter(Boolean).join(':');
  const tags = raw
    .split(':')
    .map((item) => item.split('.')[0]?.split('@')[0]?.replace('_', '-') ?? '')
    .filter((tag) => tag !== '' && tag !== 'C' && tag !== 'POSIX');
  return [...new Set(tags)];
}

const LINK_SETTLE_MS = 3_000;

/** Debian tools: xmessage for the box, xdg-open for links, xclip and zenity where installed. */
export function linuxAdapters(env: Record<string, string | undefined> = process.env): OsAdapters {
  return {
    messageBox: {
      async showError(title, text) {
        // No display: the box cannot be seen, so the text goes to standard error.
        if (!env.DISPLAY) {
          process.stderr.write(`${title}: ${text}\n`);
          return;
        }
        await run('xmessage', ['-center', '-title', title, '-buttons', 'OK:0', '-file', '-'], text).catch(
          () => {
            process.stderr.write(`${title}: ${text}\n`);
          },
        );
      },
    },
    links: {
      openExternal(url) {
        // xdg-open ends once it has handed the address on; some browsers keep it until they close.
        return new Promise((resolve, reject) => {
          const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore', env });
          child.on('error', reject);
          child.on('exit', (code) =>
            code === 0 ? resolve() : reject(new Error(`xdg-open ended with ${code}`)),
          );
          child.on('spawn', () => setTimeout(resolve, LINK_SETTLE_MS).unref());
          child.unref();
        });
      },
    },
    languages: { list: () => posixLanguages(env) },
    // No Debian tool reaches the browser's own windows: the flash is not available here.
    taskbar: { flash: () => {} },
    clipboard: {
      async writeText(text) {
        await run('xclip', ['-selection', 'clipboard'], text);
      },
    },
    fileDialog: {
      async openFiles({ title, filters, multiple }) {
        const args = ['--file-selection', '--title', title, '--separator', '\n'];
        if (multiple) args.push('--multiple');
        for (const filter of filters) {
          args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
        }
        const out = await run('zenity', args).catch(() => '');
        return out.split('\n').filter((line) => line !== '');
      },
    },
  };
}

/** Records what the launcher asks of the system; for tests. */
export class FakeOsAdapters implements OsAdapters {
  readonly errors: { title: string; text: string }[] = [];
  readonly opened: string[] = [];
  readonly copied: string[] = [];
  picks: string[][] = [];
  constructor(private readonly tags: string[] = ['en-US']) {}
  messageBox: MessageBox = {
    showError: async (title, text) => {
      this.errors.push({ title, text });
    },
  };
  links: LinkOpener = {
    openExternal: async (url) => {
      this.opened.push(url);
    },
  };
  languages: PreferredLanguages = { list: () => [...this.tags] };
  clipboard: Clipboard = {
    writeText: async (text) => {
      this.copied.push(text);
    },
  };
  fileDialog: FileDialog = { openFiles: async () => this.picks.shift() ?? [] };
  flashes = 0;
  taskbar: TaskbarFlash = {
    flash: () => {
      this.flashes++;
    },
  };
}
