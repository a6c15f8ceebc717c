// The pages a shared widget opens. Widgets sit below the pages, so they do not
// import them: the app installs the routes once at start (`installPageRoutes`
// with `PAGE_ROUTES` from pages/page_routes.tsx), and a widget asks for them.
import type { NavigatorController } from './navigator_controller';

export interface PageRoutes {
  /** Opens the sign-in of the current look; true when it ended with someone signed in. */
  signIn(nav: NavigatorController): Promise<boolean | null>;
  /** Opens the sign-in page of the phone looks whatever the look (where a Fluent screen asks for it). */
  openSignInPage(nav: NavigatorController): Promise<boolean | null>;
  /** Pushes the full-screen player over the current page. */
  openFullPlayer(nav: NavigatorController): void;
}

let installed: PageRoutes | null = null;

export function installPageRoutes(routes: PageRoutes): void {
  installed = routes;
}

export function pageRoutes(): PageRoutes {
  if (installed === null) {
    throw new Error('The page routes are not installed: the app (or a test page) calls installPageRoutes(PAGE_ROUTES) at start.');
  }
  return installed;
}
