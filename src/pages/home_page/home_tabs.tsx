/**
 * The switcher between "为你推荐" and "榜单" above the home content in the
 * Material and Fluent looks: expressive tabs with a sliding bar, or Fluent
 * pivot tabs. The home page owns the selection; a tap reports its index, also
 * that of the tab already selected.
 */
import type { CSSProperties } from 'react';
import { chooseLook } from '../../services/frame/theme_manager';
import { TabRow, indexedTabs } from '../../widgets/tab_row';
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
    <TabRow
      tabs={indexedTabs(labels)}
      selected={selectedIndex}
      onSelect={onChanged}
      className={styles.material}
      tabClassName={styles.materialTab}
      selectedClassName={styles.materialTabSelected}
      renderTab={(tab) => <span>{tab.label}</span>}
      testId="home-tabs"
    >
      <span className={styles.materialIndicator} style={indicator} aria-hidden />
    </TabRow>
  );
}

function FluentPivotTabs({ labels, selectedIndex, onChanged }: HomeTabsProps) {
  return (
    <TabRow
      tabs={indexedTabs(labels)}
      selected={selectedIndex}
      onSelect={onChanged}
      className={styles.fluent}
      tabClassName={styles.fluentTab}
      selectedClassName={styles.fluentTabSelected}
      renderTab={(tab) => (
        <>
          <span className={styles.fluentLabel}>{tab.label}</span>
          <span className={styles.fluentUnderline} aria-hidden />
        </>
      )}
      testId="home-tabs"
    />
  );
}
