/*
 * Opens a loopback HTTP server for one game run and speaks the bridge protocol with at most one
 * game over a WebSocket. An upgraded socket waits among the pending peers until a valid hello
 * makes it the game; from then on its frames go to the owner's callbacks. Actions go through
 * checks, a priority queue and a limited set in flight, and settle by ack, time-out, eviction or
 * teardown. start must come first and works once. A close by the owner and the loss of the game's
 * socket end in the same teardown, which settles all waiting actions.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  BRIDGE_PROTOCOL_VERSION,
  type BridgeEnvelope,
  type BridgeFeature,
  type GameManifest,
  type GameMoment,
  type GameToLauncherBody,
  GameToLauncherMessage,
  isBridgeFeature,
  type LauncherToGameBody,
  type MatchResult,
  negotiateBridgeVersion,
  plainAck,
  type RoundResult,
  type ViewerWinBody,
  type ViewerWinEntry,
  validateActionParams,
} from '@morvel/contracts';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { BridgeState } from '../../shared/session';
import type { Clock, Log } from '../core/service-types';
import type { ActionOutcome, BridgeActionRequest } from '../pipeline/action-types';
import { realTimers, type Timers } from './timers';
import { OWN_PREFIX, WEB_PREFIX } from './web-game-server';

export type { BridgeState };

/**
 * Times are in milliseconds. Callers may override single fields; the rest come from the defaults.
 */
export interface BridgeLimits {
  helloTimeoutMs: number;
  /**
   * Runs from the moment an action is written to the game; time spent in the queue does not count.
   */
  ackTimeoutMs: number;
  pingIntervalMs: number;
  /**
   * Looked at only when a ping is due, so the change of state can come up to one ping interval
   * after the limit has passed.
   */
  unresponsiveMs: number;
  /**
   * Counts waiting actions only. With the defaults 200 can wait while 8 more are in flight.
   */
  maxQueue: number;
  maxInFlight: number;
  /**
   * Covers the hello and everything the launcher did not ask for, within one whole second of the
   * clock.
   */
  maxInboundPerSec: number;
  /**
   * Covers all frames of a socket that has not been welcomed, including those that turn out not to
   * be JSON.
   */
  maxPreHelloPerSec: number;
}

/**
 * Frozen because all sessions share this one object; the constructor copies it before applying
 * overrides.
 */
export const DEFAULT_LIMITS: Readonly<BridgeLimits> = Object.freeze({
  helloTimeoutMs: 5000,
  ackTimeoutMs: 5000,
  pingIntervalMs: 5000,
  unresponsiveMs: 15_000,
  maxQueue: 200,
  maxInFlight: 8,
  maxInboundPerSec: 200,
  maxPreHelloPerSec: 50,
});

export const BRIDGE_PATH = '/bridge';
/** Unauthenticated sockets at a time. */
export const MAX_PENDING = 8;
/**
 * Given to ws as the largest payload. A bigger frame raises a socket error, and the peer is
 * terminated without its content reaching onFrame.
 */
export const MAX_FRAME_BYTES = 65_536;
/** A closing unauthenticated socket is cut this long after its close frame: a silent peer holds a place. */
export const PENDING_CUT_MS = 1000;
export const DEFAULT_CLOSE_GRACE_MS = 3000;
const MAX_VIEWER_WINS_PER_MESSAGE = 200;

/** What the endpoint reads of the installed game's declarations. */
export type BridgeGame = Pick<GameManifest, 'gameId' | 'teams' | 'actions'>;

/**
 * A field that is undefined is left out of the welcome, whereas null is sent as a value.
 */
export interface WelcomeExtras {
  settings?: unknown;
  /** The stream score to continue (`StreamScoreState`). */
  resume?: unknown;
  legend?: unknown;
  hudLayout?: unknown;
}

/**
 * The game may leave out both fields in its report; they arrive here as null, so callbacks need
 * not handle undefined.
 */
