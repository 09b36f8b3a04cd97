import { useRef } from 'react';

/**
 * Saves a change on top of the settings last asked for while earlier saves are still unanswered, so a
 * second switch before the first answer keeps the first. With nothing in flight, `shown` is the base.
 */
export function usePendingSave<S extends object, A>(
  shown: S | null,
  request: (settings: S) => Promise<A>,
): (change: Partial<S>) => Promise<A> {
  const pending = useRef<S | null>(null);
  const open = useRef(0);
  return async (change) => {
    const next = { ...(pending.current ?? shown), ...change } as S;
    pending.current = next;
    open.current += 1;
    try {
      return await request(next);
    } finally {
      open.current -= 1;
      if (open.current === 0) pending.current = null;
    }
  };
}
