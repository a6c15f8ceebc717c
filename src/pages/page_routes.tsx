// The pages that shared widgets open (widgets/page_routes.ts), loaded with
// their first use rather than with the first screen.
import { lazy, Suspense } from 'react';
import { chooseLook } from '../services/frame/theme_manager';
import type { PageRoutes } from '../widgets/page_routes';

const PlayerPage = lazy(() => import('./player/player_page').then((m) => ({ default: m.PlayerPage })));

export const PAGE_ROUTES: PageRoutes = {
  async signIn(nav) {
    return chooseLook() === 'fluent'
      ? (await import('./auth/fluent_login_dialog')).FluentLoginDialogHelper.show(nav)
      : (await import('./auth/auth_page')).showAuthDialog(nav);
  },
  async openSignInPage(nav) {
    return (await import('./auth/auth_page')).showAuthDialog(nav);
  },
  openFullPlayer(nav) {
    // A see-through route that slides up from the bottom.
    void nav.push(
      () => (
        <Suspense fallback={null}>
          <PlayerPage />
        </Suspense>
      ),
      { transition: 'slideUp' },
    );
  },
};
