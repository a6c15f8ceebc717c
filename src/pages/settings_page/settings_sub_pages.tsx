// The settings page's sub-pages: their titles in each look and what each one
// shows. A new sub-page is one entry here.
import type { ReactNode } from 'react';
import { AppearanceSettingsContent } from './appearance_settings_page';
import { AudioSourceSettingsContent } from './audio_source_settings';
import { LyricSettingsContent } from './lyric_settings_page';
import { ThirdPartyAccountsContent } from './third_party_accounts_page';

export type SettingsSubPage = 'none' | 'appearance' | 'thirdPartyAccounts' | 'lyric' | 'audioSource';
export const SETTINGS_SUB_PAGES: readonly SettingsSubPage[] = ['none', 'appearance', 'thirdPartyAccounts', 'lyric', 'audioSource'];

export interface SubPageEntry {
  /** The Material app-bar title. */
  readonly materialTitle: string;
  /** The Cupertino navigation-bar title. */
  readonly cupertinoTitle: string;
  /** The content; `close` leaves the sub-page (the audio-source manager's go-back action). */
  readonly content: (close: () => void) => ReactNode;
}

export const SUB_PAGES: Readonly<Record<SettingsSubPage, SubPageEntry>> = {
  none: { materialTitle: '设置', cupertinoTitle: '设置', content: () => null },
  appearance: { materialTitle: '外观设置', cupertinoTitle: '外观', content: () => <AppearanceSettingsContent embedded /> },
  thirdPartyAccounts: { materialTitle: '第三方账号管理', cupertinoTitle: '第三方账号', content: () => <ThirdPartyAccountsContent /> },
  lyric: { materialTitle: '歌词设置', cupertinoTitle: '歌词', content: () => <LyricSettingsContent /> },
  audioSource: {
    materialTitle: '音源设置',
    cupertinoTitle: '音源设置',
    content: (close) => <AudioSourceSettingsContent embedded onBack={close} />,
  },
};
