/**
 * The root screen: the main layout while an audio source is active, the user
 * is signed in and the agreement is accepted; otherwise the first-run setup.
 * It decides again on every change of the audio sources or of the account.
 */
import { AudioSourceService } from '../../services/sources/audio_source_service';
import { AuthService } from '../../services/accounts/auth_service';
import { PersistentStorageService } from '../../services/frame/persistent_storage_service';
import type { Look } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { platform } from '../../platform';
import { MainLayoutController } from '../../layouts/main_layout_state';
import { useEffect, useState } from 'react';
import { onDemandModule } from '../../widgets/on_demand_module';
import { MobileSetupController } from './mobile_setup_page_state';
import { TERMS_ACCEPTED } from './setup_keys';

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
    termsAccepted: TERMS_ACCEPTED.get(s.storage) ?? false,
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
// only when the gate may show them. They are drawn without a Suspense
// boundary once loaded (React holds a boundary's first reveal back by up to
// 300 ms), so the gate draws nothing until the module is there.
const setupScreens = onDemandModule(() => import('./mobile_setup_page'));

// A new user's look choice does not draw the main layout (and its home
// page): it loads only when the gate may show it, under the same rule.
const mainLayoutScreens = onDemandModule(() => import('../../layouts/main_layout'));

/** Loads the first-run setup's screens. */
export async function loadSetupScreens(): Promise<void> {
  await setupScreens.load();
}

/** Loads the main layout with the screens of a look (the current one by default) that its first frame draws. */
export async function loadMainLayoutScreens(look?: Look): Promise<void> {
  await (await mainLayoutScreens.load()).loadLookScreens(look);
}

/** How long after the setup shows the main layout's on-demand screens start loading, clear of its first frame. */
const SETUP_IDLE_PRELOAD_MS = 300;

const accountsRead = new WeakSet<AuthService>();

/**
 * Resolves once the stored account has been read (or failed to be); a gate
 * drawn after that draws its screen in its first frame, not nothing.
 */
export async function readStoredAccount(auth: AuthService): Promise<void> {
  await auth.loaded.catch(() => {});
  accountsRead.add(auth);
}

/**
 * True once the stored account has been read; at once when it was read
 * before, so a remount (a look switch) shows the screen without a blank frame.
 */
function useStoredAccountRead(auth: AuthService): boolean {
  const [read, setRead] = useState(() => accountsRead.has(auth));
  useEffect(() => {
    if (read) return;
    let live = true;
    const done = () => {
      accountsRead.add(auth);
      if (live) setRead(true);
    };
    void auth.loaded.then(done, done);
    return () => {
      live = false;
    };
  }, [auth, read]);
  return read;
}

export function MobileAppGate() {
  const sources = AudioSourceService.instance;
  const auth = AuthService.instance;
  useListenable(sources, auth);
  // Until the stored account is read the gate cannot tell a returning user
  // from a new one: it shows nothing rather than the setup for a moment.
  const accountRead = useStoredAccountRead(auth);
  const storage = PersistentStorageService.instance;
  const inputs = readGateInputs({ sources, auth, storage });
  // Without a source or the agreement the setup shows whatever the account:
  // its screens start loading while the account is read.
  const choice = decideGate(inputs);
  const setup = setupScreens.use(choice === 'setup' && (accountRead || decideGate({ ...inputs, isLoggedIn: true }) === 'setup'));
  // While the setup shows, the main layout's screens of the look that loads
  // on demand come down in the background: whichever look is picked, the
  // main layout is whole in its first frame.
  const showsSetup = choice === 'setup' && setup !== null;
  useEffect(() => {
    if (!showsSetup) return;
    const clock = platform().clock;
    const timer = clock.setTimeout(() => void loadMainLayoutScreens('cupertino').catch(() => {}), SETUP_IDLE_PRELOAD_MS);
    return () => clock.clearTimeout(timer);
  }, [showsSetup]);
  const main = mainLayoutScreens.use(choice === 'main');
  if (!accountRead) return null;
  const s = sessionFor(choice);
  if (s.choice === 'main') return main === null ? null : <main.MainLayout controller={s.controller} />;
  return setup === null ? null : <setup.MobileSetupPage controller={s.controller} />;
}
