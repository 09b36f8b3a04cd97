/*
 * Writes a board's HTML string into the page, hydrates it and scales it to its host. React owns
 * just the two nested divs; the children of the inner one belong to the effect, which rewrites
 * them when markup, fit or hydrate changes. Between rewrites a ResizeObserver repeats the scaling
 * alone.
 */
import { useEffect, useRef } from 'react';
import styles from './leaders.module.css';

/**
 * Board markup from the leader-board widget, scaled into its host: to the host's width for the live
 * preview, into the box (paused until hovered) for thumbnails.
 */
export function LeaderPreview({
  markup,
  fit,
  onAspect,
  hydrate,
}: {
  markup: string;
  fit: 'width' | 'box';
  onAspect?: (aspect: number) => void;
  hydrate: (element: Element) => void;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  // Keeps the latest callback out of the effect's dependencies: a new onAspect function must not
  // rewrite the markup and restart its animations.
  const aspectRef = useRef(onAspect);
  aspectRef.current = onAspect;

  useEffect(() => {
    const host = hostRef.current;
    const inner = innerRef.current;
    if (!host || !inner) return;
    // The widget's own markup, built from text it escapes itself.
    inner.innerHTML = markup;
    // Has to follow the innerHTML write, as it works on the elements just created. Callers should
    // pass a stable function, since a new one reruns the effect.
    hydrate(inner);
    const scale = (report: boolean) => {
      const board = inner.querySelector<HTMLElement>('.lb');
      // A board without layout has width 0, and dividing by it would give a useless scale and
      // aspect.
      if (!board || board.offsetWidth === 0) return;
      // Offset sizes ignore transforms, so the ratio is that of the unscaled board: 500 wide and
      // 200 high reports 0.4.
      if (report) aspectRef.current?.(board.offsetHeight / board.offsetWidth);
      const width = board.offsetWidth;
      const height = board.offsetHeight;
      if (fit === 'width') {
        inner.style.transform = `scale(${host.clientWidth / width})`;
        inner.style.transformOrigin = '0 0';
      } else {
        // The tightest limit wins. A 600 by 400 board in a 324 by 174 host gives 300/600 = 0.5 and
        // 150/400 = 0.375, so k is 0.375; a small board stops at 0.62.
        const k = Math.min((host.clientWidth - 24) / width, (host.clientHeight - 24) / height, 0.62);
        inner.style.transform = `translate(-50%, -50%) scale(${k})`;
      }
    };
    scale(true);
    if (fit === 'box') pause(inner, true);
    const observer = new ResizeObserver(() => scale(true));
    observer.observe(host);
    return () => observer.disconnect();
  }, [markup, fit, hydrate]);

  const hover = fit === 'box' ? (on: boolean) => innerRef.current && pause(innerRef.current, !on) : undefined;
  return (
    <div
      ref={hostRef}
      className={fit === 'width' ? styles.previewHost : styles.thumbHost}
      onPointerEnter={hover && (() => hover(true))}
      onPointerLeave={hover && (() => hover(false))}
    >
      <div ref={innerRef} className={fit === 'width' ? styles.previewInner : styles.thumbInner} />
    </div>
  );
}

/**
 * Where getAnimations does not exist, the optional call yields undefined and the loop runs over an
 * empty list.
 */
function pause(root: Element, paused: boolean) {
  for (const animation of root.getAnimations?.({ subtree: true }) ?? []) {
    if (paused) animation.pause();
    else animation.play();
  }
}
