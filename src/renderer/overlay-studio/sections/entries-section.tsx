/*
 * Draws the section for VIP, subscriber and fan entries. A single string in local state says what
 * is chosen, and derived() turns it and the current view into the group, the VIP, the preview and
 * the editor mode on each render, so nothing derived can go stale. Lasting data stays in the view
 * from useStudioControls: edits go back through controls.save, while picking or removing a video
 * goes through handleFileAnswer and adoptRemoval. The side column then edits either the video's
 * place, crop and shape or the place of a card with a fixed shape.
 */
import { Crown, Trash2, Upload, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { OVERLAY_MAX_VIPS, type ScreenFormat } from '../../../shared/bridge';
import type { OverlayView, VipRecord } from '../../../shared/overlay';
import { pickVipVideo, removeVipVideo } from '../../data/overlay';
import { formatCount, translate } from '../../i18n';
import { joinClassNames } from '../../kit';
import styles from '../overlay-studio.module.css';
import { PlacementEditor } from '../placement/placement-editor';
import { SCREEN_ASPECT } from '../placement/placement-geometry';
import {
  adoptRemoval,
  handleFileAnswer,
  mediaUrl,
  OverlayLinks,
  templateLabel,
  useStudioControls,
  VideoThumb,
} from '../studio-controls';
import { EntryGroupBlock } from './entry-group-block';
import { VideoLengthPicker } from './video-length-picker';

/**
 * Stands in the caption for the subscriber and fan groups, where no particular viewer is chosen.
 */
export const SAMPLE_VIEWER = '@aylin.live';
/**
 * Card height divided by card width: a card 320 wide is 100 high.
 */
const CARD_RATIO = 0.3125;
const GROUP_TITLES = { vip: 'studio.vipws.vips', sub: 'studio.subTitle', fan: 'studio.fanTitle' } as const;

/**
 * These strings are also the keys into the titles, `entryScreen`, `cardShape` and each format's
 * layout, so renaming one means renaming the stored keys too.
 */
type Group = 'vip' | 'sub' | 'fan';

/** A typed VIP name as stored: trimmed, one leading @ dropped, lower case; null when it breaks the rule. */
export function vipName(text: string): string | null {
  const name = text.trim().replace(/^@/, '').toLowerCase();
  // Allows 1 to 64 characters. The input field accepts 65, which leaves room for the @ that is
  // dropped.
  return /^[a-z0-9._]{1,64}$/.test(name) ? name : null;
}

/**
 * Has no state and no side effects, so it can run on every render. `vip` is undefined when the
 * list is empty, and callers have to allow for that.
 */
function derived(view: OverlayView, chosen: string) {
  const vips = view.vips;
  // The prefix is four characters long, hence the slice. It also keeps a VIP whose name is "sub"
  // or "fan", both valid names, apart from the two groups.
  const named = chosen.startsWith('vip:') ? vips.find((v) => v.username === chosen.slice(4)) : undefined;
  // Falls back to the first VIP when the chosen one has been removed, when nothing is chosen yet
  // and when a group is chosen. That is why the VIP row stays on screen while the subscriber or
  // fan block is active.
  const vip = named ?? vips[0];
  const group: Group = chosen === 'sub' || chosen === 'fan' ? chosen : 'vip';
  // Null marks the VIP case for the lines below, which then read the video and look from the VIP
  // itself.
  const settings = group === 'sub' ? view.studio.subs : group === 'fan' ? view.studio.fans : null;
  const file = settings ? settings.video : vip?.video;
  const preview = mediaUrl(view, file);
  // A group needs both the custom look and a video that resolves to an address; a stored video
  // under the look 'pill' still opens the card editor. A VIP needs just the video.
  const videoMode = settings ? settings.look === 'custom' && preview !== undefined : preview !== undefined;
  // `||` and not `??`, so that an empty template also gives way to the default one.
  const look = settings ? settings.look : vip?.template || view.defaultTemplate;
  // The looks 'pill' and 'custom' are not templates and have no picture. For the rest, an unknown
  // id or a missing preview ends up as undefined, and the editor gets no media.
  const picture =
    look === 'pill' || look === 'custom'
      ? undefined
      : (view.templates.find((t) => t.id === look)?.preview ?? undefined);
  return { vip, group, preview, videoMode, look, picture };
}

/** VIP, subscriber and fan entries: the VIP list with its videos, the two group blocks, the chosen group's place. */
export function VipEntriesSection() {
  const controls = useStudioControls();
  const { view } = controls;
  const [chosen, setChosen] = useState('');
  const [adding, setAdding] = useState(false);
  // Held by the section and not by the form, so a half-typed name survives closing and reopening
  // it.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The input exists only once the form has been rendered, so focus has to wait for this effect;
    // in the click handler the ref would still be null.
    if (adding) fieldRef.current?.focus();
  }, [adding]);
  const { vip, group, preview, videoMode, look, picture } = derived(view, chosen);
  const vips = view.vips;
  const full = vips.length >= OVERLAY_MAX_VIPS;
  // `change` gets the list from the view that save passes in, not the `vips` of this render, so it
  // should not close over the latter.
  const saveVips = (change: (list: VipRecord[]) => VipRecord[]) =>
    void controls.save((v) => ({ vips: change(v.vips) }));

  const add = () => {
    const name = vipName(text);
    if (!name) return setError(translate('overlay.badName'));
    // The add button is disabled when the list is full, but a form that was already open can still
    // be submitted, so the limit is checked again here.
    if (full) return setError(translate('overlay.full'));
    setError(null);
    setText('');
    setAdding(false);
    // Chosen before the save has come back. Until the new name is in the list, derived() does not
    // find it and shows the first VIP, then moves to the new one by itself.
    setChosen(`vip:${name}`);
    // The duplicate check runs on the list being saved. A name already there leaves the list as it
    // is, so adding it again merely selects it; a new one goes to the front.
    saveVips((list) =>
      list.some((v) => v.username === name)
        ? list
        : [{ username: name, template: '', video: '', videoSec: 0 }, ...list],
    );
  };

  const groupName = translate(GROUP_TITLES[group]);
  const caption =
    group === 'vip'
      ? vip
        ? `@${vip.username}`
        : undefined
      : `${translate(GROUP_TITLES[group])} · ${SAMPLE_VIEWER}`;
  // Looked up by group and not by user name, so all VIPs share one place, crop and shape.
  const entry = view.entryScreen[group];
  // The layout stores no height, so it is worked out from the width. The screen aspect is needed
  // because width and height are percentages of different sides: a width of 40 at an aspect of
  // 0.5625 gives 40 × 0.3125 × 0.5625, about 7.03. Saving a card drops the height again.
  const cardBox = (format: ScreenFormat) => {
    const b = view.studio.layout[format][group];
    return { x: b.x, y: b.y, w: b.w, h: b.w * CARD_RATIO * SCREEN_ASPECT[format] };
  };

  // The editor's key joins group and mode, so switching either one mounts a fresh editor, while
  // going from one VIP to another keeps it. Its save replaces the box of the edited format alone;
  // crop and shape are stored once and apply to both formats.
  return (
    <div className={styles.sectionBody}>
      <div className={styles.sectionHead}>
        <h2>{translate('studio.c.vip')}</h2>
        <button
          type="button"
          className={styles.chip}
          disabled={group === 'vip' && !vip}
          onClick={() => (group === 'vip' ? controls.test('vip', vip?.username) : controls.test(group))}
        >
          {translate('studio.vipws.testChosen')}
        </button>
      </div>
      <OverlayLinks view={view} page="vip" />
      <p className={styles.note}>{translate('studio.vipHelp')}</p>
      <div className={styles.columns}>
        <div className={styles.main}>
          <div className={joinClassNames(styles.block, group === 'vip' && styles.blockOn)}>
            <div className={styles.blockHead}>
              <Crown size={18} aria-hidden />
              <div className={styles.grow}>
                <div className={styles.blockTitle}>{translate('studio.vipws.vips')}</div>
                <div className={styles.blockHelp}>
                  {vips.length > 0
                    ? `${formatCount(vips.length)} / ${formatCount(OVERLAY_MAX_VIPS)}`
                    : translate('studio.vipws.noVips')}
                </div>
              </div>
              <button
                type="button"
                className={styles.chip}
                disabled={!vip}
                title={vip ? `@${vip.username}` : undefined}
                onClick={() => vip && controls.test('vip', vip.username)}
              >
                {translate('studio.testShort')}
              </button>
              <button
                type="button"
                data-add="vip"
                className={styles.chip}
                disabled={full}
                onClick={() => setAdding(!adding)}
              >
                {`+ ${translate('studio.react.add')}`}
              </button>
            </div>
            {adding && (
              <form
                className={styles.row}
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page.
                  // Using a form lets Enter in the field add the name as well.
                  e.preventDefault();
                  add();
                }}
              >
                <input
                  ref={fieldRef}
                  className={styles.field}
                  maxLength={65}
                  placeholder="@username"
                  aria-label="@username"
                  value={text}
                  onChange={(e) => setText(e.currentTarget.value)}
                />
                <button type="submit" className={styles.chip}>
                  {translate('overlay.add')}
                </button>
                {error && (
                  <span className={styles.errorText} role="alert">
                    {error}
                  </span>
                )}
              </form>
            )}
            <div className={styles.row}>
              {vips.map((v) => (
                <button
                  key={v.username}
                  type="button"
                  aria-pressed={group === 'vip' && v.username === vip?.username}
                  className={joinClassNames(
                    styles.vipChip,
                    group === 'vip' && v.username === vip?.username && styles.chipOn,
                  )}
                  onClick={() => setChosen(`vip:${v.username}`)}
                >
                  <span className={joinClassNames(styles.vipDot, v.video && styles.vipDotOn)} />
                  {`@${v.username}`}
                </button>
              ))}
            </div>
            {vip && (
              <div className={styles.row} data-vip={vip.username}>
                {vip.video && (
                  <span className={styles.tile}>
                    <VideoThumb src={mediaUrl(view, vip.video)} />
                    <button
                      type="button"
                      className={joinClassNames(styles.iconButton, styles.tileRemove)}
                      title={translate('studio.removeVideo')}
                      aria-label={translate('studio.removeVideo')}
                      onClick={() => void adoptRemoval(controls, removeVipVideo(vip.username))}
                    >
                      <X size={12} aria-hidden />
                    </button>
                  </span>
                )}
                <button
                  type="button"
                  className={joinClassNames(styles.tile, styles.tileAdd)}
                  onClick={() => void handleFileAnswer(controls, pickVipVideo(vip.username))}
                >
                  <Upload size={14} aria-hidden />
                  {translate(vip.video ? 'studio.changeVideo' : 'studio.uploadVideo')}
                </button>
                <span className={styles.label}>{`@${vip.username}`}</span>
                {vip.video ? (
                  <VideoLengthPicker
                    key={vip.username}
                    value={vip.videoSec}
                    onChange={(videoSec) =>
                      saveVips((list) =>
                        list.map((v) => (v.username === vip.username ? { ...v, videoSec } : v)),
                      )
                    }
                  />
                ) : (
                  <span className={styles.small}>
                    {translate('studio.noVideo', {
                      tpl: templateLabel(vip.template || view.defaultTemplate),
                    })}
                  </span>
                )}
                <button
                  type="button"
                  className={styles.iconButton}
                  title={translate('overlay.remove')}
                  aria-label={translate('overlay.remove')}
                  onClick={() => saveVips((list) => list.filter((v) => v.username !== vip.username))}
                >
                  <Trash2 size={14} aria-hidden />
                </button>
              </div>
            )}
          </div>
          <EntryGroupBlock group="sub" chosen={group === 'sub'} onPick={() => setChosen('sub')} />
          <EntryGroupBlock group="fan" chosen={group === 'fan'} onPick={() => setChosen('fan')} />
        </div>
        <div className={styles.side}>
          <h3 className={styles.sideHead}>
            {translate(videoMode ? 'studio.vipws.place' : 'studio.vipws.cardPlace', { name: groupName })}
          </h3>
          {videoMode ? (
            <PlacementEditor
              key={`${group}-video`}
              place={entry.place}
              crop={entry.crop}
              shape={entry.shape}
              media={preview ? { src: preview, kind: 'video' } : undefined}
              caption={caption}
              onChange={(format, box, crop, shape) =>
                controls.save((v) => ({
                  entryScreen: {
                    ...v.entryScreen,
                    [group]: { place: { ...v.entryScreen[group].place, [format]: box }, crop, shape },
                  },
                }))
              }
            />
          ) : (
            <PlacementEditor
              key={`${group}-card`}
              fixedShape
              place={{ '916': cardBox('916'), '169': cardBox('169') }}
              shape={view.studio.cardShape[group]}
              media={picture ? { src: picture, kind: 'image' } : undefined}
              caption={look === 'pill' ? translate('studio.lookPill') : undefined}
              onChange={(format, box, _crop, shape) =>
                controls.save((v) => ({
                  studio: {
                    ...v.studio,
                    layout: {
                      ...v.studio.layout,
                      [format]: { ...v.studio.layout[format], [group]: { x: box.x, y: box.y, w: box.w } },
                    },
                    cardShape: { ...v.studio.cardShape, [group]: shape },
                  },
                }))
              }
            />
          )}
          <p className={styles.note}>
            {translate(videoMode ? 'studio.vipws.placeHelp' : 'studio.vipws.cardHelp')}
          </p>
        </div>
      </div>
    </div>
  );
}
