/*
 * Connects the overlay's channels to `OverlayService`. Each handler treats its arguments as
 * unknown, checks them, and answers `invalid` before the service, a dialog or the clipboard is
 * touched. The pick requests then open a dialog, and only a chosen file goes on to the service,
 * through `fileResult`, which turns a refused file into a failure answer. An empty pick is a
 * success with null, so the page can tell it from an error. The state request alone returns its
 * view without a result around it.
 */
import type { Clipboard, FileDialog, FileFilter } from '../../platform/os-adapters';
import { overlayLink } from '../../shared/bridge';
import { IPC } from '../../shared/ipc';
import { OVERLAY_PAGES, OVERLAY_TEST_PAGES, REACTION_FILE } from '../../shared/overlay';
import { type BridgeResult, failResult, okResult } from '../../shared/result';
import type { OverlayService } from '../overlay/overlay-service';
import { checkOverlaySettings } from '../overlay/overlay-settings';
import { VideoError } from '../overlay/vip-videos';
import { type Handle, invalid } from './common';

// The overlay's request channels: the state, saving, tests, the streamer's files and the public links.
// The page never names a file: the main process takes every path from its own dialog.

export interface OverlayIpcDeps {
  overlay: OverlayService;
  dialog: FileDialog;
  clipboard: Clipboard;
}

const VIDEO_FILTER: FileFilter = { name: 'Video (MP4, WebM)', extensions: ['mp4', 'webm'] };
const SOUND_FILTER: FileFilter = { name: 'Sound (MP3, WAV, OGG)', extensions: ['mp3', 'wav', 'ogg'] };
/**
 * Together the two limits keep an answer to at most 50 issues of 300 characters, however many
 * problems the settings have.
 */
const ISSUES_MAX = 50;
const ISSUE_TEXT_MAX = 300;

/**
 * Capital letters do not match, so a caller must send the name in lower case: "alice" passes and
 * "Alice" does not.
 */
const isUsername = (v: unknown): v is string => typeof v === 'string' && /^[a-z0-9._]{1,64}$/.test(v);
const isRuleId = (v: unknown): v is string => typeof v === 'string' && /^[a-z0-9]{1,12}$/.test(v);
const isGroup = (v: unknown): v is 'sub' | 'fan' => v === 'sub' || v === 'fan';
/**
 * The cast only satisfies the type of `includes`; a value that is not a string is simply not found
 * in the list.
 */
const isOneOf = <T extends string>(list: readonly T[], v: unknown): v is T => list.includes(v as T);

/** A file operation's answer: its view, or the failure of a file check; other failures pass on. */
async function fileResult(work: () => Promise<unknown>): Promise<BridgeResult<unknown>> {
  try {
    return okResult(await work());
  } catch (error) {
    // Only a failed file check becomes an answer the page can show; any other error is thrown
    // again, so it is not mistaken for a bad file.
    if (error instanceof VideoError) return failResult(error.code, error.message);
    throw error;
  }
}

export function registerOverlayIpc(handle: Handle, deps: OverlayIpcDeps): void {
  const { overlay, dialog } = deps;
  const pick = async (filter: FileFilter, multiple: boolean) =>
    dialog.openFiles({ title: multiple ? 'Choose files' : 'Choose a video', filters: [filter], multiple });

  handle(IPC.overlayState, () => overlay.view());

  handle(IPC.overlaySave, async (settings) => {
    const checked = checkOverlaySettings(settings);
    if (!checked.ok) {
      // The path comes first and the cut is made on the joined text, so a long message loses its
      // end and keeps its path. A bad name in the first VIP gives "vips.0.username: ...".
      const issues = checked.issues.slice(0, ISSUES_MAX).map((issue) => ({
        message: `${issue.path.join('.')}: ${issue.message}`.slice(0, ISSUE_TEXT_MAX),
      }));
      return failResult(invalid.code, invalid.message, issues);
    }
    return okResult(await overlay.save(checked.value));
  });

  handle(IPC.overlayTest, (page, name) => {
    if (!isOneOf(OVERLAY_TEST_PAGES, page)) return invalid;
    // Null and undefined both mean that no name was given. A name of 65 characters passes and one
    // of 66 is refused.
    if (name !== undefined && name !== null && (typeof name !== 'string' || name.length > 65)) return invalid;
    return okResult({ pages: overlay.test(page, name ?? undefined) });
  });

  handle(IPC.overlayPickVideo, async (username) => {
    if (!isUsername(username)) return invalid;
    // An empty pick leaves `file` undefined, which leads to the null answer below.
    const [file] = await pick(VIDEO_FILTER, false);
    return file ? fileResult(() => overlay.setVideo(username, file)) : okResult(null);
  });

  handle(IPC.overlayRemoveVideo, async (username) =>
    isUsername(username) ? okResult(await overlay.removeVideo(username)) : invalid,
  );

  handle(IPC.overlayPickGroupVideo, async (group) => {
    if (!isGroup(group)) return invalid;
    const [file] = await pick(VIDEO_FILTER, false);
    return file ? fileResult(() => overlay.setGroupVideo(group, file)) : okResult(null);
  });

  handle(IPC.overlayRemoveGroupVideo, async (group) =>
    isGroup(group) ? okResult(await overlay.removeGroupVideo(group)) : invalid,
  );

  handle(IPC.overlayPickReactionFiles, async (ruleId) => {
    // The rule is looked up before the dialog opens, because its kind decides the filter and an
    // unknown id must not open a dialog at all.
    const rule = isRuleId(ruleId)
      ? overlay.settings().reactions.rules.find((r) => r.id === ruleId)
      : undefined;
    if (!rule) return invalid;
    const files = await pick(rule.kind === 'video' ? VIDEO_FILTER : SOUND_FILTER, true);
    return files.length > 0 ? fileResult(() => overlay.addReactionFiles(rule.id, files)) : okResult(null);
  });

  handle(IPC.overlayRemoveReactionFile, async (ruleId, file) => {
    // Only the form of the id and file name is checked here; whether the rule exists is left to
    // the service, unlike in the pick request above.
    if (!isRuleId(ruleId) || typeof file !== 'string' || !REACTION_FILE.test(file)) return invalid;
    return okResult(await overlay.removeReactionFile(ruleId, file));
  });

  handle(IPC.overlayCopyUrl, async (page, format) => {
    if (!isOneOf(OVERLAY_PAGES, page)) return invalid;
    if (format !== undefined && format !== null && format !== '916' && format !== '169') return invalid;
    // The link base is read from the view at each request, so the copied link follows its current
    // value.
    await deps.clipboard.writeText(overlayLink(page, format ?? undefined, overlay.view().linkBase));
    return okResult(null);
  });
}
