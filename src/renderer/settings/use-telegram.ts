import { useCallback, useEffect, useRef, useState } from 'react';
import { linkTelegram, type TelegramState, telegramState, unlinkTelegram } from '../data/studio-watch';

/** How long the card keeps asking whether Telegram got linked after Connect, and how often. */
export const TELEGRAM_LINK_WAIT_MS = 180_000;
export const TELEGRAM_POLL_MS = 3_000;

export interface TelegramLink {
  state: TelegramState | null;
  waiting: boolean;
  /** Opens Telegram's link and starts the wait; a failure's message. */
  connect: () => Promise<string | null>;
  disconnect: () => Promise<string | null>;
}

/** The Telegram state: read once, then asked every 3 s while waiting for a link, up to the wait's limit. */
export function useTelegram(now: () => number = Date.now): TelegramLink {
  const [state, setState] = useState<TelegramState | null>(null);
  const [waiting, setWaiting] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    void telegramState().then((result) => {
      if (live.current && result.ok) setState(result.data);
    });
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (!waiting) return;
    const started = now();
    let on = true;
    const over = () => now() - started > TELEGRAM_LINK_WAIT_MS;
    const stop = () => {
      on = false;
      clearInterval(timer);
      setWaiting(false);
    };
    const timer = setInterval(() => {
      // The limit holds on every tick, whether the answers come or fail.
      if (over()) {
        stop();
        return;
      }
      void telegramState().then((result) => {
        if (!on) return;
        if (result.ok) setState(result.data);
        if ((result.ok && result.data.linked) || over()) stop();
      });
    }, TELEGRAM_POLL_MS);
    return () => {
      on = false;
      clearInterval(timer);
    };
  }, [waiting, now]);

  const connect = useCallback(async () => {
    const result = await linkTelegram();
    if (!live.current) return null;
    if (!result.ok) return result.message;
    setWaiting(true);
    return null;
  }, []);

  const disconnect = useCallback(async () => {
    const result = await unlinkTelegram();
    if (!live.current) return null;
    if (!result.ok) return result.message;
    setState(result.data);
    return null;
  }, []);

  return { state, waiting, connect, disconnect };
}