export interface GameResult {
  winnerTeamId: string | null;
  data: unknown;
}

export interface GameError {
  code: string;
  message: string;
}

/**
 * Callbacks are optional and run synchronously while a frame or a change of state is handled. A
 * throw is logged and otherwise ignored.
 */
export interface BridgeEvents {
  onState?(state: BridgeState): void;
  onGameState?(state: unknown): void;
  onResult?(result: GameResult): void;
  onGameError?(error: GameError): void;
  onRoundResult?(result: RoundResult): void;
  onMatchResult?(result: MatchResult): void;
  onViewerWin?(win: ViewerWinBody): void;
  onMoment?(moment: GameMoment): void;
  /** The owner's extras of the welcome, asked when a game passes its hello. */
  welcome?(): WelcomeExtras | undefined;
}

/** Answers one HTTP request of a web game from `root` under `prefix`. */
export type WebFileServer = (
  root: string,
  expectedHost: string,
  req: IncomingMessage,
  res: ServerResponse,
  prefix: string,
) => unknown;

export interface BridgeSessionOptions {
  /** The server live session id, given to the game in its welcome. */
  sessionId: string;
  game: BridgeGame;
  events?: BridgeEvents;
  limits?: Partial<BridgeLimits>;
  /** Install folder of a web game; none for a native game. */
  webRoot?: string | null;
  /** The streamer's own sound files of a web game, served under /own/. */
  ownFilesDir?: string | null;
  /**
   * Needed together with webRoot: if either is missing, plain HTTP requests are answered with 404.
   */
  serveWebGame?: WebFileServer;
  /**
   * Read for rate windows, pong age and message times, while timers drive the time-outs. Whoever
   * replaces one should replace both, so that they advance together.
   */
  clock?: Clock;
  timers?: Timers;
  log?: Log;
}

/**
 * A fixed window tied to whole clock seconds, not a sliding one. Peers start at second -1, so
 * their first frame opens a new window.
 */
interface RateWindow {
  second: number;
  count: number;
}

/**
 * An upgraded socket with its own timers and budgets. It starts in the pending set and moves to
 * gameSocket when its hello passes.
 */
interface Peer {
  ws: WebSocket;
  greeted: boolean;
  /** A close was asked for; later frames are ignored. */
  failed: boolean;
  helloTimer: unknown;
  /**
   * Set when a peer without a welcome is failed, and cleared if its socket closes in time.
   */
  cutTimer: unknown;
  preHello: RateWindow;
  inbound: RateWindow;
}

type Settle = (outcome: ActionOutcome) => void;

/**
 * The envelope is built when the action is requested, so its id and time belong to the call of
 * send and not to the moment of writing.
 */
interface QueueEntry {
  envelope: BridgeEnvelope<LauncherToGameBody>;
  priority: number;
  settle: Settle;
}

/**
 * Whoever removes the entry settles it: the ack, the time-out or the teardown. This keeps an
 * action at one outcome.
 */
interface InFlight {
  settle: Settle;
  timer: unknown;
}

const EXECUTED: ActionOutcome = Object.freeze({ status: 'executed' });

/**
 * Marks an outcome decided on this side; refusals from the game carry by: 'game' instead.
 */
function byLauncher(status: string, reason: string): ActionOutcome {
  return { status, reason, by: 'launcher' };
}

/**
 * Counts the message first and then compares, so with a limit of 200 the 200th passes and the
 * 201st fails. At 1999 ms the second is 1, at 2000 ms it is 2 and the count starts again.
 */
function withinRate(window: RateWindow, now: number, limit: number): boolean {
  const second = Math.floor(now / 1000);
  if (second !== window.second) {
    window.second = second;
    window.count = 0;
  }
  window.count += 1;
  return window.count <= limit;
}

/**
 * An upgrade request comes with a bare socket and no response object, so the answer is written as
 * raw HTTP. The socket is destroyed only after finish, so that the status line has been handed
 * over first.
 */
