/**
 * The root screen: the main layout while an audio source is active, the user
 * is signed in and the agreement is accepted; otherwise the first-run setup.
 * It decides again on every change of the audio sources or of the account.
 */
import { AudioSourceService } from '../../services/sources/audio_source_service';
import { AuthService } from '../../services/accounts/auth_service';
import { PersistentStorageService } from '../../services/frame/persistent_storage_service';
import { useListenable } from '../../utils/use_listenable';
import { MainLayout } from '../../layouts/main_layout';
import { MainLayoutController } from '../../layouts/main_layout_state';
import { lazy, Suspense } from 'react';
import { MobileSetupController, TERMS_ACCEPTED_KEY } from './mobile_setup_page_state';

export interface GateInputs {
  readonly hasActiveSource: boolean;
  readonly isLoggedIn: boolean;
  readonly termsAccepted: boolean;
  /** The user skipped the setup in this run. */
  readonly skipped: boolean;
}

export type GateChoice = 'main' | 'setup';

export function decideGate(i: GateInputs): GateChoice {
  if (i.skipped) return 'main';
  return i.hasActiveSource && i.isLoggedIn && i.termsAccepted ? 'main' : 'setup';
}

/**
 * "确认跳过" lets the user into the main layout for the rest of this run,
 * whatever is still missing; nothing is stored, so the next start shows the
 * setup again while anything is missing.
 */
export const SetupSkip = {
  skipped: false,
};

export interface GateServices {
  readonly sources: AudioSourceService;
  readonly auth: AuthService;
  readonly storage: PersistentStorageService;
}

export function readGateInputs(s: GateServices): GateInputs {
  return {
    hasActiveSource: s.sources.activeSource !== null,
    isLoggedIn: s.auth.isLoggedIn,
    termsAccepted: s.storage.getBool(TERMS_ACCEPTED_KEY) ?? false,
    skipped: SetupSkip.skipped,
  };
}

type Session =
  | { readonly choice: 'main'; readonly controller: MainLayoutController }
  | { readonly choice: 'setup'; readonly controller: MobileSetupController };

let session: Session | null = null;

/**
 * The screen the gate shows, with its state. A choice that stays the same keeps
 * it (also across a look switch, which remounts the screens); a new choice
 * closes the old screen and creates the other afresh.
 */
function sessionFor(choice: GateChoice): Session {
  if (session?.choice === choice) return session;
  session?.controller.dispose();
  session =
    choice === 'main'
      ? { choice, controller: new MainLayoutController() }
      : { choice, controller: new MobileSetupController({ onSkip: () => (SetupSkip.skipped = true) }) };
  session.controller.start();
  return session;
}

// A returning user goes straight to the main layout: the setup screens load
// only when the gate shows them.
const MobileSetupPage = lazy(() => import('./mobile_setup_page').then((m) => ({ default: m.MobileSetupPage })));

export function MobileAppGate() {
  const sources = AudioSourceService.instance;
  const auth = AuthService.instance;
  useListenable(sources, auth);
  const s = sessionFor(decideGate(readGateInputs({ sources, auth, storage: PersistentStorageService.instance })));
  return s.choice === 'main' ? (
    <MainLayout controller={s.controller} />
  ) : (
    <Suspense fallback={null}>
      <MobileSetupPage controller={s.controller} />
    </Suspense>
  );
}
