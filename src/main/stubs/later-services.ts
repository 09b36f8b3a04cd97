// Stand-ins for services of later steps, at their place in the composition root until they land. Each
// offers the few members the shell wires and does nothing else.

import type { LiveStatus } from '../runtime-hooks';

type Listener<T> = (value: T) => void;

export class StubLiveService {
  readonly #status: Listener<LiveStatus>[] = [];
  readonly #events: Listener<unknown>[] = [];
  readonly #joins: Listener<unknown>[] = [];
  active = 'tiktok';
  constructor(private readonly emit: (message: unknown) => void) {}
  view() {
    return { status: 'disconnected', source: this.active, counts: {}, recent: [] as { seq: number }[] };
  }
  emitFull(): void {
    this.emit({ ...this.view(), full: true });
  }
  onStatus(listener: Listener<LiveStatus>): void {
    this.#status.push(listener);
  }
  onEvent(listener: Listener<unknown>): void {
    this.#events.push(listener);
  }
  onJoin(listener: Listener<unknown>): void {
    this.#joins.push(listener);
  }
  async disconnect(): Promise<void> {}
}

export class StubSessionManager {
  stops: string[] = [];
  constructor(readonly onView: (view: unknown) => void) {}
  state() {
    return { state: 'idle' as const };
  }
  async stop(reason: string): Promise<void> {
    this.stops.push(reason);
  }
}

export class StubTelemetry {
  observed(_event: unknown): void {}
  actionOutcome(_actionId: string, _status: string): void {}
  connectionChanged(_status: string, _hostId?: string): void {}
  async stop(): Promise<void> {}
}

export class StubPipeline {
  view() {
    return { profile: null, stats: {}, recent: [] };
  }
  handle(_event: unknown): void {}
  liveConnected(): void {}
  clearProfile(): void {}
}

export class StubGiftCatalog {
  async flushSaves(): Promise<void> {}
}

export class StubAutoLive {
  constructor(readonly deps: { signedIn: () => boolean }) {}
  streamerDisconnected(): void {}
  start(): void {}
}

export class StubAutoSettings {
  remembered: string[] = [];
  remember(target: string): void {
    this.remembered.push(target);
  }
}

export interface TestPicturesDeps {
  dir: string;
  square: (file: string, size: number) => Promise<Buffer | undefined>;
  put: (bytes: Buffer, type: string) => string;
  legacyFile: string;
}

export class StubTestPictures {
  constructor(readonly deps: TestPicturesDeps) {}
}

export class StubInstaller {
  installed(): { gameId: string; version: string }[] {
    return [];
  }
  installedManifest(_gameId: string, _version: string): null {
    return null;
  }
}

/** The mapping coordinator, stream score, viewer wins, setting files, settings client and game logs. */
export class StubGameServices {
  readonly sessions: unknown[] = [];
  onSession(view: unknown): void {
    this.sessions.push(view);
  }
}

export class StubWatchdog {
  readonly views: unknown[] = [];
  constructor(readonly deps: { enabled: () => boolean }) {}
  start(): void {}
  observe(view: unknown): void {
    this.views.push(view);
  }
  action(_status: string): void {}
}

export class StubDownloads {
  jobs(): unknown[] {
    return [];
  }
}

export const IDLE_UPDATE = { state: 'idle' as const };

/** The self-update adapter before (or without) a feed: idle, nothing to restart into. */
export const idleUpdate = {
  state: () => IDLE_UPDATE,
  restart: async () => ({ ok: false as const, code: 'NO_UPDATE', message: 'No update is ready to install' }),
  ready: () => false,
  installNow: () => {},
};
