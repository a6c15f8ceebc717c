/**
 * What a page shows while it waits for its first data. For now one plain
 * progress indicator stands in for every placeholder; the shaped, shining
 * placeholders replace it here.
 */
import styles from './skeleton_loader.module.css';

/** The charts content while the charts load (the charts tab and the Cupertino home). */
export function MobileChartsTabSkeleton() {
  return (
    <div className={styles.loading} role="progressbar" aria-label="加载中" data-testid="charts-loading">
      <span className={styles.spinner} />
    </div>
  );
}
