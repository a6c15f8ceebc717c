// The host of the app-wide Fluent notice bars: one root of its own beside the
// app's overlays, under a Fluent provider that follows the app's colours.
import { FluentProvider } from '@fluentui/react-components';
import { useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeManager } from '../services/frame/theme_manager';
import { buildFluentTheme } from '../theme/fluent_theme';
import { useListenable } from '../utils/use_listenable';
import { FluentInfoBarHost } from './notices/fluent_info_bar_host';
import type { FluentInfoBars } from './notices/fluent_info_bars';
import { useBrightness } from './use_brightness';
import styles from './fluent_notice.module.css';

function NoticeHost({ bars }: { bars: FluentInfoBars }) {
  const themes = ThemeManager.instance;
  useListenable(themes);
  const brightness = useBrightness(themes);
  const theme = useMemo(() => buildFluentTheme(themes.seedColor, brightness), [themes.seedColor, brightness]);
  return (
    <FluentProvider theme={theme} className={styles.provider}>
      <FluentInfoBarHost bars={bars} />
    </FluentProvider>
  );
}

/** Draws the bars into an element of their own; the caller places it. */
export function mountFluentNoticeHost(bars: FluentInfoBars): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('data-testid', 'fluent-notices');
  createRoot(el).render(<NoticeHost bars={bars} />);
  return el;
}
