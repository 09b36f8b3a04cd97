import { z } from 'zod';
import type { ActionDeclaration, ActionParamDeclaration } from './manifest';

// The Game Bridge wire format: one JSON envelope per WebSocket frame, both ways.

export const BRIDGE_PROTOCOL_VERSION = 1;

/** Optional features the launcher knows; a game asks for them in its hello. */
export const BRIDGE_FEATURES = ['viewer_wins', 'moments'] as const;
export type BridgeFeature = (typeof BRIDGE_FEATURES)[number];

export function isBridgeFeature(name: string): name is BridgeFeature {
  return (BRIDGE_FEATURES as readonly string[]).includes(name);
}

/** The highest version both sides speak, or null when they share none. */
export function negotiateBridgeVersion(ours: readonly number[], theirs: readonly number[]): number | null {
  let best: number | null = null;
  for (const v of theirs) {
    if (Number.isInteger(v) && ours.includes(v) && (best === null || v > best)) best = v;
  }
  return best;
}

// ---- shared pieces -------------------------------------------------------------------------------

const Id = z.string().min(1).max(64);
const Text = (max: number) => z.string().max(max);
const Count = z.number().int().min(0).max(1_000_000_000);
const ScoreTable = z.record(Id, z.number().finite()).refine((r) => Object.keys(r).length <= 64, {
  message: 'at most 64 teams',
});
export const MAX_GAME_VALUE_DEPTH = 32;
export const MAX_GAME_VALUES = 10_000;

/** Whether a parsed JSON value nests at most `maxDepth` deep and holds at most `maxValues` values. */
export function boundedValue(value: unknown, maxDepth: number, maxValues: number): boolean {
  // A walk of its own, not recursion: the value may be nested deeper than the stack.
  const stack: Array<[unknown, number]> = [[value, 0]];
  let values = 0;
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (++values > maxValues) return false;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= maxDepth) return false;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}

/** A free value of a game that the launcher keeps in a view and sends or logs as JSON. */
const GameValue = z.unknown().refine((v) => boundedValue(v, MAX_GAME_VALUE_DEPTH, MAX_GAME_VALUES), {
  message: `must nest at most ${MAX_GAME_VALUE_DEPTH} deep and hold at most ${MAX_GAME_VALUES} values`,
});
/** 16 hexadecimal characters: an opaque viewer or event reference. */
export const BridgeRef = z.string().regex(/^[0-9a-f]{16}$/, 'must be 16 hexadecimal characters');

// The status reaches telemetry and the window as text, so only a short word is admitted.
const ACK_STATUS = /^[A-Za-z][A-Za-z0-9_-]{0,31}$/;
export const AckStatus = z.string().regex(ACK_STATUS, 'must be a short word of letters, digits, "_" and "-"');

export const GameMomentKind = z.enum(['out', 'big_out', 'winner', 'leader', 'ulti', 'calm']);

// ---- game to launcher ----------------------------------------------------------------------------

export const HelloBody = z.object({
  type: z.literal('hello'),
  sessionToken: Text(256),
  gameId: Text(64),
  bridgeVersions: z.array(z.number().int()).min(1).max(16),
  features: z.array(Text(32)).max(16).optional(),
});

export const AckBody = z.object({
  type: z.literal('ack'),
  ref: Text(64),
  status: AckStatus,
  reason: Text(300).optional(),
});

export const PongBody = z.object({ type: z.literal('pong') });

export const StatusBody = z.object({ type: z.literal('status'), state: GameValue });

export const ResultBody = z.object({
  type: z.literal('result'),
  winnerTeamId: Id.nullable().optional(),
  data: GameValue.optional(),
});

export const GameErrorBody = z.object({
  type: z.literal('error'),
  code: Text(64),
  message: Text(500),
});

export const RoundResult = z.object({
  type: z.literal('round_result'),
  match: Count,
  round: Count,
  score: ScoreTable,
  winnerTeamId: Id.nullable().optional(),
  durationSec: z.number().finite().min(0).optional(),
});
export type RoundResult = z.infer<typeof RoundResult>;

export const MatchResult = z.object({
  type: z.literal('match_result'),
  match: Count,
  matches: ScoreTable,
  winnerTeamId: Id.nullable().optional(),
  score: ScoreTable,
});
export type MatchResult = z.infer<typeof MatchResult>;

export const ViewerWinBody = z.object({
  type: z.literal('viewer_win'),
  ref: BridgeRef,
  match: Count,
  round: Count,
});
export type ViewerWinBody = z.infer<typeof ViewerWinBody>;

export const GameMoment = z.object({
  type: z.literal('moment'),
  kind: GameMomentKind,
  name: Text(64).optional(),
  ulti: Text(64).optional(),
});
export type GameMoment = z.infer<typeof GameMoment>;

export const GameToLauncherBody = z.discriminatedUnion('type', [
  HelloBody,
  AckBody,
  PongBody,
  StatusBody,
  ResultBody,
  GameErrorBody,
  RoundResult,
  MatchResult,
  ViewerWinBody,
  GameMoment,
]);
export type GameToLauncherBody = z.infer<typeof GameToLauncherBody>;

function envelope<B extends z.ZodType>(body: B) {
  return z.object({
    v: z.number().int().min(0),
    id: Text(64),
    ts: z.number().finite(),
    body,
  });
}

/** A whole envelope from a game; the launcher reads only its `body`. */
export const GameToLauncherMessage = envelope(GameToLauncherBody);
export type GameToLauncherMessage = z.infer<typeof GameToLauncherMessage>;

