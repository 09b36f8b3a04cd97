import { record } from './neighbour-services';

// Stand-ins for services of later steps, at their place in the composition root until they land. Each
// offers the few members the shell wires and does nothing else.

export class StubAutoLive {
  constructor(readonly deps: { signedIn: () => boolean }) {}
  streamerDisconnected(): void {}
  start(): void {}
}

export class StubAutoSettings {
  remembered: string[] = [];
  remember(target: string): void {
    record(this.remembered, target);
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

export class StubWatchdog {
  last: unknown = null;
  constructor(readonly deps: { enabled: () => boolean }) {}
  start(): void {}
  observe(view: unknown): void {
    this.last = view;
  }
  action(_status: string): void {}
}
