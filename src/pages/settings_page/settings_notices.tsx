// The settings page's Fluent notification bars: the Fluent sections show
// their messages through the page, which draws them while its sections take
// the Fluent look.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { chooseLook } from '../../services/frame/theme_manager';
import { lazyLook } from '../../widgets/lazy_look';
import { FluentInfoBars, type InfoBarIntent } from '../../widgets/notices/fluent_info_bars';

const FluentInfoBarHost = lazyLook(() => import('../../widgets/notices/fluent_info_bar_host').then((m) => m.FluentInfoBarHost));

const TITLES: Record<InfoBarIntent, string> = { info: '提示', success: '成功', warning: '警告', error: '错误' };

const NoticesContext = createContext<FluentInfoBars | null>(null);

export function SettingsNotices({ children }: { children: ReactNode }) {
  const [bars] = useState(() => new FluentInfoBars());
  useEffect(() => () => bars.clear(), [bars]);
  return (
    <NoticesContext.Provider value={bars}>
      {children}
      {chooseLook() === 'fluent' ? <FluentInfoBarHost bars={bars} /> : null}
    </NoticesContext.Provider>
  );
}

/** Shows a notification bar; the title names the severity. */
export type FluentNotify = (text: string, intent: InfoBarIntent) => void;

/** The page's bars; outside the page (no bars to draw them) a notice is dropped. */
export function useFluentNotice(): FluentNotify {
  const bars = useContext(NoticesContext);
  return (text, intent) => bars?.show(TITLES[intent], text, intent);
}
