/*
 * Keeps at most one engine process current and talks to it over local HTTP. A request to speak or
 * prepare first waits for a start, which finds a port, launches the program and polls its health,
 * then for the speaker's samples to be warmed; only then is the line posted. The child field
 * doubles as an identity check: after each wait, code compares it with the process it began with,
 * so an exit or a shutdown in between stops the work. Failures inside become results with one
 * error code, and status changes reach the owner through onChange.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { endProcessTree, treeSpawnOptions } from '../../platform/process-tree';
import type { VoiceTone } from '../../shared/bridge';
import { type BridgeResult, failResult, okResult } from '../../shared/result';
import type { VoiceEngineStatus } from '../../shared/voice';
import { realTimers, type Timers } from '../bridge/timers';
import type { Clock, Log } from '../core/service-types';
import { moveLogAside } from '../crash-log';
import { pickSample } from './tones';
import type { VoiceLine } from './voice-reader';
import {
  type EngineConfig,
  findLangSample,
  groupSpeakers,
  listSamples,
  type SampleRef,
  sampleRef,
  type VoiceSample,
  type VoiceSpeaker,
} from './voice-samples';
import type { VoiceSettings } from './voice-settings';

// Starts, supervises and calls the voice tool's engine: a separate program on a loopback port that
// speaks lines in the streamer's cloned voice. It holds the graphics processor while it runs, so it
// starts on demand and stops when the reader is switched off.

export interface EngineLimits {
  readyTimeoutMs: number;
  speakTimeoutMs: number;
  /**
   * Counted from the previous start, not from its end, so switching the reader off and on again
   * within 10 s is refused as well.
   */
  restartGapMs: number;
  maxStarts: number;
  /**
   * Starts older than this no longer count. With starts at 0, 20, 40, 60 and 80 s, a sixth is
   * refused until 600 s, when the first drops out.
   */
  startsWindowMs: number;
  healthTimeoutMs: number;
  healthPollMs: number;
  controlTimeoutMs: number;
  /**
   * Handed to moveLogAside before each launch, so the size is looked at only then and not while
   * the engine writes.
   */
  logMaxBytes: number;
}

export const ENGINE_LIMITS: EngineLimits = {
  readyTimeoutMs: 180_000,
  speakTimeoutMs: 90_000,
  restartGapMs: 10_000,
  maxStarts: 5,
  startsWindowMs: 600_000,
  healthTimeoutMs: 2_000,
  healthPollMs: 1_000,
  controlTimeoutMs: 3_000,
  logMaxBytes: 4 * 1024 * 1024,
};

/**
 * The one code under which ensure and speak report a failure; the text beside it tells the cases
 * apart.
 */
export const VOICE_ENGINE = 'VOICE_ENGINE';

export interface VoiceEngineOptions {
  /**
   * Null means the tool isn't there: status stays 'missing', the sample list is empty, and ensure
   * and speak fail without trying a start.
   */
  config: EngineConfig | null;
  logFile: string;
  log: Log;
  onChange?: () => void;
  /** The launcher's environment, passed on without its own switches. */
  env?: NodeJS.ProcessEnv;
  parentPid?: number;
  platform?: NodeJS.Platform;
  now?: Clock;
  timers?: Timers;
  limits?: Partial<EngineLimits>;
  /** Where a start gets its port; the system hands out a free one unless a test holds it. */
  freePort?: () => Promise<number>;
}

/** A failure whose text the streamer sees. */
class EngineFailure extends Error {}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A free TCP port on 127.0.0.1, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 asks the system to choose. The promise resolves only after the server has closed,
    // because the engine must be able to bind the same port.
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object' && address.port > 0) resolve(address.port);
        else reject(new Error('no free port'));
      });
    });
  });
}

/**
 * The launcher's switches and keys (every MORVEL_ variable) never reach the engine. Names are compared
 * without case, as Windows does.
 */
export function engineEnv(env: NodeJS.ProcessEnv, parentPid: number, hfHome?: string): NodeJS.ProcessEnv {
  // HF_HOME joins the list only when a folder is configured; otherwise the inherited value is
  // copied through.
  const replaced = [
    'SONVARIT_PARENT',
    'PYTHONIOENCODING',
    'HF_HUB_DISABLE_TELEMETRY',
    ...(hfHome ? ['HF_HOME'] : []),
  ];
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    // Upper case serves the comparison alone. An inherited sonvarit_parent is dropped, so it can't
    // stand beside the new SONVARIT_PARENT as a second spelling.
    const upper = name.toUpperCase();
    if (upper.startsWith('MORVEL_') || replaced.includes(upper)) continue;
    out[name] = value;
  }
  out.SONVARIT_PARENT = String(parentPid);
  out.PYTHONIOENCODING = 'utf-8';
  out.HF_HUB_DISABLE_TELEMETRY = '1';
  if (hfHome) out.HF_HOME = hfHome;
  return out;
}

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

