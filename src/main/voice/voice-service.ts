import type { GameMoment, LiveEvent } from '@morvel/contracts';
import type { VoiceTone } from '../../shared/bridge';
import { type BridgeResult, failResult } from '../../shared/result';
import type { VoiceView } from '../../shared/voice';
import { realTimers, type Timers } from '../bridge/timers';
import type { Clock, Log } from '../core/service-types';
import { HostLines } from './host-lines';
import { lineTone } from './tones';
import { type EngineLimits, VOICE_ENGINE, VoiceEngine } from './voice-engine';
import { VoiceReader } from './voice-reader';
import { readEngineConfig } from './voice-samples';
import { type VoiceSettings, VoiceSettingsStore } from './voice-settings';

// The voice reader as one piece: the streamer's settings, the engine, the chat reader, the host lines
// and the banter timer. The window polls its view; there is no event channel.

export type { VoiceView };

export const BANTER_TICK_MS = 5_000;

export interface VoiceServiceOptions {
  settingsFile: string;
  engineConfigFile: string;
  logFile: string;
  vips: () => ReadonlySet<string>;
  log: Log;
  onChange?: () => void;
  /** What tests change; a real run passes none. */
  env?: NodeJS.ProcessEnv;
  now?: Clock;
  timers?: Timers;
  random?: () => number;
  engineLimits?: Partial<EngineLimits>;
}

export class VoiceService {
  private readonly store: VoiceSettingsStore;
  private readonly engine: VoiceEngine;
  private readonly reader: VoiceReader;
  private readonly host: HostLines;
  private readonly timers: Timers;
  private readonly now: Clock;
  private banter: unknown;

  constructor(options: VoiceServiceOptions) {
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.store = new VoiceSettingsStore(options.settingsFile);
    this.engine = new VoiceEngine({
      config: readEngineConfig(options.engineConfigFile),
      logFile: options.logFile,
      log: options.log,
      now: this.now,
      timers: this.timers,
      ...(options.onChange ? { onChange: options.onChange } : {}),
      ...(options.env ? { env: options.env } : {}),
      ...(options.engineLimits ? { limits: options.engineLimits } : {}),
    });
    this.reader = new VoiceReader({
      settings: () => this.settings(),
      vips: options.vips,
      // Speaker, speed and volume as stored when the line's turn comes.
      speak: (line) => this.engine.speak(line, this.store.get()),
      now: this.now,
      ...(options.onChange ? { onChange: options.onChange } : {}),
    });
    this.host = new HostLines({
      settings: () => this.settings(),
      say: (text, tone, first) => this.reader.say(text, tone, first),
      waiting: () => this.reader.waiting(),
      now: this.now,
      ...(options.random ? { random: options.random } : {}),
    });
    if (this.settings().on) this.warm();
    this.banter = this.timers.setInterval(() => this.host.tick(), BANTER_TICK_MS);
  }

  /** The stored settings, switched off while no engine exists on this PC. */
  settings(): VoiceSettings {
    const stored = this.store.get();
    return this.engine.available ? stored : { ...stored, on: false };
  }

  view(): VoiceView {
    return {
      available: this.engine.available,
      status: this.engine.status,
      error: this.engine.error,
      settings: this.store.get(),
      speakers: this.engine.speakers(),
      waiting: this.reader.waiting(),
      ...this.reader.counts(),
    };
  }

  /**
   * Stores and follows new settings. When the write fails the new settings still hold for the run and
   * the engine still follows them; the failure then reaches the caller.
   */
  save(input: unknown): VoiceView {
    const before = this.store.get();
    let writeFailure: unknown = null;
    try {
      this.store.set(input);
    } catch (error) {
      writeFailure = error;
    }
    const after = this.store.get();
    if (!after.on) this.stop();
    if (!after.on && before.on) this.engine.shutdown();
    if (after.on && (!before.on || after.voice !== before.voice)) this.warm();
    if (writeFailure !== null) throw writeFailure;
    return this.view();
  }

  event(event: LiveEvent): void {
    this.reader.event(event);
    this.host.event(event);
  }

  moment(moment: GameMoment): void {
    this.host.moment(moment);
  }

  /** "Stop all": the waiting lines go and the engine stops what it plays. */
  stop(): void {
    this.reader.clear();
    this.engine.stopSound();
  }

  skip(): void {
    this.engine.skip();
  }

  /** The screen's "Listen": past the reader's filters and queue, also while the reader is off. */
  async test(text: string, tone?: VoiceTone): Promise<BridgeResult<{ tone: VoiceTone }>> {
    if (!this.engine.available) return failResult(VOICE_ENGINE, 'voice engine missing');
    const stored = this.store.get();
    const now = this.now();
    const result = await this.engine.speak(
      { id: `t${now}`, prefix: '', text, tone: tone ?? lineTone(text, stored), at: now, host: true },
      stored,
    );
    return result.ok ? { ok: true, data: { tone: result.data } } : result;
  }

  liveStarted(): void {
    this.reader.clear();
    this.host.clear();
  }

  /**
   * Quit and sign-out: the engine stops and frees the graphics processor, and no waiting line starts it
   * again. Only quit ends the banter timer: after a sign-out the same service serves the next sign-in,
   * whose first LIVE event starts the quiet time anew.
   */
  close(quitting = true): void {
    if (quitting) this.timers.clearInterval(this.banter);
    this.host.signedOut();
    this.reader.clear();
    this.engine.shutdown();
  }

  warm(): void {
    if (!this.engine.available) return;
    void this.engine.ensure(this.store.get().voice);
  }
}
