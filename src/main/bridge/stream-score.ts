/*
 * Keeps the standing of one game at a time in memory, replaced by each round or match result, and
 * hands out copies of it, so that a game can resume where its last result left it.
 */
import type { MatchResult, RoundResult } from '@morvel/contracts';
import type { StreamScoreState } from '../../shared/session';

export type { StreamScoreState };

type ScoreResult = Pick<RoundResult, 'match' | 'round' | 'score'>;
type MatchScore = Pick<MatchResult, 'match' | 'matches'>;

function copy(state: StreamScoreState): StreamScoreState {
  return { match: state.match, round: state.round, score: { ...state.score }, matches: { ...state.matches } };
}

export class StreamScore {
  private state: StreamScoreState | null = null;
  private gameId: string | null = null;

  /** A new stream starts. */
  reset(): void {
    this.state = null;
    this.gameId = null;
  }

  resumeFor(gameId: string): StreamScoreState | null {
    return this.state && this.gameId === gameId ? copy(this.state) : null;
  }

  round(gameId: string, result: ScoreResult): void {
    // Must come before the state is built: it drops another game's state, so the matches carried
    // over below are this game's own, or {} when it has none yet.
    this.switchTo(gameId);
    this.state = {
      match: result.match,
      round: result.round,
      score: { ...result.score },
      matches: { ...(this.state?.matches ?? {}) },
    };
  }

  match(gameId: string, result: MatchScore): void {
    this.switchTo(gameId);
    // A result for match 2 is stored as match 3, round 0.
    this.state = { match: result.match + 1, round: 0, score: {}, matches: { ...result.matches } };
  }

  view(): StreamScoreState | null {
    return this.state ? copy(this.state) : null;
  }

  private switchTo(gameId: string): void {
    if (this.gameId === gameId) return;
    this.state = null;
    this.gameId = gameId;
  }
}
