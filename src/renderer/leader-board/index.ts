import './leader-board.css';
import { installLeaders, type MorvelLeaders } from './leader-board';

// The window's door to the leader-board widget: the one global the overlay pages use too, so a page
// that already has it keeps its copy.

export type { LeaderDesign, LeaderRow } from './widget';
export type { MorvelLeaders };

export function leaderBoards(): MorvelLeaders {
  return installLeaders();
}
