/*
 * Links the page to the studio watch and to the account's Telegram connection. Settings pass
 * through a schema before they are saved, and the state and unlink requests hand the API's answer
 * back as it is. Linking takes one more step: the address the API returns must pass `telegramLink`
 * before it is opened outside the app.
 */
import { IPC } from '../../shared/ipc';
import { type BridgeResult, failResult, okResult } from '../../shared/result';
import {
  type PhoneResult,
  type StudioWatchSettings,
  StudioWatchSettingsInput,
  type StudioWatchView,
} from '../../shared/studio-watch';
import { type Handle, invalid } from './common';

// The LIVE Studio watch's requests: its view, its switches, the test alert, and linking Telegram.

/** The only host a phone link may open. */
export const TELEGRAM_LINK_HOST = 't.me';

export interface StudioWatchIpcDeps {
  api: {
    request<T = unknown>(method: string, path: string, body?: unknown): Promise<BridgeResult<T>>;
  };
  studioWatch: {
    view(): StudioWatchView;
    save(settings: StudioWatchSettings): StudioWatchView;
    test(): Promise<PhoneResult>;
  };
  links: { openExternal(url: string): unknown };
}

/** Telegram's own address, re-serialised: https on its host, no user info, no port. */
export function telegramLink(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  // The URL constructor throws on text that is not an absolute address; that counts as no link.
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname !== TELEGRAM_LINK_HOST) return null;
  // `hostname` leaves out user info and port, so both need their own check. `port` is empty for
  // the scheme's default: 443 passes and 8443 does not.
  if (url.username || url.password || url.port) return null;
  return url.href;
}

export function registerStudioWatchIpc(handle: Handle, deps: StudioWatchIpcDeps): void {
  handle(IPC.studioWatchState, () => deps.studioWatch.view());
  handle(IPC.studioWatchSave, (settings) => {
    const parsed = StudioWatchSettingsInput.safeParse(settings);
    return parsed.success ? okResult(deps.studioWatch.save(parsed.data)) : invalid;
  });
  handle(IPC.studioWatchTest, async () => okResult({ phone: await deps.studioWatch.test() }));
  handle(IPC.telegramState, () => deps.api.request('GET', '/me/telegram'));
  handle(IPC.telegramLink, async () => {
    const answer = await deps.api.request<{ url?: unknown }>('POST', '/me/telegram/link');
    if (!answer.ok) return answer;
    // A missing body or url arrives as undefined, which `telegramLink` turns into null and so into
    // the failure below.
    const link = telegramLink(answer.data?.url);
    if (!link) return failResult('INVALID_RESPONSE', 'Unexpected link');
    await deps.links.openExternal(link);
    return okResult(null);
  });
  handle(IPC.telegramUnlink, () => deps.api.request('DELETE', '/me/telegram'));
}
