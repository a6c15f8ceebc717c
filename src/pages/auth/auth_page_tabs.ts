import { useState } from 'react';

export const AUTH_TABS = ['登录', '注册', '找回密码'] as const;

/** The page's only state: the selected tab, and which way the last change went (for its animation). */
export interface AuthTabs {
  readonly currentTab: number;
  readonly direction: 'forward' | 'back' | 'none';
  select(index: number): void;
}

export function useAuthTabs(initialTab: number): AuthTabs {
  const [state, setState] = useState<{ tab: number; direction: AuthTabs['direction'] }>({ tab: initialTab, direction: 'none' });
  return {
    currentTab: state.tab,
    direction: state.direction,
    select: (i) => setState((s) => (s.tab === i ? s : { tab: i, direction: i > s.tab ? 'forward' : 'back' })),
  };
}
