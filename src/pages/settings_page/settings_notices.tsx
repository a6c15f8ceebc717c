// The Fluent sections' messages: the app-wide Fluent notice bars, titled by
// their severity. They outlive the dialog or section that raised them.
import { showFluentNotice } from '../../widgets/fluent_notice';
import type { InfoBarIntent } from '../../widgets/notices/fluent_info_bars';

const TITLES: Record<InfoBarIntent, string> = { info: '提示', success: '成功', warning: '警告', error: '错误' };

/** Shows a notification bar; the title names the severity. */
export type FluentNotify = (text: string, intent: InfoBarIntent) => void;

const notify: FluentNotify = (text, intent) => showFluentNotice({ title: TITLES[intent], text, intent });

/** How a Fluent section shows a message. */
export const useFluentNotice = (): FluentNotify => notify;
