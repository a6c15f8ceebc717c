/*
 * Renders the settings page and its sub-pages in the iOS style with Ionic components. The main
 * page lists the sections in one scroll area, and a tap on the account, appearance, lyric or audio
 * source row goes to the controller's openSubPage. In this look the controller pushes a route
 * instead of changing its own state, so the sub-page component is mounted separately and reads its
 * title and content from the SUB_PAGES table. It leaves by popping that route, and the main page
 * needs no close handling.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { brush, chatboxEllipses, chevronBack, link } from 'ionicons/icons';
import { CupertinoColors, CupertinoSettingsSection, CupertinoSettingsTile } from '../../widgets/cupertino/cupertino_settings';
import { useRoute } from '../../widgets/navigator';
import { AboutSettings } from './about_settings';
import { NetworkSettings } from './network_settings';
import { PlaybackSettings, SearchSettings } from './playback_settings';
import type { SettingsPageController } from './settings_page_state';
import { SUB_PAGES, type SettingsSubPage } from './settings_sub_pages';
import { StorageSettings } from './storage_settings';
import { UserCard } from './user_card';
import styles from './settings_page.module.css';

/**
 * The title stands twice because Ionic pairs the condensed header inside the content with the
 * fading one above it: the large title gives way to the small one as the list scrolls. That effect
 * needs fullscreen content and both headers in iOS mode. currentSubPage is not read here, because
 * openSubPage leaves it alone in this look.
 */
export function SettingsPageCupertino({ s }: { s: SettingsPageController }) {
  return (
    <div className={`ion-page ${styles.iosPage} settings-page settings-ios`}>
      <IonHeader mode="ios" translucent collapse="fade">
        <IonToolbar mode="ios">
          <IonTitle>设置</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className={`${styles.iosList} settings-main-list`} forceOverscroll>
        <IonHeader mode="ios" collapse="condense">
          <IonToolbar mode="ios">
            <IonTitle size="large">设置</IonTitle>
          </IonToolbar>
        </IonHeader>
        <div className={styles.iosUserSection}>
          <UserCard />
        </div>
        <CupertinoSettingsSection title="账号">
          <CupertinoSettingsTile
            icon={link}
            iconColor={CupertinoColors.systemBlue}
            title="第三方账号"
            subtitle="网易云音乐等"
            showChevron
            onTap={() => s.openSubPage('thirdPartyAccounts')}
          />
        </CupertinoSettingsSection>
        <CupertinoSettingsSection title="外观与显示">
          <CupertinoSettingsTile
            icon={brush}
            iconColor={CupertinoColors.systemIndigo}
            title="外观"
            subtitle="主题、颜色、界面"
            showChevron
            onTap={() => s.openSubPage('appearance')}
          />
          <CupertinoSettingsTile
            icon={chatboxEllipses}
            iconColor={CupertinoColors.systemPink}
            title="歌词"
            subtitle="歌词显示设置"
            showChevron
            onTap={() => s.openSubPage('lyric')}
          />
        </CupertinoSettingsSection>
        <CupertinoSettingsSection title="播放">
          <PlaybackSettings />
          <SearchSettings />
        </CupertinoSettingsSection>
        <CupertinoSettingsSection title="网络">
          <NetworkSettings onAudioSourceTap={() => s.openSubPage('audioSource')} />
        </CupertinoSettingsSection>
        <CupertinoSettingsSection title="存储">
          <StorageSettings />
        </CupertinoSettingsSection>
        <CupertinoSettingsSection title="关于">
          <AboutSettings />
        </CupertinoSettingsSection>
        <div className={styles.iosBottomSpace} />
      </IonContent>
    </div>
  );
}

/** A sub-page pushed over the settings page, on the same background, with a back control. */
export function CupertinoSubPageRoute({ page }: { page: SettingsSubPage }) {
  // The handle of the pushed route this component is drawn in; popping it is how the page closes,
  // so the component must be rendered inside a route of the navigator.
  const route = useRoute();
  // content takes a go-back callback, so the sub-page's own controls can leave by the same pop as
  // the toolbar button.
  const entry = SUB_PAGES[page];
  return (
    <div className={`ion-page ${styles.iosRoute} settings-sub-route`} data-sub-page={page}>
      <IonHeader mode="ios" translucent>
        <IonToolbar mode="ios">
          <IonButtons slot="start">
            <IonButton mode="ios" className="settings-sub-back" onClick={() => route.pop()}>
              <IonIcon slot="start" icon={chevronBack} />
              返回
            </IonButton>
          </IonButtons>
          <IonTitle>{entry.cupertinoTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className={styles.subBody}>{entry.content(() => route.pop())}</div>
    </div>
  );
}
