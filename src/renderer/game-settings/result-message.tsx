import type { ResultIssue } from '../../shared/result';
import { Alert } from '../kit';
import styles from './game-settings.module.css';

export const ISSUES_SHOWN = 8;

export interface Message {
  tone: 'success' | 'danger';
  text: string;
  issues?: readonly ResultIssue[];
}

/** The outcome of a save or reset, with the first issues a refusal named. */
export function ResultMessage({ message }: { message: Message | null }) {
  if (!message) return null;
  const issues = message.issues?.slice(0, ISSUES_SHOWN) ?? [];
  return (
    <Alert tone={message.tone}>
      {message.text}
      {issues.length > 0 ? (
        <ul className={styles.issues}>
          {issues.map((issue, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: issues have no identity of their own
            <li key={index}>
              {issue.ruleId ? (
                <>
                  <b>{issue.ruleId}</b>
                  {': '}
                </>
              ) : null}
              {issue.message}
            </li>
          ))}
        </ul>
      ) : null}
    </Alert>
  );
}
