/*
 * Draws the Material form of the setup, one screen for each value of the controller's view. It
 * keeps no state of its own: buttons call the controller, which changes the view, and the parent
 * that listens to the controller renders this again. The audio source and sign-in screens lead
 * back to the welcome screen, while the agreement screen leads on through acceptance.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { Brightness } from '../theme/theme_data';
import { useNavigator } from '../widgets/navigator';
import { AudioSourceSettingsContent } from './settings_page/audio_source_settings';
import { AgreementBox, StepIndicator, WELCOME_TEXTS } from './mobile_setup_page_common';
import type { MobileSetupController } from './mobile_setup_page_state';
import { AuthPage } from './auth/auth_page';

/**
 * Shared by the welcome and agreement screens, so their main buttons keep the same look.
 */
function MainButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <IonButton expand="block" className="setup-main-button setup-main-button-material" onClick={onPress}>
      {text}
    </IonButton>
  );
}

export function MaterialSetup({ controller, brightness }: { controller: MobileSetupController; brightness: Brightness }) {
  // Called before the switch because hooks must run in the same order on each render; only the
  // welcome screen's skip button uses the result.
  const nav = useNavigator();
  switch (controller.view) {
    case 'audioSource':
      return <AudioSourceSettingsContent onBack={() => controller.backToWelcome()} embedded={false} />;
    case 'signIn':
      // AuthPage gets no callback and no controller, so a finished sign-in cannot be reported
      // through this component. The back arrow is the one control here that acts on the setup.
      return (
        <>
          <IonHeader className="ion-no-border setup-transparent-header">
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton onClick={() => controller.backToWelcome()} aria-label="返回">
                  <IonIcon slot="icon-only" icon={arrowBack} />
                </IonButton>
              </IonButtons>
              <IonTitle>登录</IonTitle>
            </IonToolbar>
          </IonHeader>
          <div className="auth-embed">
            <AuthPage initialTab={0} />
          </div>
        </>
      );
    case 'agreement':
      // There is no back or skip button on this screen; acceptTerms is the one action it offers.
      return (
        <IonContent className="setup-page">
          <div className="setup-column setup-agreement">
            <div className="setup-emoji-tile" aria-hidden>
              😋
            </div>
            <h1 className="setup-title">配置完成</h1>
            <p className="setup-warning">在开始之前，请认真看完它：</p>
            <AgreementBox />
            <MainButton text="接受协议并进入" onPress={() => void controller.acceptTerms()} />
          </div>
        </IonContent>
      );
    // Takes the views not named above. The 'look' view would also land here, but MobileSetupPage
    // returns LookSelection for it before this component is rendered.
    default: {
      // Title, subtitle, button text and the skip option come from one record, so they change
      // together with welcomeState. Each value of welcomeState needs an entry, or reading t.title
      // throws.
      const t = WELCOME_TEXTS[controller.welcomeState];
      return (
        <IonContent className="setup-page">
          <div className="setup-column setup-welcome">
            <div className="setup-emoji-tile" aria-hidden>
              🤔
            </div>
            <StepIndicator controller={controller} accent="var(--ion-color-primary)" brightness={brightness} />
            <h1 className="setup-title">{t.title}</h1>
            <p className="setup-subtitle">{t.subtitle}</p>
            <MainButton text={t.button} onPress={() => controller.mainAction()} />
            {t.skip ? (
              <IonButton fill="clear" className="setup-skip" onClick={() => void controller.showSkipConfirmation(nav)}>
                稍后再说
              </IonButton>
            ) : null}
          </div>
        </IonContent>
      );
    }
  }
}
