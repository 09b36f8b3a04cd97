/*
 * Feeds `debuggingSwitches` plain objects in place of a real process, each row paired with the
 * exact list it must return. The rows cover both argument lists and NODE_OPTIONS, including
 * underscore and quoted spellings.
 */
import { describe, expect, it } from 'vitest';
import { debuggingSwitches } from './debug-switches';

describe('debugging switches', () => {
  it.each([
    [{ argv: ['node', 'main.mjs'], execArgv: [], env: {} }, []],
    [{ argv: ['node', 'main.mjs', '--inspect=9229'], execArgv: [], env: {} }, ['--inspect=9229']],
    [{ argv: ['node', 'main.mjs'], execArgv: ['--inspect-brk'], env: {} }, ['--inspect-brk']],
    [
      { argv: ['node', 'main.mjs', '--remote-debugging-port=9222'], execArgv: [], env: {} },
      ['--remote-debugging-port=9222'],
    ],
    [
      {
        argv: ['node', 'main.mjs'],
        execArgv: [],
        env: { NODE_OPTIONS: '--max-old-space-size=512 --inspect-port=0' },
      },
      ['NODE_OPTIONS --inspect-port=0'],
    ],
    [{ argv: ['node', 'main.mjs'], execArgv: ['--inspect_brk=0'], env: {} }, ['--inspect_brk=0']],
    [{ argv: ['node', 'main.mjs'], execArgv: ['--inspect-brk-node'], env: {} }, ['--inspect-brk-node']],
    [
      { argv: ['node', 'main.mjs'], execArgv: [], env: { NODE_OPTIONS: '"--inspect=127.0.0.1:0"' } },
      ['NODE_OPTIONS "--inspect=127.0.0.1:0"'],
    ],
    [{ argv: ['node', 'main.mjs', '--inspection-report'], execArgv: [], env: { NODE_OPTIONS: '' } }, []],
  ])('%#', (facts, found) => {
    // Matches come back as written: `--inspect_brk=0` keeps its underscore, and a NODE_OPTIONS
    // match gains that prefix. `--inspection-report` passes because a switch name must end there
    // or be followed by `=`.
    expect(debuggingSwitches(facts)).toEqual(found);
  });
});
