/*
 * Turns a job status into a three-item ordered list, where one computed index decides which steps
 * are ticked, highlighted or still numbered.
 */
import { Check } from 'lucide-react';
import type { JobStatus } from '../../shared/games';
import { translate, type UiKey } from '../i18n';
import styles from './games.module.css';

const STEPS: readonly UiKey[] = ['dl.step.download', 'dl.step.install', 'dl.step.ready'];

export function DownloadSteps({ status }: { status: JobStatus }) {
  // Any status but installing highlights index 0. With installing, index 0 is ticked, index 1 is
  // current and index 2 shows a 3.
  const current = status === 'installing' ? 1 : 0;
  return (
    <ol className={styles.steps}>
      {STEPS.map((key, index) => {
        const state = index < current ? 'done' : index === current ? 'current' : 'todo';
        return (
          <li key={key} data-state={state} aria-current={state === 'current' ? 'step' : undefined}>
            <span className={styles.stepMark}>
              {state === 'done' ? <Check size={12} strokeWidth={3} aria-hidden /> : index + 1}
            </span>
            {translate(key)}
          </li>
        );
      })}
    </ol>
  );
}
