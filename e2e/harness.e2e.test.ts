/*
 * Provokes two uncaught errors in a page and checks that close() reports both.
 */
import { expect, it } from 'vitest';
import { startApp } from './harness';
import { PLATFORM_PROBE } from './test_pages';

it('a session fails when a page throws or leaves a rejection unhandled', async () => {
  const app = await startApp({ distDir: PLATFORM_PROBE.dist, backend: false });
  await app.page.evaluate(() => {
    // Thrown directly, the error would reject evaluate() instead of reaching pageErrors.
    setTimeout(() => {
      throw new Error('boom in a timer');
    });
    void Promise.reject(new Error('boom in a promise'));
  });
  await expect.poll(() => app.pageErrors.length).toBe(2);
  // The pattern accepts both orders, since either error may arrive first.
  await expect(app.close()).rejects.toThrow(/boom in a timer[\s\S]*boom in a promise|boom in a promise[\s\S]*boom in a timer/);
});
