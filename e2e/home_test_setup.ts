// What every home-page test file sets up the same way: the song-address and
// image fixtures started once for the file, each test's app closed after it,
// and screenshots taken once the page is at rest.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, screenshot, type AppSession } from './harness';
import { startQuillmereFixture, type QuillmereFixture } from '../test/fixtures/audio_sources/quillmere_server';
import { startImageFixture, type ImageFixture } from '../test/fixtures/images/image_server';
import type { HomeLook } from './home_fixture';

export interface HomeFiles {
  readonly quillmere: QuillmereFixture;
  readonly images: ImageFixture;
  /** The test's app: set it when it starts, and it is closed after the test. */
  app: AppSession | null;
}

/**
 * Registers the file's hooks; the fixtures are there from the first test on.
 * `afterApp` runs after each test once its app has closed (a backend of the test's own, say).
 */
export function homeTestFiles(afterApp?: () => Promise<unknown>): HomeFiles {
  const files = { quillmere: undefined, images: undefined, app: null } as unknown as { quillmere: QuillmereFixture; images: ImageFixture; app: AppSession | null };
  beforeAll(async () => {
    [files.quillmere, files.images] = await Promise.all([startQuillmereFixture(), startImageFixture()]);
  });
  afterAll(async () => {
    await Promise.all([files.quillmere?.close(), files.images?.close()]);
  });
  afterEach(async () => {
    await files.app?.close();
    files.app = null;
    await afterApp?.();
  });
  return files;
}

/** A screenshot named home-<look>-<shade>-<what>, with no tooltip of the last button pressed and no animation under way. */
export async function homeShot(page: Page, look: HomeLook, shade: 'light' | 'dark', what: string): Promise<void> {
  await page.mouse.move(1, 1);
  await animationsSettled(page);
  await screenshot(page, `home-${look}-${shade}-${what}`);
}
