import { RotateCcw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useSession } from '../app-state/app-state';
import { restart } from '../data/session';
import { errorText, translate } from '../i18n';
import { Button, joinClassNames } from '../kit';
import styles from './games.module.css';

/** How long the first click keeps the button armed for the second. */
export const RESTART_ARM_MS = 3000;

/** Restart in two clicks: the first arms it, a second within 3 s restarts the game, keeping the score. */
export function RestartButton({
  big = false,
  iconOnly = false,
  onError,
}: {
  big?: boolean;
  iconOnly?: boolean;
  /** An error text, or nothing to clear it. */
  onError?: (text?: string) => void;
}) {
  const session = useSession();
  const [armed, setArmed] = useState(false);

  useEffect(() => {
    if (!armed) return;
    const timer = setTimeout(() => setArmed(false), RESTART_ARM_MS);
    return () => clearTimeout(timer);
  }, [armed]);

  const click = async () => {
    if (!armed) {
      setArmed(true);
      return;
    }
    setArmed(false);
    onError?.();
    const answer = await restart();
    if (!answer.ok && answer.code !== 'LAUNCH_CANCELLED') onError?.(errorText(answer));
  };

  const square = iconOnly && !armed;
  return (
    <Button
      className={joinClassNames(big && styles.big, square && styles.square, armed && styles.armed)}
      disabled={!session || session.status === 'stopping'}
      title={translate('play.restartHint')}
      aria-label={square ? translate('play.restart') : undefined}
      onClick={() => void click()}
    >
      <RotateCcw size={big ? 18 : 14} aria-hidden />
      {square ? null : translate(armed ? 'play.restartConfirm' : 'play.restart')}
    </Button>
  );
}
