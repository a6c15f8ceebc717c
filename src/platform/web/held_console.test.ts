/*
 * Checks that lines logged between hold() and release() reach the injected print function late but
 * in their order.
 */
import { describe, expect, it } from 'vitest';
import { HeldConsoleLogger } from './held_console';

describe('HeldConsoleLogger', () => {
  it('prints held lines in their order on release, and later lines at once', () => {
    const printed: unknown[][] = [];
    const logger = new HeldConsoleLogger((...parts) => printed.push(parts));
    logger.log('before');
    logger.hold();
    logger.log('a', { n: 1 });
    logger.log('b');
    expect(printed).toEqual([['before']]);
    logger.release();
    logger.log('after');
    // With nothing held any more, a second release prints no line twice.
    logger.release();
    expect(printed).toEqual([['before'], ['a', { n: 1 }], ['b'], ['after']]);
  });
});
