import path from 'node:path';
import { POWERSHELL_PATH, systemTool } from '../../platform/system-tools';
import type { WorkerProgram } from './ocr-worker';

// The programs the screen worker runs as. On Windows it is Windows PowerShell with our own script, given
// as an encoded command and started by its full path; elsewhere a worker of our own with the same framing.

/** Windows refuses a command line longer than this many characters. */
export const WINDOWS_COMMAND_LINE_MAX = 32_767;

export const WINDOWS_WORKER_SCRIPT = `
$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
[Console]::OutputEncoding = [Text.UTF8Encoding]::new($false)
Add-Type -AssemblyName System.Runtime.WindowsRuntime
Add-Type -ReferencedAssemblies System.Drawing -TypeDefinition @'
using System; using System.Collections.Generic; using System.Drawing; using System.Drawing.Imaging;
using System.IO; using System.Runtime.InteropServices; using System.Text;
public class MorvelShot { public byte[] Bgra; public int Width; public int Height; public bool Black; public string Jpeg; }
public static class MorvelWin {
  delegate bool EnumProc(IntPtr h, IntPtr l);
  [StructLayout(LayoutKind.Sequential)] struct RECT { public int L, T, R, B; }
  [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc f, IntPtr l);
  [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr h);
  [DllImport("user32.dll")] public static extern bool IsIconic(IntPtr h);
  [DllImport("user32.dll")] public static extern bool ShowWindow(IntPtr h, int c);
  [DllImport("user32.dll")] public static extern bool SetWindowPos(IntPtr h, IntPtr a, int x, int y, int w, int hh, uint f);
  [DllImport("user32.dll")] static extern bool GetWindowRect(IntPtr h, out RECT r);
  [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr h, out uint p);
  [DllImport("user32.dll")] static extern int GetWindowLong(IntPtr h, int i);
  [DllImport("user32.dll")] static extern IntPtr SetThreadDpiAwarenessContext(IntPtr c);
  [DllImport("user32.dll")] static extern void keybd_event(byte k, byte s, uint f, UIntPtr e);
  [DllImport("dwmapi.dll")] static extern int DwmGetWindowAttribute(IntPtr h, int a, out int v, int s);
  static void Aware() { try { SetThreadDpiAwarenessContext(new IntPtr(-4)); } catch { } }
  static bool Over(int[] a, int[] b) { return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3]; }
  public static string List(HashSet<uint> pids) {
    Aware(); var rows = new List<string>(); var above = new List<int[]>();
    EnumWindows((h, l) => {
      if (!IsWindowVisible(h)) return true; RECT r; if (!GetWindowRect(h, out r)) return true;
      var box = new int[] { r.L, r.T, r.R, r.B }; uint pid; GetWindowThreadProcessId(h, out pid);
      if (pids.Contains(pid)) {
        if (r.R - r.L >= 200 && r.B - r.T >= 150) {
          var cov = new List<string>(); foreach (var c in above) if (Over(c, box)) cov.Add(string.Join(" ", c));
          rows.Add(h.ToInt64() + ":" + (IsIconic(h) ? "1" : "0") + ":" + string.Join(" ", box) + ":" + string.Join(";", cov));
        }
      } else {
        int cloaked = 0; bool isCloaked = DwmGetWindowAttribute(h, 14, out cloaked, 4) == 0 && cloaked != 0;
        if (!IsIconic(h) && (GetWindowLong(h, -20) & 0x20) == 0 && !isCloaked) above.Add(box);
      }
      return true; }, IntPtr.Zero);
    return string.Join(",", rows);
  }
  public static bool IsBlack(byte[] p) { int n = 0, lit = 0; for (long o = 0; o + 2 < p.Length; o += 4 * 499) { n++; if (p[o] > 12 || p[o + 1] > 12 || p[o + 2] > 12) lit++; } return lit * 100 <= n; }
  public static MorvelShot Grab(int l, int t, int r, int b, List<int[]> covers, bool jpeg) {
    Aware(); int w = r - l, h = b - t; var bmp = new Bitmap(w, h, PixelFormat.Format32bppArgb);
    using (var g = Graphics.FromImage(bmp)) { g.CopyFromScreen(l, t, 0, 0, new Size(w, h)); foreach (var c in covers) g.FillRectangle(Brushes.Black, c[0] - l, c[1] - t, c[2] - c[0], c[3] - c[1]); }
    var data = bmp.LockBits(new Rectangle(0, 0, w, h), ImageLockMode.ReadOnly, PixelFormat.Format32bppArgb);
    var bytes = new byte[w * h * 4]; for (int y = 0; y < h; y++) Marshal.Copy(data.Scan0 + y * data.Stride, bytes, y * w * 4, w * 4); bmp.UnlockBits(data);
    var shot = new MorvelShot { Bgra = bytes, Width = w, Height = h, Black = IsBlack(bytes) };
    if (jpeg && !shot.Black) {
      int sw = Math.Min(w, 1280), sh = (int)((long)h * sw / w); var small = new Bitmap(bmp, new Size(sw, sh));
      var enc = Array.Find(ImageCodecInfo.GetImageEncoders(), e => e.MimeType == "image/jpeg"); var ps = new EncoderParameters(1);
      ps.Param[0] = new EncoderParameter(System.Drawing.Imaging.Encoder.Quality, 70L);
      using (var ms = new MemoryStream()) { small.Save(ms, enc, ps); shot.Jpeg = Convert.ToBase64String(ms.ToArray()); }
      shot.Bgra = null; small.Dispose();
    }
    bmp.Dispose(); return shot;
  }
  public static void Press(byte[] keys) { foreach (var k in keys) keybd_event(k, 0, 0, UIntPtr.Zero); System.Threading.Thread.Sleep(40); for (int i = keys.Length - 1; i >= 0; i--) keybd_event(keys[i], 0, 2, UIntPtr.Zero); }
}
'@
$null = [Windows.Media.Ocr.OcrEngine, Windows.Foundation, ContentType = WindowsRuntime]
$null = [Windows.Graphics.Imaging.SoftwareBitmap, Windows.Foundation, ContentType = WindowsRuntime]
$asTask = ([System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object { $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation${'`'}1' })[0]
function Await($op, $type) { $t = $asTask.MakeGenericMethod($type).Invoke($null, @($op)); $t.Wait(-1) | Out-Null; $t.Result }
$engines = @(); $langs = @()
foreach ($lang in ([Windows.Media.Ocr.OcrEngine]::AvailableRecognizerLanguages | Select-Object -First 4)) {
  try { $e = [Windows.Media.Ocr.OcrEngine]::TryCreateFromLanguage($lang); if ($e) { $engines += $e; $langs += $lang.LanguageTag } } catch { }
}
function Read-Text([byte[]]$bytes, [int]$w, [int]$h) {
  if ($engines.Count -eq 0) { return '' }
  $bmp = [Windows.Graphics.Imaging.SoftwareBitmap]::CreateCopyFromBuffer([System.Runtime.InteropServices.WindowsRuntime.WindowsRuntimeBufferExtensions]::AsBuffer($bytes), [Windows.Graphics.Imaging.BitmapPixelFormat]::Bgra8, $w, $h)
  $texts = foreach ($e in $engines) { (Await ($e.RecognizeAsync($bmp)) ([Windows.Media.Ocr.OcrResult])).Text }
  $bmp.Dispose(); return ($texts -join [char]10)
}
function Covers([string]$s) { $l = New-Object 'System.Collections.Generic.List[int[]]'; if ($s) { foreach ($c in $s.Split(';')) { $l.Add([int[]]($c.Split(' '))) } }; return ,$l }
$in = [Console]::OpenStandardInput(); $out = [Console]::Out
function Send($o) { $out.WriteLine(($o | ConvertTo-Json -Compress -Depth 3)); $out.Flush() }
function ReadN([int]$n) { $buf = New-Object byte[] $n; $got = 0; while ($got -lt $n) { $r = $in.Read($buf, $got, $n - $got); if ($r -le 0) { exit 0 }; $got += $r }; return ,$buf }
Send @{ ready = $true; langs = $langs }
while ($true) {
  $head = ReadN 16; $cmd = [BitConverter]::ToInt32($head, 0); $a = [BitConverter]::ToInt32($head, 4); $b = [BitConverter]::ToInt32($head, 8); $len = [BitConverter]::ToInt32($head, 12)
  $payload = if ($len -gt 0) { ReadN $len } else { New-Object byte[] 0 }
  try {
    switch ($cmd) {
      1 { Send @{ ok = $true; text = (Read-Text $payload $a $b) } }
      2 { $hw = [IntPtr]$a; if ([MorvelWin]::IsIconic($hw)) { [MorvelWin]::ShowWindow($hw, 9) | Out-Null }; [MorvelWin]::SetWindowPos($hw, [IntPtr](-1), 0, 0, 0, 0, 0x43) | Out-Null; [MorvelWin]::SetWindowPos($hw, [IntPtr](-2), 0, 0, 0, 0, 0x43) | Out-Null; Send @{ ok = $true } }
      3 { for ($i = 0; $i -lt 3; $i++) { [Console]::Beep(988, 180); [Console]::Beep(1319, 260) }; Send @{ ok = $true } }
      4 { $name = [Text.Encoding]::UTF8.GetString($payload); $ids = New-Object 'System.Collections.Generic.HashSet[uint32]'; foreach ($p in (Get-Process -Name $name -ErrorAction SilentlyContinue)) { $null = $ids.Add([uint32]$p.Id) }; $rows = if ($ids.Count -eq 0) { '' } else { [MorvelWin]::List($ids) }; Send @{ ok = $true; windows = $rows } }
      5 { $parts = [Text.Encoding]::UTF8.GetString($payload).Split('|'); $r = [int[]]($parts[0].Split(' ')); $cv = Covers $(if ($parts.Count -gt 1) { $parts[1] } else { '' }); $shot = [MorvelWin]::Grab($r[0], $r[1], $r[2], $r[3], $cv, ($a -eq 1)); $reply = @{ ok = $true; black = $shot.Black }; if ($shot.Jpeg) { $reply.jpeg = $shot.Jpeg } elseif (-not $shot.Black -and $a -ne 1) { $reply.text = (Read-Text $shot.Bgra $shot.Width $shot.Height) }; Send $reply }
      6 { [MorvelWin]::Press($payload); Send @{ ok = $true } }
      default { Send @{ ok = $true } }
    }
  } catch { Send @{ ok = $false; error = $_.Exception.Message } }
}
`;

/** Windows PowerShell by its full path, never a bare name that the search path could answer. */
export function windowsWorkerProgram(env: Record<string, string | undefined>): WorkerProgram {
  const encoded = Buffer.from(WINDOWS_WORKER_SCRIPT, 'utf16le').toString('base64');
  return {
    command: systemTool(POWERSHELL_PATH, env),
    args: [
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
      encoded,
    ],
  };
}

/** Our own worker for X11, run by this very Node. */
export function linuxWorkerProgram(resourcesPath: string): WorkerProgram {
  return { command: process.execPath, args: [path.join(resourcesPath, 'studio-watch', 'linux-worker.mjs')] };
}

export function workerProgram(
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
  resourcesPath: string,
): WorkerProgram {
  return platform === 'win32' ? windowsWorkerProgram(env) : linuxWorkerProgram(resourcesPath);
}
