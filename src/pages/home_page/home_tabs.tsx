/**
 * The switcher between "为你推荐" and "榜单" above the home content in the
 * Material and Fluent looks: expressive tabs with a sliding bar, or Fluent
 * pivot tabs. The home page owns the selection; a tap reports its index, also
 * that of the tab already selected.
 */
import type { CSSProperties, ReactNode } from 'react';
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

/** The home tab row of a look, drawn with its classes: row, tab, selected tab. */
export function HomeTabRow({
  labels,
  selectedIndex,
  onChanged,
  classes: [row, tab, selected],
  renderTab,
  children,
}: HomeTabsProps & { classes: readonly [string, string, string]; renderTab?: (label: string) => ReactNode; children?: ReactNode }) {
  return (
    <TabRow<number>
      tabs={indexedTabs(labels)}
      selected={selectedIndex}
      onSelect={onChanged}
      className={row}
      tabClassName={tab}
      selectedClassName={selected}
      renderTab={renderTab && ((t) => renderTab(t.label))}
      testId="home-tabs"
    >
      {children}
    </TabRow>
  );
}

function MaterialExpressiveTabs(props: HomeTabsProps) {
  const share = 100 / Math.max(1, props.labels.length);
  const indicator: CSSProperties = { left: `calc(${props.selectedIndex * share}% + (${share}% - 28px) / 2)` };
  return (
    <HomeTabRow {...props} classes={[styles.material, styles.materialTab, styles.materialTabSelected]} renderTab={(label) => <span>{label}</span>}>
      <span className={styles.materialIndicator} style={indicator} aria-hidden />
    </HomeTabRow>
  );
}

const fluentTab = (label: string) => (
  <>
    <span className={styles.fluentLabel}>{label}</span>
    <span className={styles.fluentUnderline} aria-hidden />
  </>
);

function FluentPivotTabs(props: HomeTabsProps) {
  return <HomeTabRow {...props} classes={[styles.fluent, styles.fluentTab, styles.fluentTabSelected]} renderTab={fluentTab} />;
}
