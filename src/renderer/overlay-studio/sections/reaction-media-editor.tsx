/*
 * Edits a single reaction rule that its parent owns. Field changes leave as partial updates
 * through setRule and deletion through remove, while files are added and removed by calls of the
 * data layer whose answers go to handleFileAnswer or adoptRemoval together with controls. A rule
 * with a giftId shows the gift's name and coins as plain text; one without shows two number fields
 * for its coin range. The kind decides how the file tiles look and whether a play length can be
 * set.
 */
import { Music, Trash2, Video, X } from 'lucide-react';
import { OVERLAY_REACTION_FILES } from '../../../shared/bridge';
import type { ReactionRule } from '../../../shared/overlay';
import { pickReactionFiles, removeReactionFile } from '../../data/overlay';
import type { GiftInfo } from '../../data/test';
import { formatCount, translate } from '../../i18n';
import { joinClassNames } from '../../kit';
import styles from '../overlay-studio.module.css';
import {
  adoptRemoval,
  handleFileAnswer,
  mediaUrl,
  StudioNumberField,
  StudioSwitch,
  useStudioControls,
  VideoThumb,
} from '../studio-controls';
import { COIN_MAX } from '../studio-logic';
import { VideoLengthPicker } from './video-length-picker';

/**
 * Uses || so that an empty stored name falls through as well: giftName '' with a gift named 'Rose'
 * gives 'Rose', and without a known gift the id is shown. A rule for a coin range has an empty
 * giftId, so without a gift its name may come out empty.
 */
export const ruleName = (rule: ReactionRule, gift: GiftInfo | undefined) =>
  rule.giftName || gift?.name || rule.giftId;
/**
 * Tile colours repeat by position: files 0 to 4 take tint0 to tint4 and the sixth file starts
 * again at tint0. The index is i modulo the list's length, so the 'tint0' fallback at the lookup
 * is not reached.
 */
const TINTS = ['tint0', 'tint1', 'tint2', 'tint3', 'tint4'] as const;

