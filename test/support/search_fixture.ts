// The catalogue search over the fixture backend, for the tests of the search
// service and of the screens built on it: a fresh backend per test with the
// Kugou search replies on, the platforms the current audio source supports
// (a test may change them), and the console lines the search wrote.
import { afterEach, beforeEach, vi } from 'vitest';
import { SearchService } from '../../src/services/catalogue/search_service';
import { BackendClient } from '../../src/services/frame/backend_client';
import { useCatalogueKugouSearch as turnOnKugouSearch } from '../fixtures/backend/routes/catalogue';
import { startFixtureBackend, type FixtureBackend } from '../fixtures/backend/server';
import { FakeAccount } from './fake_account';

export interface SearchFixture {
  backend: FixtureBackend;
  platforms: string[];
  logs: string[];
  /** A search service over this test's backend, signed out, asking the platforms above. */
  service(opts?: { readonly timeoutMs?: number }): SearchService;
}

/** Sets the fixture up before each test of the file and closes it after. */
export function setUpSearchFixture(): SearchFixture {
  const fx: SearchFixture = {
    backend: undefined as unknown as FixtureBackend,
    platforms: [],
    logs: [],
    service: (opts = {}) =>
      new SearchService({
        backend: () => new BackendClient({ baseUrl: () => fx.backend.url, account: () => new FakeAccount(null), devLog: () => {} }),
        supportedPlatforms: () => fx.platforms,
        ...(opts.timeoutMs !== undefined ? { timeoutMs: opts.timeoutMs } : {}),
      }),
  };
  beforeEach(async () => {
    fx.backend = await startFixtureBackend();
    turnOnKugouSearch(fx.backend.state);
    fx.platforms = ['netease', 'apple', 'qq', 'kugou', 'kuwo'];
    fx.logs = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void fx.logs.push(String(line)));
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await fx.backend.close();
  });
  return fx;
}
