import { ChangeNotifier } from '../../utils/change_notifier';

export const AUTH_TABS = ['登录', '注册', '找回密码'] as const;

/** The page's only state: the selected tab, and which way the last change went (for its animation). */
export interface AuthTabs {
  readonly currentTab: number;
  readonly direction: 'forward' | 'back' | 'none';
  select(index: number): void;
}

/** The selected tab of one sign-in page. */
export class AuthTabsController extends ChangeNotifier implements AuthTabs {
  direction: AuthTabs['direction'] = 'none';

  constructor(public currentTab: number) {
    super();
  }

  select(index: number): void {
    if (index === this.currentTab) return;
    this.direction = index > this.currentTab ? 'forward' : 'back';
    this.currentTab = index;
    this.notifyListeners();
  }
}
