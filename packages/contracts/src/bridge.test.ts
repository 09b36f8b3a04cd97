/*
 * Runs frames, version lists and action parameters through the bridge contract and compares the
 * outcomes. Hand-built bodies are wrapped in an envelope by one helper and parsed by the
 * game-to-launcher schema. The same schema then serves as the reference for the schema-free
 * acknowledgement reader, so those two have to change together. Version negotiation and the
 * parameter check are plain function calls with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { GameToLauncherMessage, negotiateBridgeVersion, plainAck, validateActionParams } from './bridge';

const env = (body: unknown) => ({ v: 1, id: 'g1', ts: 1, body });
/**
 * Gives `depth` arrays one inside the other, the innermost empty. Building it from text keeps the
 * helper free of recursion of its own, which matters for the case of 20,000 levels.
 */
const nested = (depth: number): unknown => JSON.parse('['.repeat(depth) + ']'.repeat(depth));

describe('GameToLauncherMessage', () => {
  // The last two rows sit exactly on the limits. The state object is at depth 0 and its 31 arrays
  // reach depth 31, the deepest a container may be. The 9,999 ones plus the array that holds them
  // make 10,000 values.
  it.each([
    ['hello', { type: 'hello', sessionToken: 't', gameId: 'g', bridgeVersions: [1], features: ['moments'] }],
    ['ack with a refusal', { type: 'ack', ref: 'l3', status: 'rejected', reason: 'no room' }],
    ['round result', { type: 'round_result', match: 1, round: 2, score: { red: 3 }, winnerTeamId: 'red' }],
    ['match result', { type: 'match_result', match: 1, matches: { red: 1 }, winnerTeamId: null, score: {} }],
    ['moment', { type: 'moment', kind: 'big_out', name: 'ann' }],
    ['status nested 32 deep', { type: 'status', state: { a: nested(31) } }],
    ['result with 10,000 values', { type: 'result', data: Array(9_999).fill(1) }],
  ])('admits a %s', (_, body) => {
    expect(GameToLauncherMessage.safeParse(env(body)).success).toBe(true);
  });

  // The limits are passed by one here: 33 arrays put the innermost at depth 32, which is refused,
  // and 10,000 ones plus their array count as 10,001 values. The case of 20,000 levels must come
  // back as a refusal and not as a stack overflow, which is why the depth check walks a list
  // instead of recursing.
  it.each([
    ['an unknown type', env({ type: 'jump' })],
    ['an ack status with spaces', env({ type: 'ack', ref: 'l1', status: 'not ok' })],
    ['an ack status with control characters', env({ type: 'ack', ref: 'l1', status: 'ok\u001b[2J' })],
    ['an overlong ack status', env({ type: 'ack', ref: 'l1', status: 'x'.repeat(33) })],
    ['a viewer win with a bad ref', env({ type: 'viewer_win', ref: 'viewer', match: 1, round: 1 })],
    ['a moment of an unknown kind', env({ type: 'moment', kind: 'party' })],
    ['a frame without envelope', { type: 'pong' }],
    ['a status nested 33 deep', env({ type: 'status', state: nested(33) })],
    ['a status nested deeper than the stack', env({ type: 'status', state: nested(20_000) })],
    ['a result with more than 10,000 values', env({ type: 'result', data: Array(10_000).fill(1) })],
  ])('refuses %s', (_, frame) => {
    expect(GameToLauncherMessage.safeParse(frame).success).toBe(false);
  });
});

