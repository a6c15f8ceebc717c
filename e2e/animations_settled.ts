import type { Page } from 'playwright-core';

/**
 * Waits until `calmFrames` frames in a row have passed without a finite
 * animation running (pages and overlays slide and fade in, some a frame or
 * two after they are added).
 */
export async function animationsSettled(page: Page, calmFrames = 8): Promise<void> {
  await page.evaluate(
    (needed) =>
      new Promise<void>((resolve) => {
        let calm = 0;
        const tick = (): void => {
          const running = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
          calm = running ? 0 : calm + 1;
          if (calm >= needed) resolve();
          else requestAnimationFrame(tick);
        };
        tick();
      }),
    calmFrames,
  );
}
