// Test set-up shared by the files that drive the navigator page: the page is
// built before the file's tests, and each test's session is closed after it
// (an uncaught page error fails that test).
import { afterEach, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppSession, type KvSeed } from '../harness';
import { NAVIGATOR_MOUNT } from '../test_pages';

/** Registers the hooks; the returned function opens the page with `kv` stored and waits until it shows. */
export function navigatorMountPerTest(): (kv: KvSeed) => Promise<Page> {
  let app: AppSession | null = null;
  beforeAll(() => NAVIGATOR_MOUNT.build(), 120000);
  afterEach(async () => {
    await app?.close();
    app = null;
  });
  return async (kv) => {
    app = await startApp({ distDir: NAVIGATOR_MOUNT.dist, kv });
    await app.page.getByText('navigator').waitFor();
    return app.page;
  };
}
