import { Sparkles } from 'lucide-react';
import styles from './coming.module.css';
import { COMING_SOON_STAMP } from './coming-soon';

/** English in every window language; its language is marked so upper-casing keeps the English "I". */
export function ComingSoonStamp() {
  return (
    <div className={styles.stamp} lang="en">
      <Sparkles size={14} aria-hidden />
      {COMING_SOON_STAMP}
    </div>
  );
}
