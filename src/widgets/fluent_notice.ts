// An overlay notice bar in the Fluent style at the bottom centre of the
// screen: a title, a text and a close button; it closes by itself after 3 s.
// Unlike a page's own bars (`FluentInfoBarHost`), these outlive the view that
// raised them and show in any look (the Material look reports a sync with
// one), so their host brings its own Fluent provider and loads Fluent UI only
// when the first one shows.
import { FluentInfoBars, type InfoBarIntent } from './notices/fluent_info_bars';

export interface FluentNotice {
  readonly title: string;
  readonly text: string;
  readonly intent: InfoBarIntent;
}

const bars = new FluentInfoBars();
let host: Promise<HTMLElement> | null = null;

/** Beside the app's dialogs and sheets, so an open one covers the bars. */
const container = (): Element => document.querySelector('ion-app') ?? document.body;

/** Shows the notice beside the ones shown; does not wait for it. */
export function showFluentNotice(notice: FluentNotice): void {
  if (typeof document === 'undefined') return;
  bars.show(notice.title, notice.text, notice.intent);
  host ??= import('./fluent_notice_view').then((m) => m.mountFluentNoticeHost(bars));
  // A change of look builds the app's frame anew: the host moves into the new one.
  void host.then((el) => {
    if (!el.isConnected) container().appendChild(el);
  });
}
