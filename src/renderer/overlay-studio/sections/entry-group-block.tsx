/*
 * Renders the settings block of one entry group, subscribers or fans, from the view that
 * useStudioControls supplies. The block keeps no state of its own: what it draws is read from
 * controls.view, and a press either calls controls.save with a function of the view or goes
 * through the group video calls. A group that is switched off shows only its head row, since the
 * look, level and video controls hang on settings.on. Looks come from the fixed 'pill', the
 * group's templates and 'custom' for its own video, and all of them share one button builder.
 */
import { BadgeCheck, Heart, Upload, X } from 'lucide-react';
import type { GroupEntrySettings } from '../../../shared/overlay';
import { pickGroupVideo, removeGroupVideo } from '../../data/overlay';
import { translate } from '../../i18n';
import { joinClassNames } from '../../kit';
import styles from '../overlay-studio.module.css';
import {
  adoptRemoval,
  handleFileAnswer,
  mediaUrl,
  StudioNumberField,
  StudioSwitch,
  templateLabel,
  useStudioControls,
  VideoThumb,
} from '../studio-controls';
import { VideoLengthPicker } from './video-length-picker';

/**
 * Keyed by the two values the group prop can take, so TEXTS[group] finds an entry for both.
 */
const TEXTS = {
  sub: { title: 'studio.subTitle', help: 'studio.subHelp', on: 'studio.subOn' },
  fan: { title: 'studio.fanTitle', help: 'studio.fanHelp', on: 'studio.fanOn' },
} as const;

