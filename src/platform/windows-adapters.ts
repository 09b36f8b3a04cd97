/*
 * Reaches Windows facilities by starting a PowerShell process per call and reading what it prints.
 * Work that may wait for the user goes through the asynchronous runner, which has no time limit;
 * the language list and data protection go through the blocking runner, because their callers get
 * the result directly. The adapters differ in how they fail: the message box, file dialog and
 * flash swallow errors, the language list falls back to an empty one, and links and clipboard
 * reject. Decryption tells a refusal by DPAPI from a failed run through a reserved exit code.
 */
import { execFile, execFileSync } from 'node:child_process';
import { type DataProtection, ForeignDataError } from './data-protection';
import type { OsAdapters } from './os-adapters';
import { POWERSHELL_PATH, systemTool } from './system-tools';

// Windows facilities through Windows PowerShell. Every script is a fixed text; what comes from outside
// travels as Base64 on standard input or in environment variables, never inside the script.

const PS_ARGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'];
/**
 * Limits the blocking runs only: they hold up the whole process, so a hanging PowerShell is killed
 * after 15 seconds and the call throws.
 */
const TOOL_TIMEOUT_MS = 15_000;
/**
 * ReadToEnd returns only once standard input is closed, so the runner must end the stream. Base64
 * is plain ASCII, so the console's input code page cannot alter the text.
 */
const READ_INPUT =
  '$in = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Console]::In.ReadToEnd()))';
/**
 * Without this, output uses the console's code page, and Node, decoding UTF-8, would garble a file
 * name with other letters.
 */
const WRITE_UTF8 = '[Console]::OutputEncoding = [Text.Encoding]::UTF8';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Resolves with the raw standard output; rejects when the process cannot start, exits with a
 * non-zero code or prints more than 1 MiB.
 */
