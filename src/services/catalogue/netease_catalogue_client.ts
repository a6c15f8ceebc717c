import { ChangeNotifier } from '../../utils/change_notifier';
import { BackendClient } from '../frame/backend_client';

export interface CatalogueClientDeps {
  readonly backend?: () => BackendClient;
  /** Scales every time-out (tests shorten them). */
  readonly timeoutScale?: number;
}

/**
 * What the small NetEase catalogue clients share: the backend client and the
 * time-out scale. They hold no state and never notify; they are change
 * notifiers only so that screens can treat every service alike.
 */
export abstract class NeteaseCatalogueClient extends ChangeNotifier {
  protected readonly backend: () => BackendClient;
  private readonly scale: number;

  constructor(deps: CatalogueClientDeps = {}) {
    super();
    this.backend = deps.backend ?? (() => BackendClient.instance);
    this.scale = deps.timeoutScale ?? 1;
  }

  /** A time-out of the client's calls, scaled. */
  protected timeout(ms: number): number {
    return ms * this.scale;
  }
}
