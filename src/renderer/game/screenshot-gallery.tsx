/*
 * One index drives the large picture, the counter, the marked thumbnail and the lightbox, so they
 * cannot disagree. Arrows and lightbox move it by a step, a thumbnail sets it directly, and an
 * effect then scrolls the strip and loads the neighbouring pictures. The lightbox is mounted only
 * while open and calls back into the same step function, so the picture reached there stays
 * selected after it closes.
 */
import { ChevronLeft, ChevronRight, Expand } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { translate } from '../i18n';
import { GalleryLightbox } from './gallery-lightbox';
import styles from './game.module.css';

/** The game's screenshots: one large picture, arrows, a strip of thumbnails and a full-screen view. */
export function ScreenshotGallery({ name, shots }: { name: string; shots: readonly string[] }) {
  const [index, setIndex] = useState(0);
  const [open, setOpen] = useState(false);
  const strip = useRef<HTMLDivElement>(null);
  const count = shots.length;
  // Guards against a list that became shorter: index 4 with 3 pictures gives 2. For an empty list
  // the inner Math.max keeps the result at 0 instead of -1.
  const current = Math.min(index, Math.max(0, count - 1));
  // `%` keeps the sign in JavaScript, so count is added first: with 3 pictures, a step left from 0
  // gives (0 - 1 + 3) % 3 = 2. The updater form lets two quick steps both count.
  const step = (by: number) => setIndex((at) => (at + by + count) % count);
  const position = (at: number) => translate('games.galleryShot', { n: at + 1, total: count });

  useEffect(() => {
    // Scroll just far enough to show the current thumbnail whole, and load its neighbours ahead.
    const box = strip.current;
    // With a single picture no strip is rendered, so `box` is null and the scrolling is skipped.
    const thumb = box?.children[current] as HTMLElement | undefined;
    if (box && thumb) {
      const left = thumb.offsetLeft - box.offsetLeft;
      const right = left + thumb.offsetWidth;
      // In a strip 300 wide at scrollLeft 0, a thumbnail from 320 to 400 ends past the edge, so
      // scrollLeft becomes 400 - 300 = 100. One already in full view causes no scroll.
      if (left < box.scrollLeft) box.scrollLeft = left;
      else if (right > box.scrollLeft + box.clientWidth) box.scrollLeft = right - box.clientWidth;
    }
    if (count > 1) {
      // The neighbours wrap like the steps do: at index 0 of 5 they are 4 and 1. With two pictures
      // both are the same one.
      for (const at of [(current - 1 + count) % count, (current + 1) % count]) {
        // This image is not added to the page; setting its src is enough to make the browser fetch
        // it ahead of the step.
        const ahead = new Image();
        ahead.src = shots[at] as string;
      }
    }
  }, [current, count, shots]);

  // Stands after the hooks, which must run on every render. It also keeps `step` from being called
  // with a count of 0, where the modulo would give NaN.
  if (count === 0) return null;
  const src = shots[current] as string;
  const many = count > 1;

  return (
    <section className={styles.gallery} aria-label={`${name} · ${translate('games.gallery')}`}>
      <div className={styles.galleryHead}>
        <h2>{translate('games.gallery')}</h2>
        <span className={styles.galleryCount}>{count}</span>
      </div>
      <div className={styles.stage}>
        <button
          type="button"
          className={styles.stageShot}
          aria-label={`${position(current)} · ${translate('games.galleryOpen')}`}
          onClick={() => setOpen(true)}
        >
          <img src={src} alt="" draggable={false} />
          <span className={styles.expand}>
            <Expand size={16} aria-hidden />
          </span>
        </button>
        {many ? (
          <>
            <button
              type="button"
              className={styles.arrowPrev}
              aria-label={translate('games.galleryPrev')}
              onClick={() => step(-1)}
            >
              <ChevronLeft size={22} aria-hidden />
            </button>
            <button
              type="button"
              className={styles.arrowNext}
              aria-label={translate('games.galleryNext')}
              onClick={() => step(1)}
            >
              <ChevronRight size={22} aria-hidden />
            </button>
            <span className={styles.counter}>
              {current + 1} / {count}
            </span>
          </>
        ) : null}
      </div>
      {many ? (
        <div className={styles.strip} ref={strip}>
          {shots.map((shot, at) => (
            <button
              // Addresses may repeat; the position tells thumbnails apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the gallery's life
              key={at}
              type="button"
              className={styles.thumb}
              aria-label={position(at)}
              aria-current={at === current ? 'true' : undefined}
              onClick={() => setIndex(at)}
            >
              <img src={shot} alt="" loading="lazy" draggable={false} />
            </button>
          ))}
        </div>
      ) : null}
      {open ? (
        <GalleryLightbox
          name={name}
          src={src}
          text={position(current)}
          many={many}
          onStep={step}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </section>
  );
}
