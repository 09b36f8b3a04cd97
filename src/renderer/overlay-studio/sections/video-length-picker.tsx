/*
 * Offers the preset lengths as chips and an extra chip that opens a number field, reporting the
 * chosen seconds through onChange, with 0 for the whole video.
 */
import { useState } from 'react';
import { OVERLAY_VIDEO_SEC_MAX, OVERLAY_VIDEO_SEC_PRESETS } from '../../../shared/bridge';
import { formatCount, translate } from '../../i18n';
import { joinClassNames } from '../../kit';
import styles from '../overlay-studio.module.css';
import { StudioNumberField } from '../studio-controls';

const OWN_START = 20;
/**
 * The cast lets includes accept any number; a readonly list of literals would take just its own
 * values.
 */
const isPreset = (v: number) => (OVERLAY_VIDEO_SEC_PRESETS as readonly number[]).includes(v);

/** How long an uploaded video plays: whole, a preset, or the streamer's own number of seconds. */
export function VideoLengthPicker({ value, onChange }: { value: number; onChange: (sec: number) => void }) {
  // Read from the value at mount only. Afterwards it is separate state, so typing a number that
  // equals a preset does not close the field.
  const [own, setOwn] = useState(() => !isPreset(value));
  return (
    <div className={styles.row}>
      {OVERLAY_VIDEO_SEC_PRESETS.map((sec) => {
        const on = !own && sec === value;
        return (
          <button
            key={sec}
            type="button"
            aria-pressed={on}
            className={joinClassNames(styles.chip, on && styles.chipOn)}
            onClick={() => {
              setOwn(false);
              // Clicking the current length again closes the field without reporting a change.
              if (sec !== value) onChange(sec);
            }}
          >
            {sec === 0
              ? translate('studio.videoWhole')
              : translate('studio.videoSecN', { n: formatCount(sec) })}
          </button>
        );
      })}
      <button
        type="button"
        aria-pressed={own}
        className={joinClassNames(styles.chip, own && styles.chipOn)}
        onClick={() => {
          setOwn(true);
          // A length that is already the user's own is kept; a preset is replaced by 20 seconds.
          if (isPreset(value)) onChange(OWN_START);
        }}
      >
        {translate('studio.videoOwn')}
      </button>
      {own && (
        <StudioNumberField
          label={translate('studio.videoSec')}
          value={value === 0 ? OWN_START : value}
          min={1}
          max={OVERLAY_VIDEO_SEC_MAX}
          onChange={onChange}
        />
      )}
    </div>
  );
}
