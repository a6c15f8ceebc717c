import { vi } from 'vitest';
import type { Logger } from '../../src/platform/logger';

/**
 * The services' console lines reach the console only while a test reads it
 * (it has spied on console.log), or when ORVIK_TEST_LOGS is set: the run
 * itself prints nothing. The test set-up installs it in every platform.
 */
export const testLogger: Logger = {
  log: (line, ...more) => {
    if (vi.isMockFunction(console.log) || process.env.ORVIK_TEST_LOGS) console.log(line, ...more);
  },
};
