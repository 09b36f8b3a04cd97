// A change of a game's files (uninstall, discarding a partial download, roll back) or a verify holds that
// game until it has ended: no install, launch or other such request of the game runs meanwhile.

export const MAINTENANCE_MESSAGE = "Wait until the work on this game's files has finished";

export class GameMaintenance {
  private readonly held = new Set<string>();

  isBusy(gameId: string): boolean {
    return this.held.has(gameId);
  }

  /** Holds the game from now until the task has settled; the caller checks `isBusy` first. */
  async hold<T>(gameId: string, task: () => Promise<T>): Promise<T> {
    this.held.add(gameId);
    try {
      return await task();
    } finally {
      this.held.delete(gameId);
    }
  }
}
