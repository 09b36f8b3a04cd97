// How a screen uses it: a data file gives an ask (and, if the area has one, an event subscription), and
// the screen's container hook holds the value:
//   const { value, rejected, reload } = useBridgeValue(games.catalog, { initial: null, subscribe: games.onCatalog });
// `ask` and `subscribe` must be stable (module functions or useCallback). An answer that arrives after a
// newer ask, or after the component has gone, is dropped; the subscription ends with the component.
// Actions that can fail go through `askResult`, so a rejected request becomes an `INTERNAL` failure that
// `errorText` shows, and busy states end in `finally` as usual.
import { useCallback, useEffect, useRef, useState } from 'react';
import { type BridgeResult, failResult } from '../../shared/result';

export interface BridgeValue<T> {
  value: T;
  /** The last ask was rejected (the value is what it was before). */
  rejected: boolean;
  reload: () => Promise<void>;
  /** Replaces the value, as a save's answer does. */
  set: (value: T) => void;
}

export function useBridgeValue<T>(
  ask: () => Promise<T>,
  options: { initial: T; subscribe?: (apply: (value: T) => void) => () => void },
): BridgeValue<T> {
  const { initial, subscribe } = options;
  const [value, setValue] = useState<T>(initial);
  const [rejected, setRejected] = useState(false);
  const asked = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++asked.current;
    try {
      const answer = await ask();
      if (mine !== asked.current) return;
      setValue(answer);
      setRejected(false);
    } catch {
      if (mine === asked.current) setRejected(true);
    }
  }, [ask]);

  useEffect(() => {
    void reload();
    return () => {
      asked.current += 1;
    };
  }, [reload]);

  useEffect(() => subscribe?.(setValue), [subscribe]);

  return { value, rejected, reload, set: setValue };
}

/** A request's answer as a result: a rejection (refused sender, a handler that threw) is an INTERNAL failure. */
export async function askResult<T>(request: () => unknown): Promise<BridgeResult<T>> {
  try {
    return (await request()) as BridgeResult<T>;
  } catch (error) {
    return failResult('INTERNAL', error instanceof Error ? error.message : String(error));
  }
}
