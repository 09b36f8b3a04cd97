import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLive } from '../app-state/app-state';
import type { LiveView } from '../data/live';
import { testGifts } from '../data/test';
import { currentLanguage, formatClockTime, formatCount, translate, useLanguage } from '../i18n';
import { GiftPicture, joinClassNames } from '../kit';
import {
  eventLineText,
  FEED_FILTERS,
  type FeedFilter,
  initialOf,
  ROW_GAP_PX,
  rowHeight,
  rowWindow,
  rundownRows,
} from './live-format';
import styles from './live-panels.module.css';

type FeedEvent = LiveView['recent'][number];

/** The LIVE's chat, gifts, likes, follows and shares, newest first, with filters and gift pictures. */
export function Rundown() {
  useLanguage();
  const live = useLive();
  const [filter, setFilter] = useState<FeedFilter>('all');
  const pictures = useGiftPictures(live);
  const recent = live?.recent;
  const rows = useMemo(() => rundownRows(recent ?? [], filter), [recent, filter]);
  const connected = live?.status === 'connected';
  const lang = currentLanguage();
  return (
    <section className={styles.rundown} aria-label={translate('air.rundown')}>
      <div className={styles.rundownHead}>
        <h2>
          {translate('air.rundown')}
          {connected ? <span className={styles.liveTag}>LIVE</span> : null}
        </h2>
        <fieldset className={styles.filters} aria-label={translate('live.show')}>
          {FEED_FILTERS.map((item) => (
            <button
              type="button"
              key={item.id}
              aria-pressed={filter === item.id}
              className={joinClassNames(styles.filter, filter === item.id && styles.filterOn)}
              onClick={() => setFilter(item.id)}
            >
              {translate(item.label)}
            </button>
          ))}
        </fieldset>
      </div>
      {rows.length === 0 ? (
        <p className={styles.feedEmpty}>{translate(connected ? 'live.waiting' : 'live.connectToSee')}</p>
      ) : (
        <Feed rows={rows} pictures={pictures} lang={lang} />
      )}
    </section>
  );
}

// Drawn until the list reports its height: about what the rundown shows at its tallest.
const FEED_VIEW_PX = 480;
const SPARE_ROWS = 2;

/** The rows in view and a couple more; the rest are left out, their room kept so the list scrolls as whole. */
function Feed({
  rows,
  pictures,
  lang,
}: {
  rows: FeedEvent[];
  pictures: ReadonlyMap<string, string>;
  lang: string;
}) {
  const [view, watch] = useScrollView();
  const heights = useMemo(() => rows.map(rowHeight), [rows]);
  const { first, end, before, after } = rowWindow(heights, view.top, view.height, SPARE_ROWS);
  return (
    <div className={styles.feed} ref={watch}>
      <ol style={{ paddingTop: before, paddingBottom: after, rowGap: ROW_GAP_PX }}>
        {rows.slice(first, end).map((event) => (
          <FeedRow
            key={event.seq}
            event={event}
            image={event.kind === 'gift' ? (pictures.get(event.giftId) ?? null) : null}
            lang={lang}
          />
        ))}
      </ol>
    </div>
  );
}

/** How far the list is scrolled and how tall it is, from its scroll events and size reports (no reads after writes). */
function useScrollView() {
  const [top, setTop] = useState(0);
  const [height, setHeight] = useState(FEED_VIEW_PX);
  const watch = useCallback((list: HTMLElement | null) => {
    if (!list) return;
    const scrolled = () => setTop(list.scrollTop);
    list.addEventListener('scroll', scrolled, { passive: true });
    const sizes = new ResizeObserver(([entry]) => {
      // A hidden list reports no height; it keeps drawing what it did.
      if (entry?.contentRect.height) setHeight(entry.contentRect.height);
    });
    sizes.observe(list);
    return () => {
      list.removeEventListener('scroll', scrolled);
      sizes.disconnect();
    };
  }, []);
  return [{ top, height }, watch] as const;
}

/**
 * Gift id to picture, loaded again when the status or source changes and, once per connection, for the
 * newest gift that has none yet.
 */
function useGiftPictures(live: LiveView | null): ReadonlyMap<string, string> {
  const [pictures, setPictures] = useState<ReadonlyMap<string, string>>(new Map());
  const asked = useRef(new Set<string>());
  const loads = useRef(0);
  const status = live?.status;
  const source = live?.source;

  const load = useRef(() => {
    const mine = ++loads.current;
    void testGifts().then((gifts) => {
      if (mine !== loads.current) return;
      const table = new Map<string, string>();
      for (const gift of gifts) if (gift.imageUrl) table.set(gift.giftId, gift.imageUrl);
      setPictures(table);
    });
  }).current;

  useEffect(() => {
    void status;
    void source;
    asked.current = new Set();
    load();
  }, [status, source, load]);
  useEffect(
    () => () => {
      loads.current += 1;
    },
    [],
  );

  const recent = live?.recent;
  useEffect(() => {
    const missing = recent?.find(
      (event) => event.kind === 'gift' && !pictures.has(event.giftId) && !asked.current.has(event.giftId),
    );
    if (missing?.kind !== 'gift') return;
    asked.current.add(missing.giftId);
    load();
  }, [recent, pictures, load]);

  return pictures;
}

const ROW_LOOKS: Readonly<Partial<Record<string, string | undefined>>> = {
  gift: styles.rowGift,
  comment: styles.rowComment,
  like: styles.rowLike,
  follow: styles.rowFollow,
  share: styles.rowShare,
};

/** One rundown row; drawn again only when its event, its picture or the language changes. */
export const FeedRow = memo(
  function FeedRow({ event, image }: { event: FeedEvent; image: string | null; lang: string }) {
    const name = event.sender?.displayName;
    const value =
      event.kind === 'gift' && event.observedUnitValue !== undefined
        ? `${formatCount(event.observedUnitValue * event.quantity)} ◆`
        : formatClockTime(event.receivedAt);
    const line = eventLineText(event);
    return (
      <li className={joinClassNames(styles.row, ROW_LOOKS[event.kind])} style={{ height: rowHeight(event) }}>
        <ViewerAvatar name={name} url={event.sender?.avatarUrl} />
        <div className={styles.rowBody}>
          <b className={styles.rowName}>{name || translate('live.viewer')}</b>
          <span className={styles.rowLine}>
            {image ? <GiftPicture url={image} className={styles.giftPicture} size={18} /> : null}
            <span className={styles.rowText} title={line}>
              {line}
            </span>
          </span>
        </div>
        <span className={styles.rowValue}>{value}</span>
      </li>
    );
  },
  (a, b) => a.event.seq === b.event.seq && a.image === b.image && a.lang === b.lang,
);

/** The viewer's picture, or their initial once it is missing or fails to load. */
export function ViewerAvatar({ name, url }: { name?: string; url?: string }) {
  const [failed, setFailed] = useState(false);
  if (url && !failed) {
    return (
      <img
        className={styles.avatar}
        src={url}
        alt=""
        loading="lazy"
        referrerPolicy="no-referrer"
        onError={() => setFailed(true)}
      />
    );
  }
  const initial = initialOf(name);
  return (
    <span className={styles.avatarInitial} aria-hidden>
      {initial}
    </span>
  );
}
