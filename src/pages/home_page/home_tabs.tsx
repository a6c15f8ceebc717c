/**
 * The switcher between "为你推荐" and "榜单" above the home content in the
 * Material and Fluent looks: expressive tabs with a sliding bar, or Fluent
 * pivot tabs. The home page owns the selection; a tap reports its index, also
 * that of the tab already selected.
 */
import type { CSSProperties } from 'react';
import { chooseLook } from '../../services/frame/theme_manager';
import styles from './home_tabs.module.css';

export interface HomeTabsProps {
  readonly labels: readonly string[];
  readonly selectedIndex: number;
  readonly onChanged: (index: number) => void;
}

export function HomeTabs(props: HomeTabsProps) {
  return chooseLook() === 'fluent' ? <FluentPivotTabs {...props} /> : <MaterialExpressiveTabs {...props} />;
}

function MaterialExpressiveTabs({ labels, selectedIndex, onChanged }: HomeTabsProps) {
  const share = 100 / Math.max(1, labels.length);
  const indicator: CSSProperties = { left: `calc(${selectedIndex * share}% + (${share}% - 28px) / 2)` };
  return (
    <div className={styles.material} role="tablist" data-testid="home-tabs">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === selectedIndex}
          className={`${styles.materialTab} ${i === selectedIndex ? styles.materialTabSelected : ''}`}
          onClick={() => onChanged(i)}
        >
          <span>{label}</span>
        </button>
      ))}
      <span className={styles.materialIndicator} style={indicator} aria-hidden />
    </div>
  );
}

function FluentPivotTabs({ labels, selectedIndex, onChanged }: HomeTabsProps) {
  return (
    <div className={styles.fluent} role="tablist" data-testid="home-tabs">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === selectedIndex}
          className={`${styles.fluentTab} ${i === selectedIndex ? styles.fluentTabSelected : ''}`}
          onClick={() => onChanged(i)}
        >
          <span className={styles.fluentLabel}>{label}</span>
          <span className={styles.fluentUnderline} aria-hidden />
        </button>
      ))}
    </div>
  );
}
