import { useCallback, useState } from 'react';
import type { BridgeResult } from '../../shared/result';
import { errorText } from '../i18n';

// Install, pause, dismiss and discard are sent without waiting: their effect comes back through the job
// list. Only a request that failed without an answer (the page bridge turned it into INTERNAL) is shown.
export function useQuietSend(): {
  failure: string | null;
  send: (request: () => Promise<BridgeResult<unknown>>) => Promise<BridgeResult<unknown>>;
} {
  const [failure, setFailure] = useState<string | null>(null);
  const send = useCallback(async (request: () => Promise<BridgeResult<unknown>>) => {
    setFailure(null);
    const answer = await request();
    if (!answer.ok && answer.code === 'INTERNAL') setFailure(errorText(answer));
    return answer;
  }, []);
  return { failure, send };
}
