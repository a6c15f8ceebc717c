// How far away the backend is: one timed request to its info path. Any
// answer, an error status included, means the backend is reachable; only a
// failure to get one (refused, timed out) is an error.
import { platform, type Clock } from '../../platform';
import { sharedInstance } from '../../utils/shared_instance';
import { BackendClient } from './backend_client';

export const TEST_TIMEOUT_MS = 10_000;

export interface ConnectionTestServiceDeps {
  readonly backend?: () => Pick<BackendClient, 'send'>;
  readonly clock?: () => Clock;
}

export class ConnectionTestService {
  static get instance(): ConnectionTestService {
    return sharedInstance(this);
  }

  private readonly backend: () => Pick<BackendClient, 'send'>;
  private readonly clock: () => Clock;

  constructor(deps: ConnectionTestServiceDeps = {}) {
    this.backend = deps.backend ?? (() => BackendClient.instance);
    this.clock = deps.clock ?? (() => platform().clock);
  }

  /**
   * Whole milliseconds until the backend answered, at least 1 (an answer
   * under a millisecond still proves the backend is there). Sends no token:
   * the test must not hand the bearer to whichever address is being tried.
   */
  async measureLatency(): Promise<number> {
    const started = this.clock().now();
    await this.backend().send({ path: '/info', timeoutMs: TEST_TIMEOUT_MS });
    const elapsed = Math.floor(this.clock().now() - started);
    return Math.max(1, elapsed);
  }
}
