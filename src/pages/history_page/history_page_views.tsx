// Pieces the history page's looks share.
import type { HistoryPageController } from './history_page_state';
import styles from './history_page.module.css';


/** "播放统计": today, the last seven days, all entries. */
export function HistoryStats({ c, className }: { c: HistoryPageController; className?: string }) {
  // The getter asks the service for its counts on every access, so it is read once and all three
  // figures come from that one result.
  const n = c.counts;
  // The labels double as React keys and so have to stay distinct; a missing className adds
  // nothing.
  return (
    <div className={`${styles.stats} ${className ?? ''}`} data-testid="history-stats">
      <div className={styles.statsTitle}>播放统计</div>
      <div className={styles.statsRow}>
        {(
          [
            ['今日', n.today],
            ['本周', n.week],
            ['总计', n.total],
          ] as const
        ).map(([label, value]) => (
          <div key={label} className={styles.statItem}>
            <span className={styles.statValue}>{value}</span>
            <span className={styles.statLabel}>{label}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
