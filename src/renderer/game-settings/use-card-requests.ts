// Save and reset of one card: which request is busy and the message of the last one.
import { useState } from 'react';
import type { BridgeResult } from '../../shared/result';
import { errorText } from '../i18n';
import type { Message } from './result-message';

export type CardRequest = 'save' | 'reset';

export interface CardRequests {
  busy: CardRequest | null;
  message: Message | null;
  setMessage: (message: Message | null) => void;
  /** Runs the request; success shows the text and reloads the screen, a failure its text and issues. */
  run: (which: CardRequest, request: () => Promise<BridgeResult<unknown>>, success: string) => Promise<void>;
}

export function useCardRequests(onSaved: () => void | Promise<void>): CardRequests {
  const [busy, setBusy] = useState<CardRequest | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const run: CardRequests['run'] = async (which, request, success) => {
    setMessage(null);
    setBusy(which);
    try {
      const answer = await request();
      if (answer.ok) {
        setMessage({ tone: 'success', text: success });
        await onSaved();
      } else {
        setMessage({
          tone: 'danger',
          text: errorText(answer),
          ...(answer.issues ? { issues: answer.issues } : {}),
        });
      }
    } finally {
      setBusy(null);
    }
  };
  return { busy, message, setMessage, run };
}
