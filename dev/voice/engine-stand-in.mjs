#!/usr/bin/env node
// A stand-in for the voice tool's engine: started as `<program> engine-stand-in.mjs --port N`, it
// answers health, warm, speak, stop and skip on 127.0.0.1 like the real one, and ends itself when the
// process named by SONVARIT_PARENT is gone. Its behaviour comes from `stand-in.json` in its working
// folder and from POST /control; every start and request goes to a journal of JSON lines.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

const DEFAULTS = {
  journal: 'journal.jsonl',
  // ready | never (loading for ever) | error (health reports `healthError`) | crash (exits when asked)
  health: 'ready',
  healthError: 'CUDA out of memory',
  readyMs: 30,
  warm: 'ok', // ok | fail
  speak: 'ok', // ok | fail | hang | crash
  speakMs: 0,
  crashCode: 3,
  grandchild: false, // runs a helper process of its own, as a wrapper interpreter would
  espeak: false, // writes each line to spoken/<id>.wav with espeak-ng, when installed
  parentPollMs: 200,
};

function readControl() {
  try {
    return { ...DEFAULTS, ...JSON.parse(readFileSync('stand-in.json', 'utf8')) };
  } catch {
    return { ...DEFAULTS };
  }
}

let control = readControl();
const startedAt = Date.now();
const portAt = process.argv.indexOf('--port');
const port = Number(process.argv[portAt + 1]);

function journal(entry) {
  appendFileSync(
    path.resolve(control.journal),
    `${JSON.stringify({ at: Date.now(), pid: process.pid, ...entry })}\n`,
  );
}

let helper = null;
function exit(code, reason) {
  journal({ event: 'exit', code, reason });
  helper?.kill('SIGKILL');
  process.exit(code);
}

const shown = /^(SONVARIT_|PYTHON|HF_)/;
journal({
  event: 'start',
  argv: process.argv.slice(1),
  cwd: process.cwd(),
  envNames: Object.keys(process.env).sort(),
  env: Object.fromEntries(Object.entries(process.env).filter(([name]) => shown.test(name))),
});
console.log(`stand-in engine starting on port ${port}`);

if (portAt < 0 || !Number.isInteger(port) || port < 0) exit(2, 'no --port');

const parent = Number(process.env.SONVARIT_PARENT);
if (Number.isInteger(parent) && parent > 0) {
  setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch {
      exit(0, 'parent gone');
    }
  }, control.parentPollMs);
}

if (control.grandchild) {
  helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1 << 30)'], { stdio: 'ignore' });
  journal({ event: 'grandchild', child: helper.pid });
}

// Lines waiting for their answer: stop and skip end them, as the real engine ends what it plays.
const playing = new Set();

function answer(res, status, body) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

function speakToFile(body) {
  const dir = path.resolve('spoken');
  mkdirSync(dir, { recursive: true });
  const text = [body.prefix, body.text].filter(Boolean).join(' ');
  spawnSync(
    'espeak-ng',
    ['-w', path.join(dir, `${String(body.id).replace(/[^\w-]/g, '_')}.wav`), '--', text],
    {
      stdio: 'ignore',
      timeout: 10_000,
    },
  );
}

function handle(action, body, res) {
  switch (action) {
    case 'health': {
      if (control.health === 'crash') exit(control.crashCode, 'crash on health');
      if (control.health === 'error') return answer(res, 500, { error: control.healthError });
      if (control.health === 'never' || Date.now() - startedAt < control.readyMs) {
        return answer(res, 200, { loading: true });
      }
      return answer(res, 200, { ready: true, device: 'stand-in', loadSec: 0.1 });
    }
    case 'warm':
      return control.warm === 'fail'
        ? answer(res, 500, { error: 'warm failed' })
        : answer(res, 200, { ok: true });
    case 'speak': {
      if (control.speak === 'crash') exit(control.crashCode, 'crash on speak');
      if (control.speak === 'fail') return answer(res, 500, { error: 'speak failed' });
      if (control.espeak) speakToFile(body);
      const done = () => {
        playing.delete(done);
        answer(res, 200, { ok: true });
      };
      playing.add(done);
      if (control.speak !== 'hang') setTimeout(done, control.speakMs);
      return;
    }
    case 'stop':
    case 'skip':
      for (const done of [...playing]) done();
      return answer(res, 200, { ok: true });
    case 'control':
      if (typeof body.exit === 'number') exit(body.exit, 'told to exit');
      control = { ...control, ...body };
      return answer(res, 200, control);
    default:
      return answer(res, 404, { error: 'no such action' });
  }
}

const server = createServer((req, res) => {
  const chunks = [];
  req.on('data', (chunk) => chunks.push(chunk));
  req.on('end', () => {
    let body = {};
    try {
      body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : {};
    } catch {
      return answer(res, 400, { error: 'body is not JSON' });
    }
    const action = (req.url ?? '/').slice(1).split('?')[0];
    journal({ event: 'request', action, method: req.method, body });
    handle(action, body, res);
  });
});
server.listen(port, '127.0.0.1');