/** The subscriber or fan club entry: on, background, level, look and the group's own video. */
export function EntryGroupBlock({
  group,
  chosen,
  onPick,
}: {
  group: 'sub' | 'fan';
  chosen: boolean;
  /**
   * Also runs for clicks that bubble up from the controls inside, so switching or testing a group
   * chooses it too. The remove-video button stops its click and is the exception.
   */
  onPick: () => void;
}) {
  const controls = useStudioControls();
  const { view } = controls;
  // The settings are stored under the plural names 'subs' and 'fans', while view.studio.clear, the
  // templates and the video calls take the singular group. Mixing the two up would read or write
  // the wrong key.
  const key = group === 'sub' ? 'subs' : 'fans';
  // One type covers both groups, which is why minLevel is optional. The level field is drawn for
  // fans alone and shows 1 when no level is stored.
  const settings: GroupEntrySettings & { minLevel?: number } = view.studio[key];
  const Icon = group === 'sub' ? BadgeCheck : Heart;
  const texts = TEXTS[group];
  // Merges into the `v` that save hands in, not into the rendered view. The two spreads carry over
  // the rest of the studio and the group's other fields: for fans, change({ minLevel: 5 })
  // replaces studio.fans.minLevel and leaves look, video and on as they were in `v`.
  const change = (changes: Partial<GroupEntrySettings & { minLevel: number }>) =>
    void controls.save((v) => ({ studio: { ...v.studio, [key]: { ...v.studio[key], ...changes } } }));
  // May be empty; the row then still offers the pill, the upload button and, if there is one, the
  // group's own video.
  const templates = view.templates.filter((t) => t.group === group);
  // The look string is at once the React key, the value compared with settings.look and the value
  // saved, so a template id must not equal 'pill' or 'custom'.
  const lookButton = (look: string, body: React.ReactNode) => (
    <button
      key={look}
      type="button"
      aria-pressed={settings.look === look}
      className={joinClassNames(styles.lookButton, settings.look === look && styles.chipOn)}
      onClick={() => change({ look })}
    >
      {body}
    </button>
  );
  // The length picker needs both a stored video and the look 'custom', because videoSec applies to
  // the group's own video. Choosing a template hides the picker but leaves videoSec in the
  // settings, so the length is still there when 'custom' is chosen again.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click anywhere in the block chooses the group
    // biome-ignore lint/a11y/useKeyWithClickEvents: its controls take the keyboard
    <div
      className={joinClassNames(styles.block, chosen && styles.blockOn)}
      data-group={group}
      onClick={onPick}
    >
      <div className={styles.blockHead}>
        <span className={joinClassNames(styles.blockHead, styles.grow, !settings.on && styles.dim)}>
          <Icon size={18} aria-hidden />
          <span className={styles.grow}>
            <span className={styles.blockTitle}>{translate(texts.title)}</span>
            <span className={styles.blockHelp}> · {translate(texts.help)}</span>
          </span>
        </span>
        <button
          type="button"
          className={styles.chip}
          disabled={!settings.on}
          onClick={() => controls.test(group)}
        >
          {translate('studio.testShort')}
        </button>
        <StudioSwitch label={translate(texts.on)} on={settings.on} onChange={(on) => change({ on })} />
      </div>
      {settings.on && (
        <>
          <span className={styles.switchRow} title={translate('studio.clearHelp')}>
            <StudioSwitch
              label={translate('studio.clear')}
              on={view.studio.clear[group]}
              onChange={(on) =>
                void controls.save((v) => ({
                  studio: { ...v.studio, clear: { ...v.studio.clear, [group]: on } },
                }))
              }
            />
            {translate('studio.clear')}
          </span>
          {group === 'fan' && (
            <div className={styles.row}>
              <span className={styles.label}>{translate('studio.fanLevel')}</span>
              <StudioNumberField
                label={translate('studio.fanLevel')}
                value={settings.minLevel ?? 1}
                min={1}
                max={50}
                onChange={(minLevel) => change({ minLevel })}
              />
            </div>
          )}
          <div className={styles.label}>{translate('studio.look')}</div>
          <div className={styles.row}>
            {lookButton(
              'pill',
              <>
                <span className={styles.pillMark}>
                  <span />
                  <span />
                  <span />
                </span>
                {translate('studio.lookPill')}
              </>,
            )}
            {templates.map((t) =>
              lookButton(
                t.id,
                <>
                  {t.preview ? (
                    <img className={styles.lookPic} src={t.preview} alt="" loading="lazy" />
                  ) : null}
                  {templateLabel(t.id)}
                </>,
              ),
            )}
            {settings.video && (
              <span className={styles.lookOwn}>
                {lookButton(
                  'custom',
                  <>
                    <VideoThumb src={mediaUrl(view, settings.video)} />
                    {translate('studio.lookOwn')}
                  </>,
                )}
                <button
                  type="button"
                  className={joinClassNames(styles.iconButton, styles.tileRemove)}
                  title={translate('studio.removeVideo')}
                  aria-label={translate('studio.removeVideo')}
                  onClick={(e) => {
                    // Without this the click would reach the block's onClick and choose the group
                    // as a side effect of removing its video.
                    e.stopPropagation();
                    // removeGroupVideo starts right here and its pending result goes to
                    // adoptRemoval along with controls. The upload button pairs pickGroupVideo
                    // with handleFileAnswer in the same way.
                    void adoptRemoval(controls, removeGroupVideo(group));
                  }}
                >
                  <X size={12} aria-hidden />
                </button>
              </span>
            )}
            <button
              type="button"
              data-upload
              className={joinClassNames(styles.lookButton, styles.tileAdd)}
              onClick={() => void handleFileAnswer(controls, pickGroupVideo(group))}
            >
              <Upload size={14} aria-hidden />
              {translate(settings.video ? 'studio.changeVideo' : 'studio.uploadVideo')}
            </button>
          </div>
          {settings.video && settings.look === 'custom' && (
            <div className={styles.row}>
              <span className={styles.label}>{translate('studio.react.length')}</span>
              <VideoLengthPicker value={settings.videoSec} onChange={(videoSec) => change({ videoSec })} />
            </div>
          )}
        </>
      )}
    </div>
  );
}