export class VoiceEngine {
  status: VoiceEngineStatus;
  /**
   * Text of the latest failure, kept for callers that find their process gone and need to say why.
   */
  error = '';
  /**
   * Null as soon as the process is no longer wanted, even if it is still exiting.
   */
  private child: ChildProcess | null = null;
  private port = 0;
  /**
   * Shared by all callers while a start runs and cleared when it settles, so a later call may try
   * again.
   */
  private starting: Promise<void> | null = null;
  /**
   * The warm-up in progress and its speaker, so a second request for that speaker joins it instead
   * of posting the samples twice.
   */
  private preparing: { id: string; done: Promise<void> } | null = null;
  private starts: number[] = [];
  /**
   * Speaker whose samples the current process has prepared. It must be emptied whenever the
   * process goes, or a new one would be asked to speak unprepared.
   */
  private warmedFor = '';
  /** Moves on at every shutdown: a start that finds it moved goes no further. */
  private shutdowns = 0;
  private readonly limits: EngineLimits;
  private readonly now: Clock;
  private readonly timers: Timers;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly options: VoiceEngineOptions) {
    this.status = options.config ? 'off' : 'missing';
    this.limits = { ...ENGINE_LIMITS, ...options.limits };
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.platform = options.platform ?? process.platform;
  }

  get available(): boolean {
    return this.options.config !== null;
  }

  samples(): VoiceSample[] {
    return this.options.config ? listSamples(this.options.config.voices) : [];
  }

  speakers(): VoiceSpeaker[] {
    return groupSpeakers(this.samples());
  }

  /** The speaker of that id, else the one owning a sample of that id (older settings), else the first. */
  speaker(voice: string): VoiceSpeaker | undefined {
    const speakers = this.speakers();
    return (
      speakers.find((s) => s.id === voice) ??
      speakers.find((s) => s.tones.some((t) => t.id === voice)) ??
      speakers[0]
    );
  }

  langSample(speaker: string, lang: string): SampleRef | null {
    return this.options.config ? findLangSample(this.options.config.voices, speaker, lang) : null;
  }

  ref(sampleId: string): SampleRef {
    const sample = this.samples().find((s) => s.id === sampleId);
    // Also reached when a sample has disappeared since the speaker list was made.
    if (!sample || !this.options.config) throw new EngineFailure('no voice sample');
    return sampleRef(this.options.config.voices, sample);
  }

  /** Starts the engine when needed and prepares every tone of the speaker. */
  async ensure(voice: string): Promise<BridgeResult<VoiceSpeaker>> {
    return this.attempt(() => this.prepare(voice));
  }

  /** Says one line; answers the tone of the sample used. */
  async speak(line: VoiceLine, settings: Pick<VoiceSettings, 'voice' | 'speed' | 'volume'>) {
    return this.attempt(async (): Promise<VoiceTone> => {
      const speaker = await this.prepare(settings.voice);
      const sample = pickSample(speaker.tones, line.tone);
      if (!sample) throw new EngineFailure('no voice sample');
      // A sample in the line's language wins over the one chosen by tone. The tone reported back
      // is still that of the chosen sample.
      const reference = (line.lang ? this.langSample(speaker.id, line.lang) : null) ?? this.ref(sample.id);
      await this.post(
        'speak',
        {
          id: line.id,
          text: line.text,
          prefix: line.prefix,
          ...(line.lang ? { lang: line.lang } : {}),
          ref: reference.ref,
          refText: reference.refText,
          speed: settings.speed,
          volume: settings.volume,
        },
        this.limits.speakTimeoutMs,
      );
      return sample.tone;
    });
  }

  stopSound(): void {
    this.control('stop');
  }

  skip(): void {
    this.control('skip');
  }

  /** Ends the engine with everything it started; its exit is then no failure. */
  shutdown(): void {
    this.shutdowns++;
    const child = this.child;
    // Cleared before the kill, so the exit event finds another value in gone and isn't reported as
    // an error.
    this.child = null;
    this.warmedFor = '';
    // A process that never got a pid or has already ended is left alone, since its pid may belong
    // to something else by now.
    if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      endProcessTree(child.pid, this.platform, () => child.kill('SIGKILL'));
    }
    if (this.options.config) this.setStatus('off');
  }

  private async attempt<T>(work: () => Promise<T>): Promise<BridgeResult<T>> {
    try {
      return okResult(await work());
    } catch (error) {
      return failResult(VOICE_ENGINE, textOf(error));
    }
  }

  private async prepare(voice: string): Promise<VoiceSpeaker> {
    if (!this.options.config) throw new EngineFailure('voice engine missing');
    // Every caller waits for the one start in progress: nothing is sent before the engine is ready.
    if (!this.starting && !this.child) this.starting = this.start().finally(() => (this.starting = null));
    // A failed start rejects for everyone waiting here, and each caller gets the same reason.
    if (this.starting) await this.starting;
    const speaker = this.speaker(voice);
    if (!speaker) throw this.fail('no voice sample');
    if (speaker.id !== this.warmedFor) await this.warm(speaker);
    return speaker;
  }

  private async warm(speaker: VoiceSpeaker): Promise<void> {
    if (this.preparing?.id === speaker.id) return this.preparing.done;
    // Remembered before the first request, to notice afterwards whether the process was replaced
    // or ended.
    const child = this.child;
    const done = (async () => {
      this.setStatus('starting');
      for (const [i, tone] of speaker.tones.entries()) {
        try {
          // Only the first sample is sent with promptOnly false; three tones give false, true,
          // true. They go one after another, each with its own time limit.
          await this.post('warm', { ...this.ref(tone.id), promptOnly: i > 0 }, this.limits.speakTimeoutMs);
        } catch (error) {
          // When the process is gone, gone or shutdown has already set the status, so calling fail
          // here would overwrite it, turning a wanted 'off' into 'error'.
          if (this.child !== child) throw new EngineFailure(this.error || 'voice engine stopped');
          throw this.fail(`voice not prepared (${textOf(error)})`);
        }
      }
      // The last answer may arrive just as the process ends; marking the speaker warmed then would
      // carry over to the next process.
      if (!child || this.child !== child) throw new EngineFailure(this.error || 'voice engine stopped');
      this.warmedFor = speaker.id;
      this.setStatus('ready');
    })();
    this.preparing = { id: speaker.id, done };
    try {
      await done;
    } finally {
      // Another speaker's warm-up may have taken the field meanwhile, and that entry must stay.
      if (this.preparing?.done === done) this.preparing = null;
    }
  }

  private async start(): Promise<void> {
    const config = this.options.config;
    if (!config) throw new EngineFailure('voice engine missing');
    const now = this.now();
    this.starts = this.starts.filter((at) => now - at < this.limits.startsWindowMs);
    const last = this.starts.at(-1);
    if (
      this.starts.length >= this.limits.maxStarts ||
      (last !== undefined && now - last < this.limits.restartGapMs)
    ) {
      // Thrown without fail, so the status is left as it was. The refused try isn't recorded
      // either and doesn't lengthen the wait.
      throw new EngineFailure('voice engine restarts too often');
    }
    this.starts.push(now);
    this.setStatus('starting');
    // While the port is sought there is no child for shutdown to end or clear, so a changed count
    // is the only sign that it ran.
    const shutdowns = this.shutdowns;
    let port: number;
    try {
      port = await (this.options.freePort ?? freePort)();
    } catch (error) {
      throw this.fail(textOf(error));
    }
    // Shut down while the port was sought: the reader is off, and no engine may start for it.
    if (this.shutdowns !== shutdowns) throw new EngineFailure('voice engine stopped');
    let child: ChildProcess;
    try {
      child = this.launch(config, port);
    } catch (error) {
      throw this.fail(`stopped (${textOf(error)})`);
    }
    const deadline = this.now() + this.limits.readyTimeoutMs;
    for (;;) {
      // Covers an exit and a shutdown during the last wait, and is where the continue below ends
      // up.
      if (this.child !== child) throw new EngineFailure(this.error || 'voice engine stopped');
      if (this.now() >= deadline) {
        // Must come before fail: shutdown sets 'off', and the 'error' set afterwards is what
        // should remain visible.
        this.shutdown();
        throw this.fail('not ready in 3 minutes');
      }
      // A refused connection or a timeout is normal while the program loads, so it counts as not
      // ready yet and the loop polls again.
      const health = await this.call(port, 'health', undefined, this.limits.healthTimeoutMs).catch(
        () => null,
      );
      // A ready answer counts only while our own child lives: another program may hold the port.
      if (this.child !== child) continue;
      const json = health?.json ?? {};
      if (json.ready === true) {
        this.options.log(`voice engine ready on ${String(json.device)} in ${String(json.loadSec)} s`);
        return;
      }
      // The engine answers but reports that it can't load; waiting for the deadline would gain
      // nothing.
      if (typeof json.error === 'string') {
        this.shutdown();
        throw this.fail(json.error);
      }
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, this.limits.healthPollMs));
    }
  }

  private launch(config: EngineConfig, port: number): ChildProcess {
    const logFile = this.options.logFile;
    // Without a log file the engine still starts, and its output is discarded.
    let out: number | 'ignore' = 'ignore';
    try {
      mkdirSync(path.dirname(logFile), { recursive: true });
      moveLogAside(logFile, this.limits.logMaxBytes);
      out = openSync(logFile, 'a');
    } catch (error) {
      this.options.log(`voice engine log unavailable: ${textOf(error)}`);
    }
    this.options.log(`voice engine starting ${config.python} ${config.script} --port ${port}`);
    let child: ChildProcess;
    try {
      child = spawn(config.python, [config.script, '--port', String(port)], {
        cwd: path.dirname(config.script),
        env: engineEnv(this.options.env ?? process.env, this.options.parentPid ?? process.pid, config.hfHome),
        stdio: ['ignore', out, out],
        ...treeSpawnOptions(this.platform),
      });
    } finally {
      // The child holds its own copy of the descriptor once spawned. Closing ours here also covers
      // a spawn that throws.
      if (typeof out === 'number') closeSync(out);
    }
    // The engine ends itself when the launcher is gone; it must not keep the launcher's process alive.
    child.unref();
    this.child = child;
    this.port = port;
    // A program that can't be run reports 'error' rather than throwing. If 'exit' follows too, the
    // second call to gone finds the child cleared and does nothing.
    child.once('error', (error) => this.gone(child, error.message));
    child.once('exit', (code, signal) => this.gone(child, `exit ${code ?? signal}`));
    return child;
  }

  /** The child ended or could not start without being asked to. */
  private gone(child: ChildProcess, reason: string): void {
    // Exits of a process that was shut down or replaced stop here, so they can't disturb the
    // current one.
    if (this.child !== child) return;
    this.child = null;
    this.warmedFor = '';
    // Whatever it started in its group goes with it (Windows has no group left to name).
    if (this.platform !== 'win32' && child.pid !== undefined) endProcessTree(child.pid, this.platform);
    this.fail(`stopped (${reason})`);
  }

  /**
   * Returns the error instead of throwing it, so callers write "throw this.fail(...)" while gone
   * uses it just to record the failure.
   */
  private fail(reason: string): EngineFailure {
    this.error = reason;
    this.options.log(`voice engine ${reason}`);
    this.setStatus('error');
    return new EngineFailure(reason);
  }

  private setStatus(status: VoiceEngineStatus): void {
    // Repeats are swallowed, so onChange fires on a real change only.
    if (this.status === status) return;
    this.status = status;
    this.options.onChange?.();
  }

  private control(action: 'stop' | 'skip'): void {
    if (!this.child) return;
    // Fire and forget: a failed stop or skip is dropped on purpose and changes neither status nor
    // error.
    void this.post(action, {}, this.limits.controlTimeoutMs).catch(() => {});
  }

  private async post(action: string, body: object, timeoutMs: number): Promise<void> {
    const answer = await this.call(this.port, action, body, timeoutMs);
    if (answer.status >= 200 && answer.status < 300) return;
    const error = answer.json.error;
    // Prefers the engine's own text. A 500 whose body isn't a JSON object gives "HTTP 500".
    throw new EngineFailure(typeof error === 'string' && error ? error : `HTTP ${answer.status}`);
  }

  /**
   * Resolves for any HTTP status, leaving the judgement to the caller, and rejects only when the
   * connection fails or time runs out. Without a body it sends GET, as the health poll does.
   */
  private call(port: number, action: string, body: object | undefined, timeoutMs: number): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: `/${action}`,
          method: payload === undefined ? 'GET' : 'POST',
          agent: false,
          headers: payload === undefined ? {} : { 'Content-Type': 'application/json' },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            this.timers.clearTimeout(timer);
            resolve({
              status: res.statusCode ?? 0,
              json: parseObject(Buffer.concat(chunks).toString('utf8')),
            });
          });
        },
      );
      // Runs until the whole body has arrived, not just the headers, so an answer that stalls
      // halfway is cut off too.
      const timer = this.timers.setTimeout(
        () => req.destroy(new Error(`no answer in ${Math.round(timeoutMs / 1000)} s`)),
        timeoutMs,
      );
      req.on('error', (error) => {
        this.timers.clearTimeout(timer);
        reject(error);
      });
      req.end(payload);
    });
  }
}

/**
 * Broken JSON, arrays, null and plain values all become an empty object, so callers can read
 * fields without checking first.
 */
function parseObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
