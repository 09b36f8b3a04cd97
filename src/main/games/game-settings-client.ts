import {
  type GameManifest,
  type HudLayout,
  hudWithGifts,
  type LegendGift,
  resolveHudLayout,
  resolveSettings,
} from '@morvel/contracts';
import type { BridgeResult } from '../../shared/result';
import { apiPath } from '../api-client';
import type { SettingFiles, SettingValues } from './setting-files';

export interface SettingsApi {
  request(method: 'GET', path: string): Promise<BridgeResult<unknown>>;
}

function field(result: BridgeResult<unknown>, name: string): unknown {
  if (!result.ok || result.data === null || typeof result.data !== 'object') return undefined;
  return Object.hasOwn(result.data, name) ? (result.data as Record<string, unknown>)[name] : undefined;
}

/**
 * What a running game is given of its settings and HUD: the server's stored choices fitted to the
 * release installed here, falling back to the declared defaults when the API cannot be reached.
 */
export class GameSettingsClient {
  constructor(
    private readonly api: SettingsApi,
    private readonly files: SettingFiles,
  ) {}

  async effective(gameId: string, game: GameManifest): Promise<SettingValues | undefined> {
    if (game.settings.length === 0) return undefined;
    const answer = await this.api.request('GET', apiPath`/games/${gameId}/settings`);
    const values = resolveSettings(game.settings, field(answer, 'values'));
    return this.files.withFiles(gameId, game.settings, values);
  }

  async hudLayout(
    gameId: string,
    game: GameManifest,
    gifts: () => readonly LegendGift[] | Promise<readonly LegendGift[]>,
  ): Promise<HudLayout | undefined> {
    if (!game.hud) return undefined;
    const answer = await this.api.request('GET', apiPath`/games/${gameId}/hud`);
    const layout = resolveHudLayout(game.hud, field(answer, 'layout'));
    let list: readonly LegendGift[] = [];
    try {
      list = await gifts();
    } catch {
      // The layout still goes out, only without gift names and pictures.
    }
    return hudWithGifts(layout, list);
  }
}