function refuseUpgrade(socket: Duplex, status: number): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The launcher's end of the Game Bridge for exactly one game run. */
export class BridgeSession {
  readonly token = randomBytes(32).toString('base64url');
  /**
   * Kept as bytes because the comparison in tokenMatches works on buffers of equal length.
   */
  private readonly tokenBytes = Buffer.from(this.token);
  private readonly limits: BridgeLimits;
  private readonly events: BridgeEvents;
  private readonly clock: Clock;
  private readonly timers: Timers;

  private server: Server | null = null;
  private wss: WebSocketServer | null = null;
  private started = false;
  /**
   * Lets a close reach a start that is still waiting for its port; at that point there is no
   * server field to close.
   */
  private closeAsked = false;
  private listenPort = 0;
  /**
   * Goes from closed to listening, then connected, which can alternate with unresponsive, and back
   * to closed at the end. The value closed thus also stands for a session not yet started.
   */
  private state: BridgeState = 'closed';
  /**
   * One sequence for all messages to the game, so welcome, pings and actions share the ids l1, l2
   * and so on.
   */
  private counter = 0;
  private gameSocket: Peer | null = null;
  private readonly pending = new Set<Peer>();
  /**
   * Kept sorted by falling priority, with the oldest first among equals. makeRoom and pump rely on
   * this order.
   */
  private readonly queue: QueueEntry[] = [];
  /**
   * Keyed by the envelope id, the same value that an ack carries in its ref.
   */
  private readonly inFlight = new Map<string, InFlight>();
  private pingTimer: unknown = null;
  private lastPong = 0;
  /**
   * How many pongs the game may still send without using its message budget.
   */
  private pingsUnanswered = 0;
  private shutdownSent = false;
  private negotiated: number | null = null;
  private negotiatedFeatures: BridgeFeature[] = [];
  private lastGameState: unknown = null;

