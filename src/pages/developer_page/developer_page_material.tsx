/*
 * Draws the developer page in the Material look, with all three tabs side by side in a scrolling
 * pager. The selected tab lives in the controller and the visible pane in the scroll position, and
 * the two are kept in step both ways: a tap selects and scrolls, a swipe scrolls and then selects.
 */
import { IonIcon } from '@ionic/react';
import { codeSlashOutline, documentTextOutline, powerOutline, serverOutline, settingsOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { AdminConsoleMaterial } from './admin_console_material';
import type { DeveloperLookProps } from './developer_page_common';
import { DEVELOPER_TABS, type DeveloperTab } from './developer_page_state';
import { LogTab, SettingsTab, confirmLeaveDeveloperMode } from './developer_tabs';
import styles from './developer_page.module.css';
import { TabRow } from '../../widgets/tab_row';

/**
 * Looked up by tab index, so the order must match DEVELOPER_TABS.
 */
const TAB_ICONS = [documentTextOutline, serverOutline, settingsOutline];

export function DeveloperPageMaterial({ c, nav }: DeveloperLookProps) {
  const pager = useRef<HTMLDivElement | null>(null);
  const select = (tab: DeveloperTab): void => {
    c.selectTab(tab);
    const el = pager.current;
    // Panes are one pager width apart: at a width of 400, tab 2 scrolls to 800.
    el?.scrollTo({ left: tab * el.clientWidth, behavior: 'smooth' });
  };
  // A swipe that settles on another pane selects its tab.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onScroll = (): void => {
      if (timer) clearTimeout(timer);
      // Each scroll event restarts the wait, so a tab is selected only after 120 ms without
      // movement. Otherwise the smooth scroll from tab 0 to tab 2 would select tab 1 on its way.
      timer = setTimeout(() => {
        // Rounds to the nearest pane: 610 / 400 = 1.525 gives tab 2. The lower bound of 1 prevents
        // a division by zero while the pager has no width.
        const tab = Math.round(el.scrollLeft / Math.max(1, el.clientWidth)) as DeveloperTab;
        // After a tap the tab is already selected, and selectTab then returns without notifying.
        c.selectTab(tab);
      }, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      // A pending timer would otherwise still select a tab after the page is gone.
      if (timer) clearTimeout(timer);
    };
  }, [c]);
  return (
    <div className={`${styles.page} ${styles.md}`}>
      <header className={styles.mdBar}>
        <IonIcon icon={codeSlashOutline} className={styles.mdBarIcon} aria-hidden />
        <h1 className={styles.mdTitle}>开发者模式</h1>
        <button type="button" className={styles.iconButton} title="退出开发者模式" aria-label="退出开发者模式" onClick={() => void confirmLeaveDeveloperMode(c, nav, 'material')}>
          <IonIcon icon={powerOutline} aria-hidden />
        </button>
      </header>
      <TabRow
        as="nav"
        tabs={DEVELOPER_TABS}
        selected={c.tab}
        onSelect={select}
        className={styles.mdTabs}
        tabClassName={styles.mdTab!}
        selectedClassName={styles.mdTabOn!}
        renderTab={(t, i) => (
          <>
            <IonIcon icon={TAB_ICONS[i]!} aria-hidden />
            {t.label}
          </>
        )}
      />
      <div ref={pager} className={styles.pager}>
        <section className={styles.pane} aria-label="日志">
          <LogTab c={c} look="material" dark={false} />
        </section>
        <section className={styles.pane} aria-label="数据">
          <AdminConsoleMaterial shown={() => c.isShown} nav={nav} />
        </section>
        <section className={styles.pane} aria-label="设置">
          <SettingsTab c={c} nav={nav} look="material" />
        </section>
      </div>
    </div>
  );
}
