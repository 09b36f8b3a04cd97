import { DEFAULT_STUDIO_WATCH } from '../../shared/bridge';

// A stand-in for the LIVE Studio watch until its subsystem lands: the interface the composition root
// wires, recording what it is given.

/** The stand-ins run through whole LIVEs: each keeps only its latest records. */
export const RECORD_LIMIT = 100;

export function record<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > RECORD_LIMIT) list.splice(0, list.length - RECORD_LIMIT);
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
