// The screen worker of the LIVE Studio watch on Linux (X11): the same framing and replies as the Windows
// worker, with Debian's tools doing the work: tesseract reads text, ImageMagick copies the screen and makes
// JPEGs, xdotool and xprop list, raise and press. Standard input ends: the worker exits with code 0.
import { spawn } from 'node:child_process';

const LANGS = [
  ['eng', 'en'],
  ['tur', 'tr'],
  ['rus', 'ru'],
  ['aze', 'az'],
];
const MIN_W = 200;
const MIN_H = 150;

function run(command, args, input) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out = [];
    const err = [];
    child.stdout.on('data', (c) => out.push(c));
    child.stderr.on('data', (c) => err.push(c));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else
        reject(
          new Error(
            `${command} failed (${code}): ${Buffer.concat(err).toString('utf8').trim().slice(0, 200)}`,
          ),
        );
    });
    child.stdin.on('error', () => {});
    child.stdin.end(input ?? null);
  });
}

const text = async (command, args) => (await run(command, args)).toString('utf8');

let ocrLangs = [];
async function findLangs() {
  try {
    const listed = (await text('tesseract', ['--list-langs'])).split('\n').map((l) => l.trim());
    ocrLangs = LANGS.filter(([code]) => listed.includes(code)).slice(0, 4);
  } catch {
    ocrLangs = [];
  }
  return ocrLangs.map(([, tag]) => tag);
}

/** BGRA rows to a binary PPM, which tesseract reads from its standard input. */
function ppm(width, height, bgra) {
  const header = Buffer.from(`P6\n${width} ${height}\n255\n`, 'ascii');
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0, j = 0; i + 3 < bgra.length && j < rgb.length; i += 4, j += 3) {
    rgb[j] = bgra[i + 2];
    rgb[j + 1] = bgra[i + 1];
    rgb[j + 2] = bgra[i];
  }
  return Buffer.concat([header, rgb]);
}

async function readText(width, height, bgra) {
  if (ocrLangs.length === 0 || width <= 0 || height <= 0) return '';
  const langs = ocrLangs.map(([code]) => code).join('+');
  return (await run('tesseract', ['stdin', 'stdout', '-l', langs], ppm(width, height, bgra))).toString(
    'utf8',
  );
}

/** Every 499th pixel; black when at most 1 % of the samples are lit. */
function isBlack(bgra) {
  let samples = 0;
  let lit = 0;
  for (let at = 0; at + 2 < bgra.length; at += 4 * 499) {
    samples++;
    if (bgra[at] > 12 || bgra[at + 1] > 12 || bgra[at + 2] > 12) lit++;
  }
  return lit * 100 <= samples;
}

const rectOf = (t) => t.trim().split(' ').map(Number);
const overlap = (a, b) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

async function geometry(id) {
  const shell = await text('xdotool', ['getwindowgeometry', '--shell', String(id)]);
  const v = Object.fromEntries(
    shell
      .split('\n')
      .filter(Boolean)
      .map((l) => l.split('=')),
  );
  const x = Number(v.X);
  const y = Number(v.Y);
  return [x, y, x + Number(v.WIDTH), y + Number(v.HEIGHT)];
}

async function hidden(id) {
  const state = await text('xprop', ['-id', String(id), '_NET_WM_STATE']).catch(() => '');
  return state.includes('_NET_WM_STATE_HIDDEN');
}

async function stacking() {
  const line = await text('xprop', ['-root', '_NET_CLIENT_LIST_STACKING']).catch(() => '');
  return [...line.matchAll(/0x[0-9a-f]+/gi)].map((m) => Number.parseInt(m[0], 16)).reverse();
}

/** The program's windows are told by their title; the rest of the stack may cover them. */
async function windows(name) {
  const found = await text('xdotool', [
    'search',
    '--name',
    `^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`,
  ]).catch(() => '');
  const ours = new Set(found.split('\n').filter(Boolean).map(Number));
  if (ours.size === 0) return '';
  const order = await stacking();
  for (const id of ours) if (!order.includes(id)) order.push(id);
  const rows = [];
  const above = [];
  for (const id of order) {
    const rect = await geometry(id).catch(() => null);
    if (!rect) continue;
    const minimized = await hidden(id);
    if (ours.has(id)) {
      if (rect[2] - rect[0] >= MIN_W && rect[3] - rect[1] >= MIN_H) {
        const covers = above.filter((r) => overlap(r, rect));
        rows.push(`${id}:${minimized ? 1 : 0}:${rect.join(' ')}:${covers.map((r) => r.join(' ')).join(';')}`);
      }
    } else if (!minimized) {
      above.push(rect);
    }
  }
  return rows.join(',');
}

async function grab(rect, covers) {
  const [l, t, r, b] = rect;
  const w = r - l;
  const h = b - t;
  const bgra = await run('import', [
    '-silent',
    '-window',
    'root',
    '-crop',
    `${w}x${h}+${l}+${t}`,
    '+repage',
    '-depth',
    '8',
    'bgra:-',
  ]);
  for (const c of covers) {
    const x0 = Math.max(0, c[0] - l);
    const x1 = Math.min(w, c[2] - l);
    for (let y = Math.max(0, c[1] - t); y < Math.min(h, c[3] - t); y++) {
      if (x1 > x0) bgra.fill(0, (y * w + x0) * 4, (y * w + x1) * 4);
    }
  }
  return { bgra, w, h };
}