function powershell(
  script: string,
  options: { input?: string; env?: Record<string, string>; sta?: boolean } = {},
) {
  return new Promise<string>((resolve, reject) => {
    // -STA has to precede -Command, since PowerShell takes everything after -Command as script
    // text. The Windows Forms file dialog needs that single-threaded apartment.
    const args = options.sta ? ['-STA', ...PS_ARGS, script] : [...PS_ARGS, script];
    // The env option replaces the child's whole environment, so the current one is spread in
    // first. No timeout: a box or dialog stays open until the user answers.
    const child = execFile(
      systemTool(POWERSHELL_PATH),
      args,
      { env: { ...process.env, ...options.env }, windowsHide: true, timeout: 0, maxBuffer: 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
    child.stdin?.end(options.input ?? '');
  });
}

/**
 * Throws on a non-zero exit, with the code in the error's status field, which unsealFailure reads.
 * The trim removes the line break PowerShell prints last.
 */
function powershellSync(script: string, input: string): string {
  return execFileSync(systemTool(POWERSHELL_PATH), [...PS_ARGS, script], {
    input,
    encoding: 'utf8',
    windowsHide: true,
    timeout: TOOL_TIMEOUT_MS,
  }).trim();
}

const MESSAGE_BOX = `${READ_INPUT}; Add-Type -AssemblyName PresentationFramework; [void][System.Windows.MessageBox]::Show($in, $env:MORVEL_BOX_TITLE, 'OK', 'Error')`;
const OPEN_LINK = `${READ_INPUT}; Start-Process -FilePath $in`;
const CLIPBOARD = `${READ_INPUT}; Set-Clipboard -Value $in`;
const LANGUAGES = `${WRITE_UTF8}; (Get-WinUserLanguageList).LanguageTag -join [char]10`;
/**
 * A cancelled dialog prints nothing, which becomes an empty list. Windows file names cannot
 * contain a line feed, so it separates the paths without ambiguity.
 */
const OPEN_FILES = `${WRITE_UTF8}; Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:MORVEL_DIALOG_TITLE; $d.Filter = $env:MORVEL_DIALOG_FILTER; $d.Multiselect = $env:MORVEL_DIALOG_MULTIPLE -eq '1'; if ($d.ShowDialog() -eq 'OK') { $d.FileNames -join [char]10 }`;
// Flashes every visible top-level window titled like the launcher that is not in the foreground.
const FLASH = `Add-Type -TypeDefinition @'
using System; using System.Runtime.InteropServices; using System.Text;
public static class MorvelFlash {
  [StructLayout(LayoutKind.Sequential)] public struct FLASHWINFO { public uint cbSize; public IntPtr hwnd; public uint dwFlags; public uint uCount; public uint dwTimeout; }
  public delegate bool EnumProc(IntPtr h, IntPtr l);
  [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc p, IntPtr l);
  [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr h);
  [DllImport("user32.dll")] static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowText(IntPtr h, StringBuilder s, int n);
  [DllImport("user32.dll")] static extern bool FlashWindowEx(ref FLASHWINFO f);
  public static void Run(string title) {
    IntPtr front = GetForegroundWindow();
    EnumWindows((h, l) => {
      var s = new StringBuilder(256); GetWindowText(h, s, 256);
      if (h != front && IsWindowVisible(h) && s.ToString() == title) {
        var f = new FLASHWINFO(); f.cbSize = (uint)Marshal.SizeOf(f); f.hwnd = h; f.dwFlags = 3 | 12; f.uCount = 0; f.dwTimeout = 0;
        FlashWindowEx(ref f);
      }
      return true;
    }, IntPtr.Zero);
  }
}
'@; [MorvelFlash]::Run($env:MORVEL_WINDOW_TITLE)`;

export function windowsAdapters(windowTitle: string): OsAdapters {
  // Null means not asked yet. A failed query stores an empty list, so it is not repeated for the
  // life of this adapter object.
  let languages: string[] | null = null;
  return {
    messageBox: {
      async showError(title, text) {
        await powershell(MESSAGE_BOX, { input: b64(text), env: { MORVEL_BOX_TITLE: title } }).catch(() => {});
      },
    },
    links: {
      async openExternal(url) {
        // Start-Process would run a program given a path: only web addresses go there.
        if (!/^https?:\/\//i.test(url)) throw new Error('Only web addresses open in the browser');
        await powershell(OPEN_LINK, { input: b64(url) });
      },
    },
    languages: {
      list() {
        if (languages === null) {
          try {
            languages = powershellSync(LANGUAGES, '')
              .split('\n')
              .map((tag) => tag.trim())
              .filter(Boolean);
          } catch {
            languages = [];
          }
        }
        // A copy, so a caller that changes its list leaves the held one as it was.
        return [...languages];
      },
    },
    clipboard: {
      async writeText(text) {
        await powershell(CLIPBOARD, { input: b64(text) });
      },
    },
    fileDialog: {
      async openFiles({ title, filters, multiple }) {
        // Builds the dialog's filter text: the name Images with extensions png and jpg gives
        // "Images|*.png;*.jpg", and further filters follow after another bar.
        const filter = filters
          .map((f) => `${f.name}|${f.extensions.map((ext) => `*.${ext}`).join(';')}`)
          .join('|');
        const out = await powershell(OPEN_FILES, {
          sta: true,
          env: {
            MORVEL_DIALOG_TITLE: title,
            MORVEL_DIALOG_FILTER: filter,
            MORVEL_DIALOG_MULTIPLE: multiple ? '1' : '0',
          },
        }).catch(() => '');
        // PowerShell ends its output with a line break, so two chosen files split into three
        // pieces, the last of them empty and dropped.
        return out.split(/\r?\n/).filter((line) => line !== '');
      },
    },
    taskbar: {
      flash() {
        void powershell(FLASH, { env: { MORVEL_WINDOW_TITLE: windowTitle } }).catch(() => {});
      },
    },
  };
}

/**
 * Protect and Unprotect must agree on the null entropy and the CurrentUser scope, or data sealed
 * earlier no longer opens.
 */
const PROTECT = `Add-Type -AssemblyName System.Security; $b = [Convert]::FromBase64String([Console]::In.ReadToEnd()); [Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Protect($b, $null, 'CurrentUser'))`;
// Exit code 3: DPAPI itself refused the bytes (another user or PC, or damaged), unlike a run that failed.
const FOREIGN_EXIT = 3;
const UNPROTECT = `Add-Type -AssemblyName System.Security; $b = [Convert]::FromBase64String([Console]::In.ReadToEnd()); try { [Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Unprotect($b, $null, 'CurrentUser')) } catch [Security.Cryptography.CryptographicException] { exit ${FOREIGN_EXIT} }`;

/** A refusal by DPAPI is definite; a slow, missing or failing PowerShell says nothing of the bytes. */
export function unsealFailure(error: unknown): Error {
  // Status 3 gives ForeignDataError; a run killed by the timeout has a null status and keeps its
  // own error, so callers can tell the two apart.
  if ((error as { status?: unknown }).status === FOREIGN_EXIT)
    return new ForeignDataError('Sealed for another user');
  return error instanceof Error ? error : new Error(String(error));
}

/** The per-user data protection of Windows (DPAPI, current user scope). */
export const windowsProtection: DataProtection = {
  // Looks at the platform alone and starts no PowerShell, so encrypt and decrypt can still throw
  // where this is true.
  isAvailable: () => process.platform === 'win32',
  encrypt: (text) => Buffer.from(powershellSync(PROTECT, b64(text)), 'base64'),
  decrypt: (bytes) => {
    let out: string;
    try {
      out = powershellSync(UNPROTECT, bytes.toString('base64'));
    } catch (error) {
      throw unsealFailure(error);
    }
    return Buffer.from(out, 'base64').toString('utf8');
  },
};
