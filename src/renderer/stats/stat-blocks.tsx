import { formatNumber } from '../i18n';
import { Card } from '../kit';
import styles from './stats.module.css';

export function StatTile({ label, value }: { label: string; value: number | string }) {
  return (
    <Card className={styles.tile}>
      <div className={styles.tileLabel}>{label}</div>
      <div className={styles.tileValue}>{typeof value === 'number' ? formatNumber(value) : value}</div>
    </Card>
  );
}

/** Every column after the first is a number column. */
export function StatsTable({
  head,
  rows,
  empty,
}: {
  head: readonly string[];
  rows: readonly (readonly string[])[];
  empty: string;
}) {
  if (rows.length === 0) return <p className={styles.empty}>{empty}</p>;
  return (
    <table className={styles.table}>
      <thead>
        <tr>
          {head.map((title, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: columns are fixed
            <th key={i} className={i > 0 ? styles.num : undefined}>
              {title}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((cells, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown in the API's order
          <tr key={r}>
            {cells.map((cell, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: columns are fixed
              <td key={i} className={i > 0 ? styles.num : undefined}>
                {cell}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
