/*
 * FakeTikTok holds what a test scripts and records what the code under test did, and its client
 * function makes connections that report back to it. A look-up or connect is noted first and then
 * takes the next step from a queue that all connections of one fake share, so steps are used up in
 * call order, whichever connection asks. Messages go the other way: the test emits them on a
 * connection, and the listeners run at once, in the order they were added.
 */
import type {
  TikTokClient,
  TikTokConnection,
  TikTokConnectionSettings,
  TikTokEvents,
  TikTokRoom,
} from './tiktok-client';

// A scripted stand-in of the TikTok LIVE client for tests: room look-ups and connects answer from
// queues (a default success when a queue is empty), and a test drives each connection's messages.

export type Step<T> = () => T | Promise<T>;

/**
 * The room owner's id in the answer of a connect that has no scripted step.
 */
export const HOST_ID = '6800000000000000001';

/** A failure shaped like the client's signer limit. */
export class SignatureRateLimitError extends Error {
  readonly reason = 'Rate Limited';
  constructor(
    readonly retryAfter: number,
    readonly resetTime?: number,
  ) {
    super('[Rate Limited] Too many connections started, try again later.');
  }
}

export function httpFailure(status: number): Error {
  return Object.assign(new Error(`Response code ${status}`), { response: { statusCode: status } });
}

/** The room look-up's failure after every source it tried failed. */
export function noRoom(...sources: Error[]): Error {
  // Without given sources two 404 failures are filled in, so requestErrs is not empty.
  return Object.assign(new Error('Failed to retrieve Room ID from all sources.'), {
    config: { requestErrs: sources.length > 0 ? sources : [httpFailure(404), httpFailure(404)] },
  });
}

export function unreachable(): Error {
  return Object.assign(new Error('connect ECONNREFUSED 1.2.3.4:443'), { code: 'ECONNREFUSED' });
}

export class FakeConnection implements TikTokConnection {
  /**
   * The parameter type never lets one map hold listeners for different messages; emit casts each
   * back to its event's type.
   */
  readonly listeners = new Map<string, ((message: never) => void)[]>();
  disconnects = 0;
  connectedTo: string | undefined;

  constructor(
    private readonly fake: FakeTikTok,
    readonly name: string,
    readonly settings: TikTokConnectionSettings,
  ) {}

  on<K extends keyof TikTokEvents>(event: K, listener: (message: TikTokEvents[K]) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (message: never) => void);
    this.listeners.set(event, list);
  }

  emit<K extends keyof TikTokEvents>(event: K, message: TikTokEvents[K]): void {
    for (const listener of this.listeners.get(event) ?? [])
      (listener as (m: TikTokEvents[K]) => void)(message);
  }

  drop(): void {
    // Only tells the listeners; connectedTo and the disconnects count stay as they are.
    this.emit('disconnected', {});
  }

  async fetchRoomId(): Promise<string> {
    this.fake.lookups.push(this.name);
    const step = this.fake.rooms.shift();
    return step ? step() : '7300000000000000001';
  }

  async connect(roomId: string): Promise<TikTokRoom> {
    // Noted before the step runs, so a connect that fails still counts as a signed call.
    this.fake.signedCalls.push(this.fake.clock());
    const step = this.fake.connects.shift();
    const room = step ? await step() : { roomId, roomInfo: { data: { owner: { id_str: HOST_ID } } } };
    // Set only after the step succeeded, and from the room it gave, which may differ from the id
    // asked for.
    this.connectedTo = room.roomId;
    return room;
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
  }

  webParams(): Record<string, string> {
    return { aid: '1988', app_name: 'tiktok_web' };
  }

  async webcastJson(path: string, params: Record<string, string>): Promise<unknown> {
    // Looked up at call time, so a test can replace webcast after the connection was made.
    return this.fake.webcast(path, params);
  }
}

export class FakeTikTok {
  readonly connections: FakeConnection[] = [];
  /** Account names of every room look-up, in order. */
  readonly lookups: string[] = [];
  /** Clock times of every signed call. */
  readonly signedCalls: number[] = [];
  rooms: Step<string>[] = [];
  connects: Step<TikTokRoom>[] = [];
  webcast: (path: string, params: Record<string, string>) => Promise<unknown> = async () => ({});

  constructor(readonly clock: () => number = Date.now) {}

  /**
   * An arrow function, so it can be handed over on its own and still reach this fake.
   */
  readonly client: TikTokClient = (name, settings) => {
    const connection = new FakeConnection(this, name, settings);
    this.connections.push(connection);
    return connection;
  };

  last(): FakeConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('no connection made');
    return connection;
  }

  /** Queues room look-ups that fail with these failures, one each. */
  failLookups(...failures: unknown[]): void {
    // Added behind steps already queued. With an empty queue, failLookups(a, b) fails two look-ups
    // and the third succeeds by default.
    for (const failure of failures)
      this.rooms.push(() => {
        throw failure;
      });
  }

  failConnects(...failures: unknown[]): void {
    for (const failure of failures)
      this.connects.push(() => {
        // Thrown only when the step runs, so no rejected promise lies around unhandled before the
        // connect.
        throw failure;
      });
  }
}
