import { useCallback, useState } from 'react';

/** A ref for an element and whether any of it is on screen; true until the browser first says. */
export function useInView(): [(element: Element | null) => (() => void) | undefined, boolean] {
  const [inView, setInView] = useState(true);
  const watch = useCallback((element: Element | null) => {
    if (!element) return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last) setInView(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [watch, inView];
}

interface ShownList {
  entries: readonly unknown[];
  inView: boolean;
}

/** For memo: a list out of view keeps what it drew; in view it draws again when an entry changes. */
export const sameWhileHidden = (a: ShownList, b: ShownList) =>
  !b.inView ||
  (a.entries.length === b.entries.length && a.entries.every((entry, i) => entry === b.entries[i]));
