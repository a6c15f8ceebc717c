/*
 * Renders the settings page in the Material style, where a sub-page replaces the list inside the
 * same page. The controller's currentSubPage is turned into a string key, and a change of key
 * makes the switcher keep the old child beside the new one until the slide ends. The toolbar
 * stands outside the switcher and takes its title and back button from the current sub-page at
 * once. Rows open sub-pages through the controller, and the toolbar button and the sub-page's
 * content close them through it.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { AboutSettings } from './about_settings';
import { AppearanceSettings } from './appearance_settings_page';
import { LyricSettings } from './lyric_settings_page';
import { NetworkSettings } from './network_settings';
import { PlaybackSettings, SearchSettings } from './playback_settings';
import type { SettingsPageController } from './settings_page_state';
import { SUB_PAGES, type SettingsSubPage } from './settings_sub_pages';
import { StorageSettings } from './storage_settings';
import { ThirdPartyAccounts } from './third_party_accounts';
import { UserCard } from './user_card';
import styles from './settings_page.module.css';

/** How long a sub-page and the list slide past each other (the list's sections go once it ends). */
export const SUB_PAGE_SLIDE_MS = 300;
const MAIN_KEY = 'main_settings';

function MainList({ s }: { s: SettingsPageController }) {
  return (
    <IonContent className={`${styles.mdList} settings-main-list`}>
      <UserCard />
      <ThirdPartyAccounts onTap={() => s.openSubPage('thirdPartyAccounts')} />
      <AppearanceSettings onTap={() => s.openSubPage('appearance')} />
      <LyricSettings onTap={() => s.openSubPage('lyric')} />
      <PlaybackSettings />
      <SearchSettings />
      <NetworkSettings onAudioSourceTap={() => s.openSubPage('audioSource')} />
      <StorageSettings />
      <AboutSettings />
      <div className={styles.bottomSpace} />
    </IonContent>
  );
}

interface SlideChild {
  readonly key: string;
  readonly leaving: boolean;
}

/**
 * Swaps its child with a horizontal slide: the list comes from and leaves to
 * the left, every other child the right. The leaving child stays for the
 * slide, then goes.
 */
function SlideSwitcher({ childKey, render }: { childKey: string; render: (key: string) => ReactNode }) {
  const [children, setChildren] = useState<readonly SlideChild[]>([{ key: childKey, leaving: false }]);
  const [shownKey, setShownKey] = useState(childKey);
  // Setting state during render makes React render again before it commits, so no frame shows the
  // old child alone under the new key; shownKey then equals childKey, which stops the loop.
  if (shownKey !== childKey) {
    setShownKey(childKey);
    // From the list to appearance this gives main_settings leaving and sub_settings_appearance
    // entering. Going back within the slide drops the leaving main_settings entry first and adds
    // it afresh, so no key appears twice.
    setChildren((cs) => [...cs.filter((c) => c.key !== childKey).map((c) => ({ key: c.key, leaving: true })), { key: childKey, leaving: false }]);
  }
  const anyLeaving = children.some((c) => c.leaving);
  useEffect(() => {
    if (!anyLeaving) return;
    // shownKey is among the dependencies so that a second switch during a slide restarts the
    // timer; otherwise the first timer would remove the newly leaving child before its full 300
    // ms.
    const t = setTimeout(() => setChildren((cs) => cs.filter((c) => !c.leaving)), SUB_PAGE_SLIDE_MS);
    return () => clearTimeout(t);
  }, [anyLeaving, shownKey]);
  return (
    <div className={styles.switcher}>
      {children.map((c) => {
        const side = c.key === MAIN_KEY ? styles.fromLeft : styles.fromRight;
        return (
          <div
            key={c.key}
            className={`${styles.slide} ${side} ${c.leaving ? styles.leaving : styles.entering}`}
            data-settings-child={c.key}
            aria-hidden={c.leaving ? true : undefined}
          >
            {render(c.key)}
          </div>
        );
      })}
    </div>
  );
}

const keyOf = (page: SettingsSubPage): string => (page === 'none' ? MAIN_KEY : `sub_settings_${page}`);

export function SettingsPageMaterial({ s }: { s: SettingsPageController }) {
  const sub = s.currentSubPage;
  const render = (key: string): ReactNode => {
    if (key === MAIN_KEY) return <MainList s={s} />;
    // Undoes keyOf, so 'sub_settings_lyric' gives 'lyric'. The page comes from the key and not
    // from currentSubPage, because a leaving sub-page is still drawn after currentSubPage has
    // become 'none'.
    const page = key.slice('sub_settings_'.length) as SettingsSubPage;
    return <div className={styles.subBody}>{SUB_PAGES[page].content(() => s.closeSubPage())}</div>;
  };
  return (
    <div className={`ion-page ${styles.mdPage} settings-page settings-md`}>
      <IonHeader mode="md">
        <IonToolbar mode="md">
          {sub !== 'none' ? (
            <IonButtons slot="start">
              <IonButton mode="md" aria-label="返回" className="settings-back" onClick={() => s.closeSubPage()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle className="settings-title">{SUB_PAGES[sub].materialTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <SlideSwitcher childKey={keyOf(sub)} render={render} />
    </div>
  );
}
