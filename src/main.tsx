// Entry point: installs the platform, runs the timed start-up sequence with
// its log, then shows the root application.
// First, so that the session's opening leaves before the other modules run.
import { openingSession, STARTUP_READS } from './session_opening';
import type { ErrorInfo, Root } from 'react-dom/client';
import { createAppRoot } from './app_root';
import { installWebPlatform } from './platform/web/web_platform';
import { NoSessionError } from './platform/web/web_session';
import { NoSessionScreen } from './no_session_screen';
import { installWebFacilities } from './platform/web/web_facilities';
import { pageConsole } from './platform/web/held_console';
import { StartupLogger } from './startup_logger';
import { runStartup } from './startup_sequence';
import { StartupErrorScreen } from './startup_error_screen';
import { platform } from './platform';
import { TERMS_ACCEPTED } from './pages/setup/setup_keys';

const container = document.getElementById('root')!;

/** The longest the start-up steps that follow the first frame wait for it. */
const FIRST_FRAME_WAIT_MS = 2000;
/** The longest the start-up's console lines are kept back. */
const CONSOLE_HOLD_LIMIT_MS = 5000;
let root: Root | null = null;

// React takes its error hooks when the root is created, which is a step of
// the sequence; these forward to whatever the sequence installs.
let toolkitErrorHook: ((error: unknown) => void) | null = null;
const forwardToolkitError = (error: unknown, info: ErrorInfo): void => {
  toolkitErrorHook?.(error);
  // Still shown on the console, as React would do by itself.
  console.error(error, info.componentStack ?? '');
};

function showFailure(error: unknown): void {
  pageConsole.release();
  if (root === null) root = createAppRoot(container);
  if (error instanceof NoSessionError) {
    root.render(<NoSessionScreen />);
    return;
  }
  const path = StartupLogger.instance.path;
  root.render(<StartupErrorScreen error={error} logPath={path} />);
}

async function main(): Promise<void> {
  // The app's chunk downloads while the platform and the start-up steps run.
  const appModule = import('./app');
  // The start-up's console lines are printed once the first frame is drawn
  // (or the start has failed), in their order; at the latest after a while.
  pageConsole.hold();
  setTimeout(() => pageConsole.release(), CONSOLE_HOLD_LIMIT_MS);
  // Awaited (and reported) by the last step; not a page error before that.
  appModule.catch(() => {});
  try {
    await installWebPlatform(STARTUP_READS, openingSession);
    installWebFacilities();
    // Without the accepted agreement the app opens at the first-run setup,
    // else most likely at the main layout: that screen's module downloads
    // while the start-up steps run, not after them.
    if (TERMS_ACCEPTED.get(platform().kv) !== true) void import('./pages/setup/mobile_setup_page').catch(() => {});
    else void import('./layouts/main_layout').catch(() => {});
  } catch (e) {
    // Nothing can be logged without the platform: say so on the page.
    showFailure(e);
    return;
  }
  await runStartup({
    toolkit: {
      label: 'ReactDOM.createRoot',
      init: () => {
        root = createAppRoot(container, { onUncaughtError: forwardToolkitError, onCaughtError: forwardToolkitError });
      },
    },
    app: {
      label: 'root.render(<MyApp />)',
      start: async () => {
        const { MyApp, prepareFirstFrame } = await appModule;
        await prepareFirstFrame();
        root!.render(<MyApp />);
      },
    },
    // Should the app never get drawn (a failing screen), the later steps
    // still run a moment after.
    firstFrame: async () => {
      const { whenFirstDrawn } = await appModule;
      await Promise.race([whenFirstDrawn(), new Promise((resolve) => setTimeout(resolve, FIRST_FRAME_WAIT_MS))]);
      // The effects that say so may run before the frame is painted: past the
      // next animation frame, it has been.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      pageConsole.release();
    },
    installErrorHooks: (hooks) => {
      toolkitErrorHook = hooks.toolkit;
      window.addEventListener('error', (event) => {
        hooks.platform(event.error ?? event.message);
        event.preventDefault();
      });
      window.addEventListener('unhandledrejection', (event) => {
        hooks.platform(event.reason);
        event.preventDefault();
      });
    },
    onFailure: showFailure,
  });
}

void main();