/** The editor of one reaction rule: coins or gift, kind, files, play length. */
export function ReactionMediaEditor({
  rule,
  gift,
  setRule,
  remove,
}: {
  rule: ReactionRule;
  /**
   * May be missing, for instance when the gift is not in the list at hand; ruleName then does
   * without it.
   */
  gift?: GiftInfo;
  /**
   * Expects just the fields that change. Fields that depend on each other, such as the two coin
   * bounds, have to go in one call.
   */
  setRule: (id: string, changes: Partial<ReactionRule>) => void;
  remove: (id: string) => void;
}) {
  const controls = useStudioControls();
  const { view } = controls;
  // The free tiles share this one call, and it names the rule but no position, so it makes no
  // difference which of them is pressed.
  const pick = () => handleFileAnswer(controls, pickReactionFiles(rule.id));
  // Files are identified by their string, which is also the React key of the tile, so a rule must
  // not list the same file twice.
  const removeFile = (file: string) => adoptRemoval(controls, removeReactionFile(rule.id, file));
  // Whatever is not 'video' is drawn as sound, with a music icon in place of the thumbnail and a
  // note in place of the length picker.
  const video = rule.kind === 'video';
  // The number of add tiles after the files: with a limit of 5 and 3 files there are 2. A rule
  // holding more files than the limit gets 0 rather than a negative count.
  const free = Math.max(0, OVERLAY_REACTION_FILES - rule.files.length);
  // The coin fields keep minCoins at or below maxCoins by moving the other bound along in the same
  // update. In a 20–30 rule, setting From to 50 gives 50–50 and setting To to 10 gives 10–10.
  // Pressing the kind that is already set sends nothing, and the test button waits for at least
  // one file. The length picker is keyed by rule.id, so it starts afresh when the editor turns to
  // another rule.
  return (
    <div className={styles.editorBox} data-rule={rule.id}>
      <div className={styles.row}>
        {rule.giftId ? (
          <span className={styles.coins}>
            {ruleName(rule, gift)}{' '}
            <small className={styles.small}>{`${formatCount(rule.minCoins)} coin`}</small>
          </span>
        ) : (
          <>
            <StudioNumberField
              label={translate('studio.react.from')}
              value={rule.minCoins}
              min={1}
              max={COIN_MAX}
              onChange={(n) => setRule(rule.id, { minCoins: n, maxCoins: Math.max(n, rule.maxCoins) })}
            />
            –
            <StudioNumberField
              label={translate('studio.react.to')}
              value={rule.maxCoins}
              min={1}
              max={COIN_MAX}
              onChange={(n) => setRule(rule.id, { maxCoins: n, minCoins: Math.min(n, rule.minCoins) })}
            />
            <small className={styles.small}>coin</small>
          </>
        )}
      </div>
      <div className={styles.row}>
        {(['video', 'sound'] as const).map((kind) => (
          <button
            key={kind}
            type="button"
            aria-pressed={rule.kind === kind}
            className={joinClassNames(styles.chip, rule.kind === kind && styles.chipOn)}
            onClick={() => rule.kind !== kind && setRule(rule.id, { kind })}
          >
            {kind === 'video' ? <Video size={14} aria-hidden /> : <Music size={14} aria-hidden />}
            {translate(kind === 'video' ? 'studio.react.kind.video' : 'studio.react.kind.sound')}
          </button>
        ))}
        <button
          type="button"
          className={styles.chip}
          disabled={rule.files.length === 0}
          onClick={() => controls.test('reaction', rule.id)}
        >
          {translate('studio.testShort')}
        </button>
        <span className={styles.switchRow}>
          <StudioSwitch
            label={translate('studio.react.ruleOn')}
            on={rule.on}
            onChange={(on) => setRule(rule.id, { on })}
          />
          {translate('studio.react.ruleOn')}
        </span>
        <button
          type="button"
          className={styles.iconButton}
          title={translate('overlay.remove')}
          aria-label={translate('overlay.remove')}
          onClick={() => remove(rule.id)}
        >
          <Trash2 size={14} aria-hidden />
        </button>
      </div>
      <div className={styles.label}>
        {translate(video ? 'studio.react.filesVideo' : 'studio.react.filesSound', {
          n: formatCount(rule.files.length),
          max: formatCount(OVERLAY_REACTION_FILES),
        })}
      </div>
      <div className={styles.tiles}>
        {rule.files.map((file, i) => (
          <div key={file} className={joinClassNames(styles.tile, styles[TINTS[i % TINTS.length] ?? 'tint0'])}>
            {video ? <VideoThumb src={mediaUrl(view, file)} /> : <Music size={18} aria-hidden />}
            <span className={styles.tileNumber}>{formatCount(i + 1)}</span>
            <button
              type="button"
              className={joinClassNames(styles.iconButton, styles.tileRemove)}
              title={translate('studio.react.removeFile')}
              aria-label={translate('studio.react.removeFile')}
              onClick={() => void removeFile(file)}
            >
              <X size={12} aria-hidden />
            </button>
          </div>
        ))}
        {Array.from({ length: free }, (_, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the free places have nothing but their order
            key={i}
            type="button"
            className={joinClassNames(styles.tile, styles.tileAdd)}
            onClick={() => void pick()}
          >
            {i === 0 ? translate(video ? 'studio.react.addVideo' : 'studio.react.addSound') : '+'}
          </button>
        ))}
      </div>
      {video ? (
        <div className={styles.row}>
          <span className={styles.label}>{translate('studio.react.length')}</span>
          <VideoLengthPicker
            key={rule.id}
            value={rule.videoSec}
            onChange={(videoSec) => setRule(rule.id, { videoSec })}
          />
        </div>
      ) : (
        <p className={styles.note}>{translate('studio.react.withAlert')}</p>
      )}
    </div>
  );
}
