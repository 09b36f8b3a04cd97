/*
 * Lets the user compose a test LIVE event and hands it to `simulate`, or sets a rate of random
 * traffic through `setAuto`. The gift list is fetched once on mount and preselects a gift. The
 * buttons share one `send`, which reads the current gift, quantity and duplicate choice, so those
 * controls apply to whichever kind is sent. The quantity is held as typed text and turned into a
 * number on each render.
 */
import { memo, useEffect, useState } from 'react';
import { type Simulation, setAuto, simulate } from '../data/live';
import { type GiftInfo, testGifts } from '../data/test';
import { readTypedNumber, translate, typedNumberText, useLanguage } from '../i18n';
import { Button, Card } from '../kit';
import { liveKindLabel } from './live-format';
import styles from './live-panels.module.css';

const RATES = [0, 1, 5, 20] as const;
const MAX_QUANTITY = 999;

/** Any text that is not a number in the window language's marks becomes 1; numbers are held to 1..999. */
export function clampQuantity(text: string): number {
  const read = readTypedNumber(text);
  if (read === null) return 1;
  // The fraction is cut before the limits apply, so 0 becomes 1 and 5000 becomes 999.
  return Math.min(MAX_QUANTITY, Math.max(1, Math.trunc(read)));
}

/** Makes the test source emit chosen LIVE events; drawn again only when its kinds change. */
export const LiveSimulator = memo(function LiveSimulator({ events }: { events: string }) {
  useLanguage();
  const [gifts, setGifts] = useState<GiftInfo[]>([]);
  const [giftId, setGiftId] = useState<string | null>(null);
  // What is typed stays while typing (a clamped "1," would lose its comma); leaving shows the quantity.
  const [quantityText, setQuantityText] = useState('1');
  // Derived from the text instead of stored, so a button pressed before the box loses focus still
  // sends a number in range: with "5000" in the box, 999 goes out.
  const quantity = clampQuantity(quantityText);
  const [duplicate, setDuplicate] = useState(false);
  const [rate, setRate] = useState(0);

  useEffect(() => {
    let gone = false;
    void testGifts().then((list) => {
      if (gone) return;
      setGifts(list);
      // The updater form sees the choice held at that moment and keeps it. Without one, the gift
      // named Rose is taken, then the first of the list, and null when the list is empty.
      setGiftId((held) => held ?? (list.find((g) => g.name === 'Rose') ?? list[0])?.giftId ?? null);
    });
    return () => {
      // Tells a reply that arrives after unmounting to leave the state alone.
      gone = true;
    };
  }, []);

  // `giftId` is left out while none is chosen, but otherwise goes with every kind, a comment too.
  // Only a comment carries a text, in the window's language.
  const send = (kind: Simulation['kind']) =>
    void simulate({
      kind,
      ...(giftId === null ? {} : { giftId }),
      quantity,
      duplicate,
      ...(kind === 'comment' ? { text: translate('live.simComment') } : {}),
    });
  const kinds = events === '' ? [] : events.split(',');

  return (
    <Card>
      <h2>{translate('live.simulate')}</h2>
      <div className={styles.formRow}>
        <label className={styles.inline}>
          {translate('live.gift')}
          <select className={styles.select} value={giftId ?? ''} onChange={(e) => setGiftId(e.target.value)}>
            {gifts.map((gift) => (
              <option key={gift.giftId} value={gift.giftId}>
                {gift.name} ({gift.coins}){gift.streakable ? ` · ${translate('live.combo')}` : ''}
              </option>
            ))}
          </select>
        </label>
        <label className={styles.inline}>
          {translate('live.quantity')}
          <input
            className={styles.number}
            type="text"
            inputMode="numeric"
            value={quantityText}
            onChange={(e) => setQuantityText(e.target.value)}
            onBlur={() => setQuantityText(typedNumberText(quantity))}
          />
        </label>
        <Button variant="primary" onClick={() => send('gift')}>
          {translate('live.sendGift')}
        </Button>
      </div>
      <div className={styles.formRow}>
        <Button onClick={() => send('like')}>{translate('live.btn.like')}</Button>
        <Button onClick={() => send('comment')}>{translate('live.btn.comment')}</Button>
        <Button onClick={() => send('follow')}>{translate('live.btn.follow')}</Button>
        <Button onClick={() => send('share')}>{translate('live.btn.share')}</Button>
        <label className={styles.inline}>
          <input type="checkbox" checked={duplicate} onChange={(e) => setDuplicate(e.target.checked)} />
          {translate('live.duplicate')}
        </label>
      </div>
      <div className={styles.formRow}>
        <label className={styles.inline}>
          {translate('live.random')}
          <select
            className={styles.select}
            value={rate}
            onChange={(e) => {
              // A select reports its value as a string. The number goes to `setAuto` directly,
              // since `rate` keeps its old value until the next render.
              const next = Number(e.target.value);
              setRate(next);
              void setAuto(next);
            }}
          >
            {RATES.map((n) => (
              <option key={n} value={n}>
                {n === 0 ? translate('live.off') : translate('live.perSec', { n })}
              </option>
            ))}
          </select>
        </label>
      </div>
      <p className={styles.note}>{translate('live.events', { list: kinds.map(liveKindLabel).join(', ') })}</p>
    </Card>
  );
});
