import { consoleLogger } from '../platform/logger';
import { installedPlatform } from '../platform';

/**
 * Writes one console line through the platform's logger: printed in the app,
 * quiet in the unit tests unless a test reads the console. Lines keep their
 * emoji, class tag and Chinese text exactly.
 */
export function log(line: unknown, ...more: unknown[]): void {
  (installedPlatform()?.logger ?? consoleLogger).log(line, ...more);
}
