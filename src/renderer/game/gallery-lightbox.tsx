/*
 * Draws a modal dialog through a portal into document.body and handles the keyboard while it is
 * mounted. The picture, its position text and the actions come from the parent, so no index is
 * kept here: a key or button calls onStep or onClose, and the parent answers with new props. One
 * effect moves the focus in, listens on the window and undoes both on unmount.
 */
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { translate } from '../i18n';
import styles from './game.module.css';

/** One screenshot at full size in a modal layer above the whole page. */
export function GalleryLightbox({
  name,
  src,
  text,
  many,
  onStep,
  onClose,
}: {
  name: string;
  src: string;
  /** The position text, "Picture 2 of 5". */
  text: string;
  many: boolean;
  onStep: (by: 1 | -1) => void;
  onClose: () => void;
}) {
  const close = useRef<HTMLButtonElement>(null);
  // The key listener is attached once and would keep the callbacks of the first render. This ref
  // is rewritten on each render, so a key press reaches the latest ones.
  const actions = useRef({ onStep, onClose });
  actions.current = { onStep, onClose };

  useEffect(() => {
    // Must be read before the close button takes the focus, or the cleanup would return the focus
    // to a button that is going away.
    const before = document.activeElement as HTMLElement | null;
    close.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      const act =
        event.key === 'Escape'
          ? () => actions.current.onClose()
          : event.key === 'ArrowLeft'
            ? () => actions.current.onStep(-1)
            : event.key === 'ArrowRight'
              ? () => actions.current.onStep(1)
              : null;
      if (!act) return;
      event.preventDefault();
      event.stopPropagation();
      act();
    };
    // The capture phase runs this before handlers deeper in the page, and stopPropagation then
    // keeps the handled keys from them. Other keys pass untouched.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      before?.focus();
    };
  }, []);

  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it from anywhere in the window
    <div
      className={styles.lightbox}
      role="dialog"
      aria-modal="true"
      aria-label={`${name} · ${text}`}
      onClick={(event) => {
        // Clicks on the picture, bar or buttons bubble up here with another target, so only a
        // click on the bare layer closes it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <img className={styles.lightboxShot} src={src} alt="" draggable={false} />
      <div className={styles.lightboxBar}>
        <strong>{name}</strong>
        <span>{text}</span>
      </div>
      <button
        ref={close}
        type="button"
        className={styles.lightboxClose}
        aria-label={translate('games.galleryClose')}
        onClick={onClose}
      >
        <X size={20} aria-hidden />
      </button>
      {many ? (
        <>
          <button
            type="button"
            className={styles.lightboxPrev}
            aria-label={translate('games.galleryPrev')}
            onClick={() => onStep(-1)}
          >
            <ChevronLeft size={26} aria-hidden />
          </button>
          <button
            type="button"
            className={styles.lightboxNext}
            aria-label={translate('games.galleryNext')}
            onClick={() => onStep(1)}
          >
            <ChevronRight size={26} aria-hidden />
          </button>
        </>
      ) : null}
    </div>,
    document.body,
  );
}