describe('plainAck', () => {
  const ack = { type: 'ack', ref: 'l1', status: 'executed' };
  // The rows mix acceptable and unacceptable frames without saying which is which, because the
  // schema decides. A limit tightened or loosened in only one of the two readers shows up at the
  // boundary rows: ref 64 and 65, reason 300 and 301. The extra key is dropped by both, as the
  // schema strips unknown keys and the reader builds a new object.
  it.each([
    ['an ack', env(ack)],
    ['an ack with a reason', env({ ...ack, status: 'rejected', reason: 'no room' })],
    ['an ack with a key of its own', env({ ...ack, extra: 1 })],
    [
      'an ack at the longest ref, status and reason',
      env({ ...ack, ref: 'r'.repeat(64), status: `s${'x'.repeat(31)}`, reason: 'x'.repeat(300) }),
    ],
    ['a ref over 64', env({ ...ack, ref: 'r'.repeat(65) })],
    ['a reason over 300', env({ ...ack, reason: 'x'.repeat(301) })],
    ['a reason of another type', env({ ...ack, reason: 3 })],
    ['a status with spaces', env({ ...ack, status: 'not ok' })],
    ['a status starting with a digit', env({ ...ack, status: '1ok' })],
    ['a missing ref', env({ type: 'ack', status: 'executed' })],
    ['a negative version', { ...env(ack), v: -1 }],
    ['a fractional version', { ...env(ack), v: 1.5 }],
    ['an id over 64', { ...env(ack), id: 'i'.repeat(65) }],
    ['a ts as text', { ...env(ack), ts: '1' }],
    ['a body that is an array', env([ack])],
    ['an envelope that is an array', [env(ack)]],
    ['a pong', env({ type: 'pong' })],
    ['no envelope', ack],
    ['null', null],
  ])('reads %s exactly as the schema does', (_, frame) => {
    const parsed = GameToLauncherMessage.safeParse(frame);
    // The schema also admits other bodies, such as a pong, for which the reader has to answer
    // null. Narrowing to acks makes both sides null there.
    const viaSchema = parsed.success && parsed.data.body.type === 'ack' ? parsed.data.body : null;
    expect(plainAck(frame)).toEqual(viaSchema);
  });
});

describe('negotiateBridgeVersion', () => {
  // The second row lists their versions out of order, so the result 3 must come from comparing
  // values and not from position. An empty list on their side shares nothing and gives null.
  it.each([
    [[1], [1, 2], 1],
    [[1, 2, 3], [3, 2], 3],
    [[1], [2, 3], null],
    [[1], [], null],
  ])('%j with %j gives %j', (ours, theirs, agreed) => {
    expect(negotiateBridgeVersion(ours, theirs)).toBe(agreed);
  });
});

describe('validateActionParams', () => {
  // Only `count` has a default, so it is the one parameter that can be left out and still appear
  // in the values.
  const decl = {
    id: 'spawn',
    params: {
      count: { type: 'int', min: 1, max: 10, default: 1 },
      speed: { type: 'number', min: 0, max: 2 },
      boss: { type: 'bool' },
      color: { type: 'enum', values: ['red', 'blue'] },
      label: { type: 'text', maxLength: 5 },
    },
  };

  it('accepts declared values and fills declared defaults', () => {
    expect(validateActionParams(decl, { speed: 1.5, boss: true, color: 'red', label: 'hi' })).toEqual({
      ok: true,
      values: { count: 1, speed: 1.5, boss: true, color: 'red', label: 'hi' },
    });
  });

  it('names every fault in English', () => {
    // Each entry breaks one rule: 2.5 lies within 1 to 10 but is not whole, 3 is above the maximum
    // of 2, and "toolong" has 7 characters where 5 are allowed.
    const r = validateActionParams(decl, {
      count: 2.5,
      speed: 3,
      boss: 'yes',
      color: 'green',
      label: 'toolong',
      extra: 1,
    });
    // The order is part of the expectation. Undeclared names are collected in a first pass, so
    // `extra` leads although it was given last; the rest follow the order of the declaration.
    expect(r).toEqual({
      ok: false,
      errors: [
        'unknown parameter extra',
        'count must be a whole number',
        'speed must be at most 2',
        'boss must be true or false',
        'color must be one of red, blue',
        'label must be at most 5 characters',
      ],
    });
  });

  it('refuses a parameter that the action does not declare at all', () => {
    expect(validateActionParams({}, { a: 1 })).toEqual({
      ok: false,
      errors: ['unknown parameter a'],
    });
  });
});