/**
 * The body of a well-formed acknowledgement, read without the schema: one comes back for every action.
 * Null for anything else, which the schema then judges; it admits exactly what the schema admits as an ack.
 */
export function plainAck(json: unknown): z.infer<typeof AckBody> | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const { v, id, ts, body } = json as Record<string, unknown>;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) return null;
  if (typeof id !== 'string' || id.length > 64 || typeof ts !== 'number' || !Number.isFinite(ts)) return null;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { type, ref, status, reason } = body as Record<string, unknown>;
  if (type !== 'ack' || typeof ref !== 'string' || ref.length > 64) return null;
  if (typeof status !== 'string' || !ACK_STATUS.test(status)) return null;
  if (reason === undefined) return { type, ref, status };
  return typeof reason === 'string' && reason.length <= 300 ? { type, ref, status, reason } : null;
}

// ---- launcher to game ----------------------------------------------------------------------------

const ActionSender = z.object({
  ref: BridgeRef,
  displayName: z.string().optional(),
  avatarUrl: z.string().optional(),
  fanClubLevel: z.number().optional(),
});

const ActionSource = z.object({
  eventRef: BridgeRef,
  kind: z.string(),
  quantity: z.number(),
  coins: z.number(),
  giftId: z.string().optional(),
  giftName: z.string().optional(),
});

export const ViewerWinEntry = z.object({ ref: BridgeRef, wins: z.number().int().min(0).max(1_000_000) });
export type ViewerWinEntry = z.infer<typeof ViewerWinEntry>;

export const WelcomeBody = z.object({
  type: z.literal('welcome'),
  bridgeVersion: z.number().int(),
  sessionId: z.string(),
  settings: z.unknown().optional(),
  resume: z.unknown().optional(),
  legend: z.unknown().optional(),
  hudLayout: z.unknown().optional(),
  features: z.array(z.enum(BRIDGE_FEATURES)).optional(),
});

export const ActionBody = z.object({
  type: z.literal('action'),
  actionId: Id,
  params: z.record(z.string(), z.unknown()),
  priority: z.number().int().min(0).max(100),
  teamId: Id.optional(),
  sender: ActionSender.optional(),
  source: ActionSource.optional(),
});

export const LauncherToGameBody = z.discriminatedUnion('type', [
  WelcomeBody,
  ActionBody,
  z.object({ type: z.literal('ping') }),
  z.object({ type: z.literal('settings'), values: z.unknown() }),
  z.object({ type: z.literal('legend'), entries: z.unknown() }),
  z.object({ type: z.literal('hud_layout'), layout: z.unknown() }),
  z.object({ type: z.literal('viewer_wins'), entries: z.array(ViewerWinEntry).max(200) }),
  z.object({ type: z.literal('shutdown'), reason: z.string() }),
]);
export type LauncherToGameBody = z.infer<typeof LauncherToGameBody>;

export const LauncherToGameMessage = envelope(LauncherToGameBody);
export type LauncherToGameMessage = z.infer<typeof LauncherToGameMessage>;

export interface BridgeEnvelope<B = unknown> {
  v: number;
  id: string;
  ts: number;
  body: B;
}

// ---- action parameters ---------------------------------------------------------------------------

/** What the parameter check reads of an action declaration. */
export type ActionParamsShape = { params?: ActionDeclaration['params'] };

export type ParamsCheck = { ok: true; values: Record<string, unknown> } | { ok: false; errors: string[] };

/**
 * Checks an action's parameters against its declaration. Declared defaults fill missing values;
 * a missing value without a default stays out and is the game's to handle.
 */
export function validateActionParams(
  declaration: ActionParamsShape,
  params: Readonly<Record<string, unknown>>,
): ParamsCheck {
  const declared = declaration.params ?? {};
  const errors: string[] = [];
  const values: Record<string, unknown> = {};
  for (const name of Object.keys(params)) {
    if (!Object.hasOwn(declared, name)) errors.push(`unknown parameter ${name}`);
  }
  for (const [name, decl] of Object.entries(declared)) {
    const given = Object.hasOwn(params, name) ? params[name] : undefined;
    const value = given === undefined ? decl.default : given;
    if (value === undefined) continue;
    const problem = paramProblem(decl, value);
    if (problem) errors.push(`${name} ${problem}`);
    else values[name] = value;
  }
  return errors.length > 0 ? { ok: false, errors } : { ok: true, values };
}

function paramProblem(decl: ActionParamDeclaration, value: unknown): string | null {
  switch (decl.type) {
    case 'int':
    case 'number': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return 'must be a number';
      if (decl.type === 'int' && !Number.isInteger(value)) return 'must be a whole number';
      if (decl.min !== undefined && value < decl.min) return `must be at least ${decl.min}`;
      if (decl.max !== undefined && value > decl.max) return `must be at most ${decl.max}`;
      return null;
    }
    case 'bool':
      return typeof value === 'boolean' ? null : 'must be true or false';
    case 'enum':
      if (typeof value !== 'string' || !(decl.values ?? []).includes(value)) {
        return `must be one of ${(decl.values ?? []).join(', ')}`;
      }
      return null;
    default:
      if (typeof value !== 'string') return 'must be a text';
      if (decl.maxLength !== undefined && value.length > decl.maxLength) {
        return `must be at most ${decl.maxLength} characters`;
      }
      return null;
  }
}
