/*
 * Shows the chosen gift on a button and opens a searchable list under it. The value belongs to the
 * parent: a click on a row reports the gift's id through onChange, and the button changes once the
 * new value comes back. The picker itself keeps just the open flag and the search text. The gifts
 * are sorted once per list and language, then filtered on each keystroke.
 */
import { Check, ChevronDown, Search } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { GiftInfo } from '../../shared/game-editor';
import { formatNumber, localeTag, translate, useLanguage } from '../i18n';
import { GiftPicture, joinClassNames } from '../kit';
import styles from './game-settings.module.css';
import { findGifts, sortGifts } from './gift-list';

/**
 * Only exactly 1 takes the singular text; 0 goes through the plural one with its number.
 */
export function coinsText(coins: number): string {
  return coins === 1
    ? translate('live.feed.coin1')
    : translate('live.feed.coins', { n: formatNumber(coins) });
}

/** The searchable gift chooser of the rule editors. */
export function GiftPicker({
  value,
  gifts,
  disabled,
  onChange,
  label,
}: {
  /**
   * The id of the chosen gift. It may be missing from gifts, in which case the button shows the
   * "unknown" text with this id and no coins.
   */
  value: string;
  gifts: readonly GiftInfo[];
  disabled?: boolean;
  onChange: (giftId: string) => void;
  /** The picker's accessible name. */
  label?: string;
}) {
  const language = useLanguage();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Wraps both the button and the panel, which lets the outside-press check treat them as one
  // area.
  const root = useRef<HTMLDivElement>(null);
  const listId = useId();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the locale's order follows the language
  const sorted = useMemo(() => sortGifts(gifts, localeTag()), [gifts, language]);
  // Nothing is filtered while the list is closed. When open, findGifts caps the result at
  // GIFTS_SHOWN rows, so gifts further down the order are reached by searching.
  const shown = useMemo(() => (open ? findGifts(sorted, search) : []), [open, sorted, search]);
  // Looked up in the full list rather than in the rows shown, so the button keeps its name while
  // closed or while a search hides the chosen gift.
  const chosen = gifts.find((gift) => gift.giftId === value);
  const chosenName = chosen ? chosen.name : translate('gp.unknown', { id: value });

  // Clearing the search along with the flag makes the next opening start from the unfiltered list.
  const close = () => {
    setOpen(false);
    setSearch('');
  };
  // Listens on the document only while the list is open. The state setters are stable, so open is
  // the one dependency needed.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // A press on the picker's own button must be left alone here: closing on mousedown would let
      // the click that follows see a closed list and open it again.
      if (root.current?.contains(event.target as Node)) return;
      setOpen(false);
      setSearch('');
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  // The panel's id is given to aria-controls only while the panel exists. The "not in country"
  // mark needs inPanel to be exactly false, so a gift without that field goes unmarked.
  return (
    <div className={styles.picker} ref={root}>
      <button
        type="button"
        className={styles.pickerButton}
        disabled={disabled}
        aria-label={label ? `${label}: ${chosenName}` : undefined}
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => (open ? close() : setOpen(true))}
      >
        <GiftPicture url={chosen?.imageUrl} className={styles.giftImage} size={16} />
        <span className={styles.giftName}>
          {chosen ? chosen.name : translate('gp.unknown', { id: value })}
        </span>
        {chosen ? <span className={styles.giftCoins}>{coinsText(chosen.coins)}</span> : null}
        <ChevronDown size={14} aria-hidden />
      </button>
      {open ? (
        <div className={styles.pickerPanel} id={listId}>
          <label className={styles.pickerSearch}>
            <Search size={14} aria-hidden />
            <input
              // biome-ignore lint/a11y/noAutofocus: the search box takes the focus when the list opens
              autoFocus
              type="search"
              value={search}
              placeholder={translate('tg.search')}
              aria-label={translate('tg.search')}
              onChange={(event) => setSearch(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Escape') {
                  event.preventDefault();
                  close();
                }
              }}
            />
          </label>
          {shown.length === 0 ? (
            <p className={styles.pickerNone}>{translate('gp.none')}</p>
          ) : (
            <ul className={styles.pickerList} aria-label={label}>
              {shown.map((gift) => (
                <li key={gift.giftId}>
                  <button
                    type="button"
                    className={joinClassNames(styles.pickerRow, gift.giftId === value && styles.pickerRowOn)}
                    aria-pressed={gift.giftId === value}
                    onClick={() => {
                      // Clicking the gift that is already chosen also calls onChange, with the
                      // same id, and closes the list.
                      onChange(gift.giftId);
                      close();
                    }}
                  >
                    <GiftPicture url={gift.imageUrl} className={styles.giftImage} size={16} />
                    <span className={styles.giftName}>{gift.name}</span>
                    {gift.inPanel === false ? (
                      <span className={styles.giftAway}>{translate('gp.notInCountry')}</span>
                    ) : null}
                    <span className={styles.giftCoins}>{coinsText(gift.coins)}</span>
                    {gift.giftId === value ? <Check size={14} aria-hidden /> : null}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </div>
  );
}