  constructor(private readonly options: BridgeSessionOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.events = options.events ?? {};
    this.clock = options.clock ?? Date.now;
    this.timers = options.timers ?? realTimers;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.listenPort}${BRIDGE_PATH}`;
  }

  get port(): number {
    return this.listenPort;
  }

  get currentState(): BridgeState {
    return this.state;
  }

  get version(): number | null {
    return this.negotiated;
  }

  get features(): readonly BridgeFeature[] {
    return this.negotiatedFeatures;
  }

  /** The game's last `status` state, or null. */
  get gameState(): unknown {
    return this.lastGameState;
  }

  /**
   * Opens the port and resolves with the socket address. The fields are filled only after the port
   * is open and no close has come in between, so a failed start leaves the session closed.
   */
  async start(): Promise<string> {
    if (this.started) throw new Error('The bridge endpoint was already started');
    this.started = true;
    const server = createServer((req, res) => this.onHttp(req, res));
    // Without a server of its own, ws leaves the upgrade to onUpgrade, which can refuse with an
    // HTTP status before the handshake.
    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME_BYTES,
      clientTracking: false,
      perMessageDeflate: false,
    });
    wss.on('error', () => {});
    // Once this event has a listener, Node leaves closing the socket to it, so the socket of an
    // unreadable request has to be destroyed here.
    server.on('clientError', (_err, socket: Duplex) => socket.destroy());
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.onUpgrade(req, socket, head),
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        // The start has succeeded, so a later server error can no longer reject it. Without any
        // listener it would be thrown.
        server.on('error', () => {});
        resolve();
      });
    });
    // A close that came while the port opened wins: the endpoint never listens after it.
    if (this.closeAsked) {
      server.close();
      wss.close();
      throw new Error('The bridge endpoint was closed while it started');
    }
    this.server = server;
    this.wss = wss;
    this.listenPort = (server.address() as AddressInfo).port;
    this.setState('listening');
    return this.url;
  }

  pageUrl(entry: string): string {
    // Segments are encoded one by one so that the slashes survive: 'ui\start page.html' becomes
    // 'ui/start%20page.html'.
    const path = entry.replace(/\\/g, '/').split('/').map(encodeURIComponent).join('/');
    return `http://127.0.0.1:${this.listenPort}${WEB_PREFIX}${path}#token=${this.token}`;
  }

  /**
   * A request without the header is let through and must still prove itself with the token. A page
   * must come from this very server, and only when a web game is configured.
   */
  originAllowed(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    return Boolean(this.options.webRoot) && origin === `http://127.0.0.1:${this.listenPort}`;
  }

  tokenMatches(candidate: string): boolean {
    const bytes = Buffer.from(candidate);
    // timingSafeEqual throws when the lengths differ, so the length is compared first.
    return bytes.length === this.tokenBytes.length && timingSafeEqual(bytes, this.tokenBytes);
  }

  queueDepth(): { queued: number; inFlight: number } {
    return { queued: this.queue.length, inFlight: this.inFlight.size };
  }

  /** Settles with the action's outcome; never fails. */
  send(request: BridgeActionRequest): Promise<ActionOutcome> {
    const { game } = this.options;
    // The declarations are checked before the connection, so a wrong request reports invalid
    // whether or not a game is connected.
    const declaration = game.actions.find((a) => a.id === request.actionId);
    if (!declaration) {
      return Promise.resolve(
        byLauncher('invalid', `action ${request.actionId} is not declared by ${game.gameId}`),
      );
    }
    const checked = validateActionParams(declaration, request.params ?? {});
    if (!checked.ok) return Promise.resolve(byLauncher('invalid', checked.errors.join('; ')));
    if (declaration.targetsTeam) {
      if (request.teamId === undefined || !game.teams.some((t) => t.id === request.teamId)) {
        return Promise.resolve(byLauncher('invalid', 'a valid teamId is required'));
      }
    } else if (request.teamId !== undefined) {
      return Promise.resolve(byLauncher('invalid', 'action does not target a team'));
    }
    if (!this.isLive()) return Promise.resolve(byLauncher('not_connected', 'game is not connected'));

    // Keeps the value within 0 to 100: 150 becomes 100 and -5 becomes 0. NaN and the infinities
    // become 0, which also keeps the comparisons in the queue meaningful.
    const priority = Number.isFinite(request.priority) ? Math.min(100, Math.max(0, request.priority)) : 0;
    const body: LauncherToGameBody = {
      type: 'action',
      actionId: declaration.id,
      params: checked.values,
      priority,
    };
    if (request.teamId !== undefined) body.teamId = request.teamId;
    if (request.sender !== undefined) body.sender = request.sender;
    if (request.source !== undefined) body.source = request.source;
    // Takes an id before the queue is looked at, so an action that is then dropped leaves a gap in
    // the ids.
    const envelope = this.envelope(body);

    return new Promise<ActionOutcome>((settle) => {
      if (this.queue.length >= this.limits.maxQueue && !this.makeRoom(priority)) {
        settle(byLauncher('dropped', 'queue full'));
        return;
      }
      // Goes in front of the first entry with a lower priority and thereby behind its equals. With
      // 9, 5, 5 waiting, a 7 lands at index 1 and another 5 at the end.
      const at = this.queue.findIndex((e) => e.priority < priority);
      const entry = { envelope, priority, settle };
      if (at < 0) this.queue.push(entry);
      else this.queue.splice(at, 0, entry);
      // With a free place the action is written within this call; otherwise it waits for an ack or
      // a time-out.
      this.pump();
    });
  }

  /**
   * Like the other pushes, this is dropped when no game is connected. Values needed at the start
   * belong in the welcome extras.
   */
  sendSettings(values: unknown): void {
    this.sendToGame({ type: 'settings', values });
  }

  sendLegend(entries: unknown): void {
    this.sendToGame({ type: 'legend', entries });
  }

  sendHudLayout(layout: unknown): void {
    this.sendToGame({ type: 'hud_layout', layout });
  }

  sendViewerWins(entries: readonly ViewerWinEntry[]): void {
    if (!this.negotiatedFeatures.includes('viewer_wins')) return;
    // 450 entries go out as 200, 200 and 50; an empty list sends nothing.
    for (let i = 0; i < entries.length; i += MAX_VIEWER_WINS_PER_MESSAGE) {
      this.sendToGame({ type: 'viewer_wins', entries: entries.slice(i, i + MAX_VIEWER_WINS_PER_MESSAGE) });
    }
  }

  /** Asks a connected game to report and exit, waits up to `graceMs` for its socket, then tears down. */
  async close(reason = 'session ended', graceMs = DEFAULT_CLOSE_GRACE_MS): Promise<void> {
    this.closeAsked = true;
    const game = this.gameSocket;
    if (game && game.ws.readyState === WebSocket.OPEN) {
      // A second close during the grace waits as well, but does not ask the game again.
      if (!this.shutdownSent) {
        this.shutdownSent = true;
        this.sendToGame({ type: 'shutdown', reason });
      }
      await new Promise<void>((resolve) => {
        let timer: unknown = null;
        // Runs on the socket's close or at the end of the grace, whichever is first, and takes
        // back the other one.
        const done = () => {
          if (timer !== null) this.timers.clearTimeout(timer);
          game.ws.off('close', done);
          resolve();
        };
        game.ws.once('close', done);
        // Even without grace the teardown waits for one turn of the event loop after the shutdown
        // message has been written.
        if (graceMs <= 0) setImmediate(done);
        else timer = this.timers.setTimeout(done, graceMs);
      });
    }
    // May follow a teardown already started by the game's own close; the second run finds nothing
    // to do.
    this.teardown();
  }

  // ---- sockets ---------------------------------------------------------------------------------

  private onHttp(req: IncomingMessage, res: ServerResponse): void {
    const { webRoot, ownFilesDir, serveWebGame } = this.options;
    if (!webRoot || !serveWebGame) {
      res.writeHead(404, { 'Content-Length': '0' });
      res.end();
      return;
    }
    const host = `127.0.0.1:${this.listenPort}`;
    const own = Boolean(ownFilesDir) && (req.url ?? '').startsWith(OWN_PREFIX);
    // Calling the file server inside then turns a synchronous throw into a rejection too, so both
    // kinds of failure end in a destroyed response.
    Promise.resolve()
      .then(() =>
        own
          ? serveWebGame(ownFilesDir as string, host, req, res, OWN_PREFIX)
          : serveWebGame(webRoot, host, req, res, WEB_PREFIX),
      )
      .catch(() => res.destroy());
  }

  /**
   * Checks the path, the origin and then the capacity, so a foreign page gets 403 whether or not
   * there is room. Only a request that passes them all becomes a peer.
   */
  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) {
      refuseUpgrade(socket, 404);
      return;
    }
    if (!this.originAllowed(req.headers.origin)) {
      refuseUpgrade(socket, 403);
      return;
    }
    // Catches sockets that arrive after the game; those upgraded earlier are caught in onHello.
    if (this.gameSocket) {
      refuseUpgrade(socket, 409);
      return;
    }
    if (this.pending.size >= MAX_PENDING || !this.wss || this.state === 'closed') {
      refuseUpgrade(socket, 503);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const peer: Peer = {
      ws,
      greeted: false,
      failed: false,
      helloTimer: null,
      cutTimer: null,
      preHello: { second: -1, count: 0 },
      inbound: { second: -1, count: 0 },
    };
    this.pending.add(peer);
    ws.on('message', (data) => this.onFrame(peer, data));
    // An oversized or malformed frame: nothing more from this peer is worth reading.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => this.onPeerClosed(peer));
    peer.helloTimer = this.timers.setTimeout(
      () => this.fail(peer, 4001, 'hello timeout'),
      this.limits.helloTimeoutMs,
    );
  }

  /**
   * Only the first reason counts, as the failed flag stops later calls and later frames. The peer
   * stays in its set until its socket has really closed, so it goes on holding its place.
   */
  private fail(peer: Peer, code: number, reason: string): void {
    if (peer.failed) return;
    peer.failed = true;
    this.stopHelloTimer(peer);
    peer.ws.close(code, reason);
    if (!peer.greeted) peer.cutTimer = this.timers.setTimeout(() => peer.ws.terminate(), PENDING_CUT_MS);
  }

  /**
   * The one place where a closed socket leaves the books. For the game's own socket it also ends
   * the session, since a run does not reconnect.
   */
  private onPeerClosed(peer: Peer): void {
    this.stopHelloTimer(peer);
    if (peer.cutTimer !== null) this.timers.clearTimeout(peer.cutTimer);
    this.pending.delete(peer);
    if (peer === this.gameSocket) {
      this.gameSocket = null;
      this.teardown();
    }
  }

  private stopHelloTimer(peer: Peer): void {
    if (peer.helloTimer !== null) this.timers.clearTimeout(peer.helloTimer);
    peer.helloTimer = null;
  }

  private onFrame(peer: Peer, data: RawData): void {
    if (peer.failed) return;
    const now = this.clock();
    // Comes before the parsing, so a flood before the hello costs no JSON work beyond the budget.
    if (!peer.greeted && !withinRate(peer.preHello, now, this.limits.maxPreHelloPerSec)) {
      this.fail(peer, 4008, 'rate limit');
      return;
    }
    let json: unknown;
    try {
      json = JSON.parse(data.toString());
    } catch {
      this.fail(peer, 4002, 'invalid json');
      return;
    }
    // Tries the plain ack first; a null result sends the message through the full schema.
    let body: GameToLauncherBody | null = plainAck(json);
    if (!body) {
      const parsed = GameToLauncherMessage.safeParse(json);
      if (!parsed.success) {
        this.fail(peer, 4002, 'invalid message');
        return;
      }
      body = parsed.data.body;
    }

    // Replies to what the launcher sent are bounded by it; everything else has a budget.
    let expected = false;
    if (peer.greeted && body.type === 'pong' && this.pingsUnanswered > 0) {
      // Uses up one open ping, so extra pongs fall back to the normal budget.
      this.pingsUnanswered -= 1;
      expected = true;
    } else if (peer.greeted && body.type === 'ack') {
      expected = this.inFlight.has(body.ref);
    }
    // The hello counts here as well: with a limit of 200, a further 199 unasked messages fit into
    // the same second.
    if (!expected && !withinRate(peer.inbound, now, this.limits.maxInboundPerSec)) {
      this.fail(peer, 4008, 'rate limit');
      return;
    }
    if (peer.greeted) this.onMessage(peer, body, now);
    else this.onHello(peer, body, now);
  }

  /**
   * Promotes a pending peer to the game. The checks fail with distinct codes, and nothing of the
   * session changes until all have passed.
   */
  private onHello(peer: Peer, body: GameToLauncherBody, now: number): void {
    if (body.type !== 'hello') {
      this.fail(peer, 4003, 'hello required');
      return;
    }
    if (!this.tokenMatches(body.sessionToken) || body.gameId !== this.options.game.gameId) {
      this.fail(peer, 4004, 'unauthorized');
      return;
    }
    const version = negotiateBridgeVersion([BRIDGE_PROTOCOL_VERSION], body.bridgeVersions);
    if (version === null) {
      this.fail(peer, 4005, 'unsupported bridge version');
      return;
    }
    // Two sockets can be pending together and both hold valid hellos; the first one wins and the
    // other is closed here.
    if (this.gameSocket || this.state === 'closed') {
      this.fail(peer, 4006, 'session already connected');
      return;
    }

    this.stopHelloTimer(peer);
    this.pending.delete(peer);
    this.gameSocket = peer;
    peer.greeted = true;
    this.negotiated = version;
    // Keeps the known features in the order the game named them, with duplicates removed.
    this.negotiatedFeatures = [...new Set((body.features ?? []).filter(isBridgeFeature))];
    // The hello counts as a sign of life; otherwise the first ping would measure the silence from
    // 0.
    this.lastPong = now;
    const extras = this.call(() => this.events.welcome?.()) ?? {};
    const welcome: LauncherToGameBody = {
      type: 'welcome',
      bridgeVersion: version,
      sessionId: this.options.sessionId,
    };
    if (extras.settings !== undefined) welcome.settings = extras.settings;
    if (extras.resume !== undefined) welcome.resume = extras.resume;
    if (extras.legend !== undefined) welcome.legend = extras.legend;
    if (extras.hudLayout !== undefined) welcome.hudLayout = extras.hudLayout;
    if (this.negotiatedFeatures.length > 0) welcome.features = [...this.negotiatedFeatures];
    // Written before the state changes, so anything the owner sends from its onState callback
    // reaches the game after the welcome.
    this.sendToGame(welcome);
    this.setState('connected');
    this.pingTimer = this.timers.setInterval(() => this.pingTick(), this.limits.pingIntervalMs);
    this.pump();
  }

  private onMessage(peer: Peer, body: GameToLauncherBody, now: number): void {
    const ev = this.events;
    switch (body.type) {
      case 'hello':
        this.fail(peer, 4003, 'duplicate hello');
        return;
      case 'ack': {
        const flight = this.inFlight.get(body.ref);
        // An ack that is late or unknown has no entry any more and changes nothing; onFrame has
        // already charged it to the budget.
        if (!flight) return;
        this.timers.clearTimeout(flight.timer);
        this.inFlight.delete(body.ref);
        flight.settle(
          body.status === 'executed'
            ? EXECUTED
            : { status: body.status, reason: body.reason ?? '', by: 'game' },
        );
        // The freed place is used at once for the next waiting action.
        this.pump();
        return;
      }
      case 'pong':
        this.lastPong = now;
        if (this.state === 'unresponsive') this.setState('connected');
        return;
      case 'status':
        // Stored before the callback, so the owner can read the new value from gameState inside
        // it, and a throwing callback does not lose it.
        this.lastGameState = body.state;
        this.call(() => ev.onGameState?.(body.state));
        return;
      case 'result':
        this.call(() => ev.onResult?.({ winnerTeamId: body.winnerTeamId ?? null, data: body.data ?? null }));
        return;
      case 'error':
        this.call(() => ev.onGameError?.({ code: body.code, message: body.message }));
        return;
      case 'round_result':
        this.call(() => ev.onRoundResult?.(body));
        return;
      case 'match_result':
        this.call(() => ev.onMatchResult?.(body));
        return;
      case 'viewer_win':
        // A report whose feature was not agreed on is ignored without closing the game.
        if (this.negotiatedFeatures.includes('viewer_wins')) this.call(() => ev.onViewerWin?.(body));
        return;
      case 'moment':
        if (this.negotiatedFeatures.includes('moments')) this.call(() => ev.onMoment?.(body));
        return;
    }
  }

  // ---- queue -----------------------------------------------------------------------------------

  /** Full queue: evicts the oldest of the lowest priority when the newcomer outranks it. */
  private makeRoom(priority: number): boolean {
    // The queue is sorted, so its last entry has the lowest priority. An equal newcomer does not
    // outrank it and is dropped itself.
    const last = this.queue[this.queue.length - 1];
    if (!last || last.priority >= priority) return false;
    // The first entry with that priority is the oldest one: in 7, 7, 5, 5 a newcomer of 6 evicts
    // index 2.
    const at = this.queue.findIndex((e) => e.priority === last.priority);
    const [evicted] = this.queue.splice(at, 1);
    evicted?.settle(byLauncher('dropped', 'evicted by higher priority'));
    return true;
  }

  /**
   * Moves actions from the front of the queue to the game until the places are full or the queue
   * is empty. It is called whenever an action is added or a place becomes free.
   */
  private pump(): void {
    const game = this.gameSocket;
    if (!game || game.ws.readyState !== WebSocket.OPEN || !this.isLive()) return;
    while (this.inFlight.size < this.limits.maxInFlight) {
      const entry = this.queue.shift();
      if (!entry) return;
      const id = entry.envelope.id;
      const timer = this.timers.setTimeout(() => {
        // The ack may have removed the entry already; then there is nothing left to settle.
        if (!this.inFlight.delete(id)) return;
        entry.settle(byLauncher('timeout', 'no ack from game'));
        this.pump();
      }, this.limits.ackTimeoutMs);
      // Registered before the write, so an ack finds its entry.
      this.inFlight.set(id, { settle: entry.settle, timer });
      game.ws.send(JSON.stringify(entry.envelope));
    }
  }

  private pingTick(): void {
    const game = this.gameSocket;
    if (!game || game.ws.readyState !== WebSocket.OPEN) return;
    // The comparison is strict: with pings every 5 s and a limit of 15 s, the tick at 15 s passes
    // and the one at 20 s marks the game.
    if (this.state === 'connected' && this.clock() - this.lastPong > this.limits.unresponsiveMs) {
      this.setState('unresponsive');
    }
    this.pingsUnanswered += 1;
    this.sendToGame({ type: 'ping' });
  }

  // ---- teardown --------------------------------------------------------------------------------

  private teardown(): void {
    // True before a start has finished and after an earlier teardown, which makes repeated calls
    // harmless.
    if (this.state === 'closed' && !this.server) return;
    if (this.pingTimer !== null) this.timers.clearInterval(this.pingTimer);
    this.pingTimer = null;
    const closed = byLauncher('not_connected', 'session closed');
    for (const entry of this.queue.splice(0)) entry.settle(closed);
    for (const flight of this.inFlight.values()) {
      this.timers.clearTimeout(flight.timer);
      flight.settle(closed);
    }
    this.inFlight.clear();
    const game = this.gameSocket;
    // Cleared before the socket is closed, so its close event no longer matches the game and does
    // not start another teardown.
    this.gameSocket = null;
    if (game) {
      // Frames that still arrive while the socket is closing are ignored.
      game.failed = true;
      game.ws.close(1000, 'session closed');
    }
    for (const peer of [...this.pending]) this.fail(peer, 1001, 'session closed');
    this.wss?.close();
    this.wss = null;
    if (this.server) {
      this.server.close();
      // Closing the server stops new connections; idle keep-alive connections are ended here so
      // they do not hold it open.
      this.server.closeIdleConnections();
      this.server = null;
    }
    this.setState('closed');
  }

  // ---- helpers ---------------------------------------------------------------------------------

  private isLive(): boolean {
    return this.state === 'connected' || this.state === 'unresponsive';
  }

  private envelope(body: LauncherToGameBody): BridgeEnvelope<LauncherToGameBody> {
    this.counter += 1;
    return { v: BRIDGE_PROTOCOL_VERSION, id: `l${this.counter}`, ts: this.clock(), body };
  }

  /**
   * Drops the message when no game socket is open, and takes no id in that case.
   */
  private sendToGame(body: LauncherToGameBody): void {
    const game = this.gameSocket;
    if (!game || game.ws.readyState !== WebSocket.OPEN) return;
    game.ws.send(JSON.stringify(this.envelope(body)));
  }

  private setState(state: BridgeState): void {
    // A repeated state is not reported, so the owner sees changes only.
    if (state === this.state) return;
    // Set before the callback, which can then read the new state from the session.
    this.state = state;
    this.call(() => this.events.onState?.(state));
  }

  /** Owner callbacks never break the endpoint. */
  private call<T>(fn: () => T): T | undefined {
    try {
      return fn();
    } catch (err) {
      this.options.log?.(`bridge callback failed: ${err instanceof Error ? err.message : String(err)}`);
      return undefined;
    }
  }
}
