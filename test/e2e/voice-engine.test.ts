import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type StandInControl, setUpStandIn } from '../../dev/voice/stand-in';
import { type EngineLimits, freePort, VoiceEngine } from '../../src/main/voice/voice-engine';
import type { VoiceLine } from '../../src/main/voice/voice-reader';
import { readEngineConfig } from '../../src/main/voice/voice-samples';
import { until } from './until';

// The engine client against the stand-in engine as a real child process on 127.0.0.1.

const root = mkdtempSync(path.join(tmpdir(), 'voice-engine-'));
const engines: VoiceEngine[] = [];
/**
 * Numbers the folders, so a journal or log left by one test is not read by another.
 */
let count = 0;

afterEach(() => {
  // Taking the clients out of the list while looping means a later test does not shut them down
  // again.
  for (const engine of engines.splice(0)) engine.shutdown();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const SETTINGS = { voice: '', speed: 1.2, volume: 0.5 };
const line = (over: Partial<VoiceLine> = {}): VoiceLine => ({
  id: 'v1',
  prefix: 'Ann yazır:',
  text: 'hello',
  tone: 'sohbet',
  at: 0,
  host: false,
  ...over,
});

function setUp(
  control: Partial<StandInControl> = {},
  options: {
    limits?: Partial<EngineLimits>;
    now?: () => number;
    voices?: string;
    hfHome?: string;
    freePort?: () => Promise<number>;
  } = {},
) {
  const dir = path.join(root, String(++count));
  const standIn = setUpStandIn(dir, { readyMs: 0, ...control }, options);
  const logs: string[] = [];
  // The environment is seeded with names the engine must not receive, in two spellings of the
  // prefix, and with an inherited HF_HOME that the configured cache folder has to replace. The
  // first test checks both in the child.
  const engine = new VoiceEngine({
    config: readEngineConfig(standIn.configFile),
    logFile: path.join(dir, 'logs', 'voice-engine.log'),
    log: (text) => logs.push(text),
    env: { ...process.env, MORVEL_TIKTOK_SIGN_KEY: 'secret', Morvel_Switch: '1', HF_HOME: 'inherited' },
    limits: { healthPollMs: 20, restartGapMs: 0, ...options.limits },
    ...(options.now ? { now: options.now } : {}),
    ...(options.freePort ? { freePort: options.freePort } : {}),
  });
  engines.push(engine);
  return { dir, standIn, engine, logs };
}

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; kill throws when
 * it is gone. An unknown pid counts as not alive.
 */
const alive = (pid: number | undefined) => {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * Gives the first start in the journal, so after a restart it still describes the earlier process.
 */
const startOf = (standIn: ReturnType<typeof setUpStandIn>) =>
  standIn.journal().find((e) => e.event === 'start');

describe('voice engine client', () => {
  it('starts the engine once for callers that arrive together, prepares the tones, then speaks', async () => {
    const { standIn, engine, logs, dir } = setUp({ readyMs: 150 }, { hfHome: 'cache' });
    // Both lines are sent while the engine is off. They have to share one start, which the journal
    // confirms below.
    const [first, second] = await Promise.all([
      engine.speak(line({ tone: 'sevinc' }), SETTINGS),
      engine.speak(line({ id: 'h2', prefix: '', tone: 'sual', lang: 'en' }), SETTINGS),
    ]);
    expect(first).toEqual({ ok: true, data: 'sevinc' });
    // No question sample: the chat sample says it, and the host line uses the English sample.
    expect(second).toEqual({ ok: true, data: 'sohbet' });
    expect(engine.status).toBe('ready');

    const journal = standIn.journal();
    expect(journal.filter((e) => e.event === 'start')).toHaveLength(1);
    const start = startOf(standIn);
    expect(start?.argv?.[0]).toBe(path.join(standIn.engineDir, 'engine.mjs'));
    expect(start?.argv?.[1]).toBe('--port');
    expect(start?.cwd).toBe(standIn.engineDir);
    expect(start?.env).toMatchObject({
      SONVARIT_PARENT: String(process.pid),
      PYTHONIOENCODING: 'utf-8',
      HF_HUB_DISABLE_TELEMETRY: '1',
      HF_HOME: path.join(dir, 'cache'),
    });
    // Names are upper-cased before the test, so the mixed-case variable from the setup would be
    // caught too.
    expect(start?.envNames?.filter((name) => name.toUpperCase().startsWith('MORVEL_'))).toEqual([]);

    const requests = journal.filter((e) => e.event === 'request').map((e) => e.action);
    // Everything before the first warm request must be a health poll: no sample is prepared and no
    // line sent until the engine has said it is ready.
    const firstReady = requests.indexOf('warm');
    expect(requests.slice(0, firstReady).every((a) => a === 'health')).toBe(true);
    const warms = journal.filter((e) => e.action === 'warm').map((e) => e.body);
    // A sample is named by the folder that holds its reference file. The chat tone comes first and
    // is warmed in full; the others only have their prompt prepared.
    expect(warms.map((b) => [path.basename(path.dirname(String(b?.ref))), b?.promptOnly])).toEqual([
      ['anna-02-sohbet', false],
      ['anna-01-sakit', true],
      ['anna-04-sevinc', true],
    ]);
    // The second line reports the chat tone as its result, yet the sample sent is the English one,
    // because its language decides the file.
    const spoken = standIn.spoken();
    expect(spoken.map((b) => path.basename(path.dirname(String(b.ref))))).toEqual([
      'anna-04-sevinc',
      'anna-05-en',
    ]);
    expect(spoken[0]).toMatchObject({
      id: 'v1',
      text: 'hello',
      prefix: 'Ann yazır:',
      speed: 1.2,
      volume: 0.5,
    });
    // A line without a language leaves the key out of the request altogether.
    expect(spoken[0]).not.toHaveProperty('lang');
    expect(spoken[1]).toMatchObject({ id: 'h2', lang: 'en', refText: 'Hello everyone.' });

    expect(logs[0]).toMatch(/^voice engine starting .+ .+engine\.mjs --port \d+$/);
    expect(logs).toContain('voice engine ready on stand-in in 0.1 s');
    expect(readFileSync(path.join(dir, 'logs', 'voice-engine.log'), 'utf8')).toContain(
      'stand-in engine starting',
    );
  });

  it.each<[string, Partial<StandInControl>, Partial<EngineLimits>, string, boolean]>([
    ['a health error', { health: 'error' }, {}, 'CUDA out of memory', true],
    ['no ready answer in time', { health: 'never' }, { readyTimeoutMs: 300 }, 'not ready in 3 minutes', true],
    ['a crash during the start', { health: 'crash', crashCode: 7 }, {}, 'stopped (exit 7)', true],
    ['a failed warm-up', { warm: 'fail' }, {}, 'voice not prepared (warm failed)', false],
  ])('ends in the error state on %s', async (_name, control, limits, message, ended) => {
    const { standIn, engine, logs } = setUp(control, { limits });
    // A failed start resolves with a failure instead of rejecting, and the same message must
    // appear in the result, the error field and the log.
    expect(await engine.ensure('')).toEqual({ ok: false, code: 'VOICE_ENGINE', message });
    expect(engine).toMatchObject({ status: 'error', error: message });
    expect(logs).toContain(`voice engine ${message}`);
    if (ended) await until('engine gone', () => !alive(startOf(standIn)?.pid));
  });

  it('is an error when the interpreter cannot run', async () => {
    const dir = path.join(root, 'no-exec');
    mkdirSync(dir, { recursive: true });
    // A plain text file stands where the interpreter should be, so the spawn itself fails and
    // there is no exit code to report. The pattern below leaves the system's own wording open.
    writeFileSync(path.join(dir, 'python'), 'not a program');
    writeFileSync(path.join(dir, 'engine.py'), '');
    const file = path.join(dir, 'voice-engine.json');
    writeFileSync(file, JSON.stringify({ python: 'python', script: 'engine.py', voices: 'voices' }));
    const engine = new VoiceEngine({
      config: readEngineConfig(file),
      logFile: path.join(dir, 'log'),
      log: () => {},
    });
    // This client is not made by the helper, so it has to be added by hand for the cleanup to
    // reach it.
    engines.push(engine);
    const result = await engine.ensure('');
    expect(result).toMatchObject({ ok: false, message: expect.stringMatching(/^stopped \(spawn .+\)$/) });
    expect(engine.status).toBe('error');
  });

  it('is an error, not a start for ever, when no usable sample is left after ready', async () => {
    const empty = path.join(root, 'empty-voices');
    // The folder has a description but no recording, so it does not count as a sample. The engine
    // becomes ready with nothing to speak from, and the start must still settle.
    mkdirSync(path.join(empty, 'only-meta'), { recursive: true });
    writeFileSync(path.join(empty, 'only-meta', 'meta.json'), '{"speaker":"X","tone":"sakit"}');
    const { engine } = setUp({}, { voices: empty });
    expect(await engine.ensure('')).toMatchObject({ ok: false, message: 'no voice sample' });
    expect(engine.status).toBe('error');
  });

  it('reports a crash while idle and starts again on the next line', async () => {
    const { standIn, engine } = setUp();
    expect((await engine.ensure('Anna')).ok).toBe(true);
    // No request is under way here, so the client has to learn of the crash from the process
    // ending.
    await standIn.control({ exit: 3 });
    await until('crash noticed', () => engine.status === 'error');
    expect(engine.error).toBe('stopped (exit 3)');
    // Speaking is enough to start the engine again; no separate ensure call is needed after the
    // error.
    expect(await engine.speak(line(), SETTINGS)).toEqual({ ok: true, data: 'sohbet' });
    expect(standIn.journal().filter((e) => e.event === 'start')).toHaveLength(2);
    expect(engine.status).toBe('ready');
  });

  it('keeps to the start limit without touching the status', async () => {
    let now = 1_000_000;
    const { engine } = setUp({}, { now: () => now, limits: { restartGapMs: 10_000 } });
    const starts: string[] = [];
    // The steps put the attempts at 0, 9, 10, 20, 30, 40 and 50 seconds. The one at 9 is inside
    // the 10 second gap and refused; the one at 10 passes, so a refusal does not restart the gap.
    // The last keeps the gap but follows five starts, so a cap on their number refuses it.
    for (const step of [0, 9_000, 1_000, 10_000, 10_000, 10_000, 10_000]) {
      now += step;
      const result = await engine.ensure('');
      starts.push(result.ok ? 'ok' : `${result.message} (${engine.status})`);
      // Each round ends with the engine off, so the next ensure needs a real start, and a refusal
      // can be seen to leave that status alone.
      engine.shutdown();
    }
    const refused = 'voice engine restarts too often (off)';
    expect(starts).toEqual(['ok', refused, 'ok', 'ok', 'ok', 'ok', refused]);
  });

  it('fails a start in progress when shut down, leaving the status off', async () => {
    const { standIn, engine } = setUp({ health: 'never' });
    // Not awaited, because this engine never reports ready; the promise can settle only through
    // the shutdown below.
    const pending = engine.ensure('');
    await until('engine started', () => startOf(standIn));
    engine.shutdown();
    expect(await pending).toMatchObject({ ok: false, message: 'voice engine stopped' });
    expect(engine.status).toBe('off');
  });

  it('starts nothing when shut down while a start still seeks its port', async () => {
    // Holds the resolver of the port promise, which lets the test stop the start at the point
    // where it waits for a port.
    let port!: (port: number) => void;
    const { standIn, engine, logs } = setUp(
      {},
      { freePort: () => new Promise((resolve) => (port = resolve)) },
    );
    const pending = engine.ensure('');
    await until('port sought', () => port);
    engine.shutdown();
    // The port arrives after the shutdown. The start must notice that it was cancelled and spawn
    // nothing, which the journal and the log both confirm.
    port(await freePort());
    expect(await pending).toMatchObject({ ok: false, message: 'voice engine stopped' });
    expect(engine.status).toBe('off');
    expect(startOf(standIn)).toBeUndefined();
    expect(logs.filter((line) => line.startsWith('voice engine starting'))).toEqual([]);
  });

  it('ends the whole process tree at shutdown', async () => {
    const { standIn, engine } = setUp({ grandchild: true });
    expect((await engine.ensure('')).ok).toBe(true);
    const pid = startOf(standIn)?.pid;
    const helper = await until(
      'helper started',
      () => standIn.journal().find((e) => e.event === 'grandchild')?.child,
    );
    // Both processes must be seen running first, or their absence later would prove nothing about
    // the shutdown.
    expect([alive(pid), alive(helper)]).toEqual([true, true]);
    engine.shutdown();
    await until('tree gone', () => !alive(pid) && !alive(helper));
    expect(engine.status).toBe('off');
  });

  it('fails a line the engine refuses without changing the status', async () => {
    const { standIn, engine } = setUp();
    expect((await engine.ensure('')).ok).toBe(true);
    // The engine stays up and answers with a failure. That concerns one line only, so the status
    // must remain ready with no error.
    await standIn.control({ speak: 'fail' });
    expect(await engine.speak(line(), SETTINGS)).toMatchObject({ ok: false, message: 'speak failed' });
    expect(engine).toMatchObject({ status: 'ready', error: '' });
  });

  it('moves a long engine log aside at a start', async () => {
    const { dir, engine } = setUp({}, { limits: { logMaxBytes: 1000 } });
    const log = path.join(dir, 'logs', 'voice-engine.log');
    mkdirSync(path.dirname(log), { recursive: true });
    // The file is twice the 1000 byte limit, so the start must move it whole to the name ending in
    // .1 and begin a fresh log.
    writeFileSync(log, 'x'.repeat(2000));
    expect((await engine.ensure('')).ok).toBe(true);
    expect(readFileSync(`${log}.1`, 'utf8')).toBe('x'.repeat(2000));
    expect(readFileSync(log, 'utf8')).not.toContain('xxx');
  });
});

describe('stand-in engine', () => {
  it('ends itself when the process named as its parent is gone', async () => {
    const standIn = setUpStandIn(path.join(root, 'orphan'));
    // An idle process to play the parent. The interval of about 12 days keeps it alive and still
    // fits the timer's 32-bit range.
    const parent = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1 << 30)'], { stdio: 'ignore' });
    const engine = spawn(process.execPath, ['engine.mjs', '--port', '0'], {
      cwd: standIn.engineDir,
      env: { ...process.env, SONVARIT_PARENT: String(parent.pid) },
      stdio: 'ignore',
    });
    await until('engine started', () => standIn.journal().find((e) => e.event === 'start'));
    // SIGKILL gives the parent no chance to stop anything, so the engine can end only by noticing
    // that the pid in its environment is gone.
    parent.kill('SIGKILL');
    await until('engine exited', () => standIn.journal().find((e) => e.event === 'exit'));
    expect(standIn.journal().at(-1)).toMatchObject({ event: 'exit', reason: 'parent gone' });
    expect(existsSync(standIn.configFile)).toBe(true);
    engine.kill();
  });
});
