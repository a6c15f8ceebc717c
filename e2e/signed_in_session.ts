// Starts the app with a user already signed in (token, stored user, accepted
// terms), so the first screen is the main layout.
import { authArea, issueToken, userJson } from '../test/fixtures/backend/routes/auth';
import { startApp, type AppSession, type StartAppOptions } from './harness';

export async function startSignedIn(opts: StartAppOptions = {}): Promise<AppSession> {
  const app = await startApp({ ...opts, open: false });
  const state = app.backend!.state;
  const account = authArea(state).accounts[0]!;
  await app.seedKv({
    current_user: { type: 'string', value: JSON.stringify(userJson(account)) },
    terms_accepted: { type: 'bool', value: true },
  });
  await app.host.credentials.write('auth_token', issueToken(state, account.id));
  if (opts.open !== false) await app.open();
  return app;
}
