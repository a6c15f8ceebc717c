// The for-you tab's state: which of its three faces it shows (sign-in prompt,
// audio-source prompt, the recommendations) and the load of the day's
// recommendations, kept in the key-value store until local midnight.
import { setting } from '../../utils/setting';
import { platform, type KeyValueStore } from '../../platform';
import { forYouDataFromJsonString, forYouDataToJsonString, FOR_YOU_DATA_KEYS, type ForYouData, type ForYouDataKey } from '../../models/for_you_data';
import type { JsonMap } from '../../models/json_read';
import { AuthService } from '../../services/accounts/auth_service';
import { NeteaseRecommendService } from '../../services/catalogue/netease_recommend_service';
import { AudioSourceService } from '../../services/sources/audio_source_service';
import { ChangeNotifier } from '../../utils/change_notifier';

export interface ForYouLoadDeps {
  readonly kv: () => KeyValueStore;
  readonly now: () => Date;
  readonly userId: () => number | string | null;
  readonly fetch: () => Promise<Readonly<Partial<Record<ForYouDataKey, readonly JsonMap[]>>>>;
}

const defaultLoadDeps = (): ForYouLoadDeps => ({
  kv: () => platform().kv,
  now: () => new Date(),
  userId: () => AuthService.instance.currentUser?.id ?? null,
  fetch: () => NeteaseRecommendService.instance.fetchForYouCombined(),
});

/** The day's for-you record of a user (or of the guest) and the moment it expires. */
export function forYouCache(userId: number | string | null) {
  const base = `home_for_you_${userId === null ? 'guest' : String(userId)}`;
  return { data: setting.string(`${base}_data`), expire: setting.int(`${base}_expire`) } as const;
}

/** 23:59:59.999 local time of `now`'s day, in milliseconds since the epoch. */
export const endOfLocalDay = (now: Date): number => new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).getTime();

/**
 * Today's record from the store while its expiry lies strictly ahead, else a
 * fetch whose record is stored until the end of the day the load began on.
 * A fetch failure fails the load and writes nothing.
 */
export async function loadForYouData(deps: ForYouLoadDeps = defaultLoadDeps()): Promise<ForYouData> {
  const kv = deps.kv();
  const cache = forYouCache(deps.userId());
  const now = deps.now();
  const expire = cache.expire.get(kv);
  if (expire !== null && now.getTime() < expire) {
    const stored = cache.data.get(kv);
    if (stored !== null && stored !== '') {
      try {
        return forYouDataFromJsonString(stored);
      } catch {
        // A record that does not decode counts as absent: a fresh fetch replaces it.
      }
    }
  }
  const reply = await deps.fetch();
  const out = {} as Record<ForYouDataKey, readonly JsonMap[]>;
  for (const key of FOR_YOU_DATA_KEYS) out[key] = reply[key] ?? [];
  const data: ForYouData = Object.freeze(out);
  try {
    await cache.data.trySet(kv, forYouDataToJsonString(data));
    await cache.expire.trySet(kv, endOfLocalDay(now));
  } catch {
    // The record is still shown; the next load fetches again.
  }
  return data;
}

export type ForYouLoad = { readonly state: 'pending' } | { readonly state: 'done'; readonly data: ForYouData } | { readonly state: 'failed'; readonly error: string };

export type ForYouFace = 'sign_in' | 'audio_source' | 'content';

export interface HomeForYouTabDeps {
  readonly auth: () => { readonly isLoggedIn: boolean };
  readonly sources: () => AudioSourceService;
  readonly load: () => Promise<ForYouData>;
}

const errorText = (e: unknown): string => {
  if (e === null || e === undefined) return '';
  if (e instanceof Error) return e.message;
  return String(e);
};

export class HomeForYouTabController extends ChangeNotifier {
  load: ForYouLoad = { state: 'pending' };
  private shown = true;
  private generation = 0;
  private reloadScheduled = false;
  /** The audio-source prompt was drawn: a source becoming active then reloads. */
  private promptShown = false;
  private readonly deps: HomeForYouTabDeps;

  constructor(deps: Partial<HomeForYouTabDeps> = {}) {
    super();
    this.deps = {
      auth: deps.auth ?? (() => AuthService.instance),
      sources: deps.sources ?? (() => AudioSourceService.instance),
      load: deps.load ?? (() => loadForYouData()),
    };
    // The load starts with the tab, whatever face it shows.
    this.reload(false);
  }

  get face(): ForYouFace {
    if (!this.deps.auth().isLoggedIn) return 'sign_in';
    if (this.deps.sources().activeSource === null) {
      this.promptShown = true;
      return 'audio_source';
    }
    return 'content';
  }

  start(): void {
    this.shown = true;
    this.deps.sources().addListener(this.onSources);
  }

  dispose(): void {
    this.shown = false;
    this.deps.sources().removeListener(this.onSources);
  }

  /** Only the newest load is shown; an older one may still finish and write the cache. */
  reload(notify = true): void {
    const mine = ++this.generation;
    this.load = { state: 'pending' };
    this.deps.load().then(
      (data) => this.settle(mine, { state: 'done', data }),
      (e: unknown) => this.settle(mine, { state: 'failed', error: errorText(e) }),
    );
    if (notify) this.notifyListeners();
  }

  private settle(gen: number, load: ForYouLoad): void {
    if (gen !== this.generation || !this.shown) return;
    this.load = load;
    this.notifyListeners();
  }

  /** After a sign-in from the prompt. */
  onLoginSuccess = (): void => {
    if (!this.shown) return;
    if (this.deps.auth().isLoggedIn) this.reload();
  };

  /** While the audio-source prompt shows: a source that became active reloads the tab. */
  private readonly onSources = (): void => {
    if (!this.shown || this.reloadScheduled || !this.promptShown) return;
    if (!this.deps.auth().isLoggedIn || this.deps.sources().activeSource === null) {
      this.notifyListeners();
      return;
    }
    this.promptShown = false;
    this.reloadScheduled = true;
    queueMicrotask(() => {
      this.reloadScheduled = false;
      if (this.shown) this.reload();
    });
  };
}
