import { Button, FluentProvider, MessageBar, MessageBarActions, MessageBarBody, MessageBarTitle } from '@fluentui/react-components';
import { DismissRegular } from '@fluentui/react-icons';
import { createRoot } from 'react-dom/client';
import { ThemeManager } from '../services/frame/theme_manager';
import { buildFluentTheme } from '../theme/fluent_theme';
import type { FluentNotice } from './fluent_notice';
import styles from './fluent_notice.module.css';

/** Draws the notice into `el`; returns how to take it down. */
export function renderFluentNotice(el: HTMLElement, notice: FluentNotice, onClose: () => void): () => void {
  el.className = styles.host!;
  const themes = ThemeManager.instance;
  const dark = document.documentElement.classList.contains('ion-palette-dark');
  const root = createRoot(el);
  root.render(
    <FluentProvider theme={buildFluentTheme(themes.seedColor, dark ? 'dark' : 'light')} className={styles.provider}>
      <MessageBar intent={notice.intent} className={styles.bar}>
        <MessageBarBody>
          <MessageBarTitle>{notice.title}</MessageBarTitle>
          {notice.text}
        </MessageBarBody>
        <MessageBarActions containerAction={<Button appearance="transparent" aria-label="关闭" icon={<DismissRegular />} onClick={onClose} />} />
      </MessageBar>
    </FluentProvider>,
  );
  return () => setTimeout(() => root.unmount(), 0);
}
