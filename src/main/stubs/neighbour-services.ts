import { DEFAULT_STUDIO_WATCH } from '../../shared/bridge';

// Stand-ins for the voice reader and the LIVE Studio watch until their subsystems land: the interfaces
// the composition root wires, recording what they are given.

/** The stand-ins run through whole LIVEs: each keeps only its latest records. */
export const RECORD_LIMIT = 100;

export function record<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > RECORD_LIMIT) list.splice(0, list.length - RECORD_LIMIT);
}

export interface VoiceServiceOptions {
  settingsFile: string;
  engineConfigFile: string;
  logFile: string;
  vips: () => Set<string>;
  log: (line: string) => void;
  onChange?: (view: unknown) => void;
}

export class StubVoiceService {
  readonly events: unknown[] = [];
  readonly moments: unknown[] = [];
  liveStarts = 0;
  closed = 0;
  constructor(readonly options: VoiceServiceOptions) {}
  event(event: unknown): void {
    record(this.events, event);
  }
  moment(moment: unknown): void {
    record(this.moments, moment);
  }
  liveStarted(): void {
    this.liveStarts++;
  }
  close(): void {
    this.closed++;
  }
}

export type LiveAlertKind =
  | 'live_inactivity'
  | 'live_ended'
  | 'live_warning'
  | 'live_gifts_off'
  | 'live_restricted'
  | 'live_offline'
  | 'live_stopped'
  | 'live_popup'
  | 'test';
export type PhoneResult = 'sent' | 'not_linked' | 'failed';
export interface LiveCommand {
  id: string;
  kind: 'ack' | 'stop_live';
}

export interface StudioWatchDeps {
  settingsFile: string;
  phone: (kind: LiveAlertKind, extras?: { image?: Buffer; detail?: string }) => Promise<PhoneResult>;
  command: () => Promise<LiveCommand | undefined>;
  commandDone: (id: string, result: 'pressed' | 'no_studio' | 'no_hotkey' | 'failed') => Promise<void>;
  stopHotkey: () => string[] | undefined;
  flash: () => void;
  emit: (view: unknown) => void;
  log: (line: string) => void;
  now?: () => number;
}

export class StubStudioWatch {
  readonly lives: { onAir: boolean; ended: boolean }[] = [];
  closed = 0;
  constructor(readonly deps: StudioWatchDeps) {}
  setLive(onAir: boolean, ended: boolean): void {
    record(this.lives, { onAir, ended });
  }
  view() {
    return {
      settings: { ...DEFAULT_STUDIO_WATCH },
      status: 'off',
      notice: null,
      lastAlert: null,
      ocrLangs: [],
      stopHotkey: null,
    };
  }
  close(): void {
    this.closed++;
  }
}
