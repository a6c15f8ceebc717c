/*
 * Draws the developer page in the Cupertino look: a title bar with the button for leaving
 * developer mode, a segmented tab row and the selected tab's content. The controller holds the
 * selected tab, so a tap goes to selectTab and comes back as a redraw.
 */
import { IonIcon } from '@ionic/react';
import { powerOutline } from 'ionicons/icons';
import { AdminConsoleCupertino } from './admin_console_cupertino';
import type { DeveloperLookProps } from './developer_page_common';
import { DEVELOPER_TABS } from './developer_page_state';
import { LogTab, SettingsTab, confirmLeaveDeveloperMode } from './developer_tabs';
import styles from './developer_page.module.css';
import { TabRow } from '../../widgets/tab_row';

/**
 * Just one tab is mounted at a time, and the key on the content box rebuilds it at each switch.
 * Anything a tab keeps in its own state, such as a half-typed admin password, is gone after
 * switching away.
 */
export function DeveloperPageCupertino({ c, nav, dark }: DeveloperLookProps) {
  return (
    <div className={`${styles.page} ${styles.ios} ${dark ? styles.iosDark : ''}`}>
      <header className={styles.iosBar}>
        <span className={styles.iosBarSide} />
        <h1 className={styles.iosTitle}>开发者模式</h1>
        <button type="button" className={`${styles.iosIconButton} ${styles.iosBarSide}`} aria-label="退出开发者模式" onClick={() => void confirmLeaveDeveloperMode(c, nav, 'cupertino')}>
          <IonIcon icon={powerOutline} aria-hidden />
        </button>
      </header>
      <TabRow tabs={DEVELOPER_TABS} selected={c.tab} onSelect={(t) => c.selectTab(t)} className={styles.segmented} tabClassName={styles.segment!} selectedClassName={styles.segmentOn!} />
      <div key={c.tab} className={styles.iosContent}>
        {c.tab === 0 ? <LogTab c={c} look="cupertino" dark={dark} /> : c.tab === 1 ? <AdminConsoleCupertino dark={dark} nav={nav} /> : <SettingsTab c={c} nav={nav} look="cupertino" />}
      </div>
    </div>
  );
}
