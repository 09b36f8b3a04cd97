/*
 * Checks the rule and setting validation against one small made-up game. A single declaration
 * object feeds both functions, so the expected results follow from its bounds, options and admin
 * flag. The setting cases pin exact message texts, so rewording a message in the validator breaks
 * them.
 */
import { describe, expect, it } from 'vitest';
import { mappingIssues, settingsIssues } from './game-checks';

const GAME = {
  actions: [{ id: 'spawn', targetsTeam: true, params: { count: { type: 'int', min: 1, max: 5 } } }],
  teams: [{ id: 'red', name: 'Red' }],
  settings: [
    { id: 'speed', type: 'int', default: 3, min: 1, max: 5 },
    { id: 'mode', type: 'choice', default: 'a', options: [{ value: 'a' }], allowRotate: true },
    { id: 'rounds', type: 'int', default: 3, min: 1, max: 9, adminOnly: true },
  ],
};

describe('the stand-in refuses what does not fit the game', () => {
  it('names each rule that does not fit', () => {
    const rule = (id: string, actionId: string, count: number) => ({
      id,
      enabled: true,
      trigger: { kind: 'follow' },
      actions: [{ actionId, teamId: 'red', params: { count }, repeat: 'once', maxRepeat: 1 }],
      cooldownMs: 0,
      priority: 50,
    });
    // The action 'fly' is not declared and a count of 9 exceeds the maximum of 5, so two of the
    // three rules are named.
    expect(
      mappingIssues([rule('ok', 'spawn', 2), rule('gone', 'fly', 1), rule('big', 'spawn', 9)], GAME).map(
        (i) => i.ruleId,
      ),
    ).toEqual(['gone', 'big']);
  });

  it.each([
    [{ speed: 5, mode: 'rotate', rounds: 3 }, []],
    [{ speed: 6 }, ['speed: above 5']],
    [{ speed: 2.5 }, ['speed: must be a whole number']],
    [{ speed: '3' }, ['speed: expected a number']],
    [{ mode: 'b' }, ['mode: not one of the options']],
    [{ rounds: 4 }, ['rounds: set by MORVEL, it cannot be changed']],
  ])('values %j give %j', (values, messages) => {
    // With nothing stored, rounds is held to its default of 3: sending 3 passes, while 4 is
    // refused although it lies within 1 to 9.
    expect(settingsIssues(values, GAME, {}).map((i) => i.message)).toEqual(messages);
  });

  it('keeps an administrator-set value that is stored already', () => {
    // The stored 7 takes the place of the default 3, so sending it again is no change.
    expect(settingsIssues({ rounds: 7 }, GAME, { rounds: 7 })).toEqual([]);
  });
});
