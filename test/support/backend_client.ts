// A backend client for a test: the fixture backend's address, the test's own
// account (or bare token), over the platform's HTTP. Services take it as their
// `backend`, the way the app hands them the shared one.
import { platform, type HttpClient } from '../../src/platform';
import { BackendClient, type BackendAccount } from '../../src/services/frame/backend_client';

export interface TestClientOptions {
  readonly account?: () => BackendAccount;
  /** The bearer, when the test has a token rather than an account. */
  readonly token?: () => string | null;
  readonly http?: () => HttpClient;
  readonly devLog?: (line: string) => void;
}

export function clientFor(baseUrl: string | (() => string), options: TestClientOptions = {}): BackendClient {
  return new BackendClient({
    http: options.http ?? (() => platform().http),
    baseUrl: typeof baseUrl === 'string' ? () => baseUrl : baseUrl,
    account: options.account,
    token: options.token,
    devLog: options.devLog,
  });
}
