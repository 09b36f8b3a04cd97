import { Sparkles } from 'lucide-react';
import styles from './coming.module.css';
import { COMING_SOON_STAMP } from './coming-soon';

export function ComingSoonStamp() {
  return (
    <div className={styles.stamp}>
      <Sparkles size={14} aria-hidden />
      {COMING_SOON_STAMP}
    </div>
  );
}