async function screen(jpeg, payload) {
  const [rectText, coverText = ''] = payload.split('|');
  const covers = coverText ? coverText.split(';').map(rectOf) : [];
  const { bgra, w, h } = await grab(rectOf(rectText), covers);
  const black = isBlack(bgra);
  if (jpeg) {
    if (black) return { black: true };
    const out = await run(
      'convert',
      ['-size', `${w}x${h}`, '-depth', '8', 'bgra:-', '-resize', '1280x>', '-quality', '70', 'jpg:-'],
      bgra,
    );
    return { black: false, jpeg: out.toString('base64') };
  }
  return black ? { black: true } : { black: false, text: await readText(w, h, bgra) };
}

// Windows virtual-key codes to X key names.
const NAMED = {
  17: 'ctrl',
  18: 'alt',
  16: 'shift',
  91: 'super',
  32: 'space',
  13: 'Return',
  9: 'Tab',
  27: 'Escape',
  8: 'BackSpace',
  45: 'Insert',
  46: 'Delete',
  36: 'Home',
  35: 'End',
  33: 'Prior',
  34: 'Next',
  38: 'Up',
  40: 'Down',
  37: 'Left',
  39: 'Right',
  187: 'equal',
  189: 'minus',
  188: 'comma',
  190: 'period',
  191: 'slash',
  186: 'semicolon',
  222: 'apostrophe',
  219: 'bracketleft',
  221: 'bracketright',
  220: 'backslash',
  192: 'grave',
};
function keyName(code) {
  if (NAMED[code]) return NAMED[code];
  if ((code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39))
    return String.fromCharCode(code).toLowerCase();
  if (code >= 0x70 && code <= 0x87) return `F${code - 0x6f}`;
  if (code >= 0x60 && code <= 0x69) return `KP_${code - 0x60}`;
  throw new Error(`no key for code ${code}`);
}

async function press(codes) {
  const keys = [...codes].map(keyName);
  if (keys.length === 0) return;
  await run('xdotool', ['keydown', ...keys]);
  await new Promise((r) => setTimeout(r, 40));
  await run('xdotool', ['keyup', ...keys.reverse()]);
}

async function handle(cmd, a, b, payload) {
  switch (cmd) {
    case 1:
      return { text: await readText(a, b, payload) };
    case 2:
      await run('xdotool', ['windowmap', String(a)]).catch(() => {});
      await run('xdotool', ['windowraise', String(a)]);
      return {};
    case 3:
      // No console beep under X here; the alert still counts as given.
      return {};
    case 4:
      return { windows: await windows(payload.toString('utf8')) };
    case 5:
      return screen(a === 1, payload.toString('utf8'));
    case 6:
      await press(payload);
      return {};
    default:
      return {};
  }
}

const reply = (value) => process.stdout.write(`${JSON.stringify(value)}\n`);

// A picture to read is at most 1920 by 1200 BGRA pixels (about 9 MB); a longer request is skipped as it
// comes, never held.
const PAYLOAD_MAX = 32 * 1024 * 1024;

// Input pieces are kept as they came and copied once, when a whole header or payload is there.
const pieces = [];
let buffered = 0;
let skipping = 0;
let header = null;
let busy = Promise.resolve();

/** The next n buffered bytes, taken out; copied into one buffer only when `keep`. */
function take(n, keep) {
  const out = keep ? Buffer.allocUnsafe(n) : null;
  let at = 0;
  while (at < n) {
    const piece = pieces[0];
    const k = Math.min(piece.length, n - at);
    if (out) piece.copy(out, at, 0, k);
    at += k;
    if (k === piece.length) pieces.shift();
    else pieces[0] = piece.subarray(k);
  }
  buffered -= n;
  return out;
}

const answer = (work) => {
  busy = busy.then(work).then(
    (fields) => reply({ ok: true, ...fields }),
    (error) => reply({ ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
};

function pump() {
  for (;;) {
    if (skipping > 0) {
      const n = Math.min(skipping, buffered);
      take(n, false);
      skipping -= n;
      if (skipping > 0) return;
    }
    if (header === null) {
      if (buffered < 16) return;
      header = take(16, true);
    }
    const length = header.readInt32LE(12);
    if (length < 0) {
      // No way to find the next request: end, and the launcher starts a new worker.
      process.stderr.write(`bad request length ${length}\n`);
      process.exit(2);
    }
    if (length > PAYLOAD_MAX) {
      header = null;
      skipping = length;
      answer(async () => {
        throw new Error(`request too large (${length} bytes)`);
      });
      continue;
    }
    if (buffered < length) return;
    const cmd = header.readInt32LE(0);
    const a = header.readInt32LE(4);
    const b = header.readInt32LE(8);
    header = null;
    const payload = take(length, true);
    answer(() => handle(cmd, a, b, payload));
  }
}

reply({ ready: true, langs: await findLangs() });
process.stdin.on('data', (chunk) => {
  pieces.push(chunk);
  buffered += chunk.length;
  pump();
});
process.stdin.on('end', () => void busy.then(() => process.exit(0)));
