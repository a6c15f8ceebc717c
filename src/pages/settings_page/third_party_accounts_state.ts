// The bound NetEase Cloud Music and Kugou accounts: the entry tile's count,
// the sub-page's cards, binding through the QR dialogs and unbinding.
import { platform } from '../../platform';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { AuthService, type User } from '../../services/accounts/auth_service';
import { KugouLoginService } from '../../services/accounts/kugou_login_service';
import { NeteaseLoginService } from '../../services/accounts/netease_login_service';
import { isJsonObject, type IntId } from '../../models/json_read';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { BindingCatalogue } from './qr_binding_dialog_state';

export type { BindingCatalogue } from './qr_binding_dialog_state';

/** The two catalogues in the order the page lists them. */
export const BINDING_CATALOGUES: readonly BindingCatalogue[] = ['netease', 'kugou'];

interface BindingService {
  fetchBindings(): Promise<Record<string, unknown>>;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

export interface CatalogueTexts {
  readonly name: string;
  readonly nameKey: string;
  readonly avatarKey: string;
  readonly boundNotice: string;
  readonly unbindTitle: string;
  readonly unbindNotice: string;
}

/** The Cupertino confirmation's title names the catalogue in full. */
export const unbindTitleCupertino = (c: BindingCatalogue): string => `解绑${CATALOGUE_TEXTS[c].name}账号`;

export const CATALOGUE_TEXTS: Readonly<Record<BindingCatalogue, CatalogueTexts>> = {
  netease: {
    name: '网易云音乐',
    nameKey: 'nickname',
    avatarKey: 'avatarUrl',
    boundNotice: '网易云账号绑定成功！现在可以为您定制首页了',
    unbindTitle: '解绑网易云账号',
    unbindNotice: '已解绑网易云账号',
  },
  kugou: {
    name: '酷狗音乐',
    nameKey: 'username',
    avatarKey: 'avatar',
    boundNotice: '酷狗音乐账号绑定成功！现在可以为您定制首页了',
    unbindTitle: '解绑酷狗音乐账号',
    unbindNotice: '已解绑酷狗音乐账号',
  },
};

export const HINT_TEXT = '绑定第三方账号后，我们可以为您定制首页推荐内容';
export const NOT_SIGNED_IN_TEXT = '请先登录 Orvik Music 账号后再管理第三方账号';
export const UNBIND_CONFIRM_TEXT = '解绑后将无法为您定制首页推荐内容，确定要解绑吗？';
export const NOT_CONFIRMED_TEXT = '暂未确认绑定结果，请稍后重新进入本页面查看';

export interface BindingDeps {
  readonly auth: () => Pick<AuthService, 'isLoggedIn' | 'currentUser' | 'addListener' | 'removeListener'>;
  readonly services: () => Readonly<Record<BindingCatalogue, BindingService & { unbind(): Promise<boolean> }>>;
  readonly frames: () => FrameScheduler;
  readonly sleep: (ms: number) => Promise<void>;
}

function adapt(service: NeteaseLoginService | KugouLoginService, unbind: () => Promise<boolean>): BindingService & { unbind(): Promise<boolean> } {
  return {
    fetchBindings: () => service.fetchBindings(),
    unbind,
    addListener: (l) => service.addListener(l),
    removeListener: (l) => service.removeListener(l),
  };
}

const defaultDeps: BindingDeps = {
  auth: () => AuthService.instance,
  services: () => ({
    netease: adapt(NeteaseLoginService.instance, () => NeteaseLoginService.instance.unbindNetease()),
    kugou: adapt(KugouLoginService.instance, () => KugouLoginService.instance.unbindKugou()),
  }),
  frames: () => platform().frameScheduler,
  sleep: (ms) => platform().clock.sleep(ms),
};

/** One catalogue's entry of the bindings reply; only the JSON value true counts as bound. */
export interface BoundAccount {
  readonly bound: boolean;
  readonly name: string;
  readonly id: string;
  readonly avatar: string | null;
}

const textOf = (v: unknown): string | null => {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
};

export function readBoundAccount(reply: unknown, catalogue: BindingCatalogue): BoundAccount {
  const data = isJsonObject(reply) ? reply.data : undefined;
  const entry = isJsonObject(data) ? data[catalogue] : undefined;
  if (!isJsonObject(entry)) return { bound: false, name: '-', id: '-', avatar: null };
  const t = CATALOGUE_TEXTS[catalogue];
  const avatar = textOf(entry[t.avatarKey]);
  return {
    bound: entry.bound === true,
    name: textOf(entry[t.nameKey]) ?? '-',
    id: textOf(entry.userId) ?? '-',
    avatar: avatar === null || avatar === '' ? null : avatar,
  };
}

/** Listens to the account and both binding services while shown. */
abstract class BindingListener extends ChangeNotifier {
  protected shown = false;
  protected readonly deps: BindingDeps;
  private readonly listener = (): void => {
    if (this.shown) this.onChange();
  };

  constructor(deps: Partial<BindingDeps>) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  protected abstract onChange(): void;

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.deps.auth().addListener(this.listener);
    const s = this.deps.services();
    s.netease.addListener(this.listener);
    s.kugou.addListener(this.listener);
  }

  dispose(): void {
    this.shown = false;
    this.deps.auth().removeListener(this.listener);
    const s = this.deps.services();
    s.netease.removeListener(this.listener);
    s.kugou.removeListener(this.listener);
  }

  get isShown(): boolean {
    return this.shown;
  }

  get user(): User | null {
    return this.deps.auth().currentUser;
  }
}

/** The entry tile: the number of bound accounts. */
export class ThirdPartyAccountsController extends BindingListener {
  boundCount = 0;
  isLoading = true;
  private generation = 0;

  constructor(deps: Partial<BindingDeps> = {}) {
    super(deps);
  }

  override start(): void {
    super.start();
    void this.loadBindingStatus();
  }

  protected onChange(): void {
    void this.loadBindingStatus();
  }

  get subtitle(): string {
    if (this.isLoading) return '加载中...';
    return this.boundCount === 0 ? '未绑定任何账号' : `已绑定 ${this.boundCount} 个账号`;
  }

  async loadBindingStatus(): Promise<void> {
    const run = ++this.generation;
    if (!this.deps.auth().isLoggedIn) {
      this.boundCount = 0;
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    const s = this.deps.services();
    let count = 0;
    let failed = false;
    // The two queries go one after the other.
    for (const c of BINDING_CATALOGUES) {
      try {
        if (readBoundAccount(await s[c].fetchBindings(), c).bound) count++;
      } catch {
        failed = true;
        break;
      }
    }
    // A later load, or a closed tile, owns what is shown now.
    if (!this.shown || run !== this.generation) return;
    if (!failed) this.boundCount = count;
    this.isLoading = false;
    this.notifyListeners();
  }
}

export type UnbindOutcome = 'unbound' | 'refused' | 'failed';

/** The sub-page: its refresh key and the bind and unbind flows. */
export class ThirdPartyAccountsContentController extends BindingListener {
  refreshKey = 0;

  constructor(deps: Partial<BindingDeps> = {}) {
    super(deps);
  }

  protected onChange(): void {
    this.deps.frames().afterNextFrame(() => this.refresh());
  }

  /** Both cards start over and query again. */
  refresh(): void {
    if (!this.shown) return;
    this.refreshKey++;
    this.notifyListeners();
  }

  fetchBindings(c: BindingCatalogue): Promise<Record<string, unknown>> {
    return this.deps.services()[c].fetchBindings();
  }

  /** Six looks at the bindings, 500 ms apart: true as soon as one shows the catalogue bound. */
  async waitUntilBound(c: BindingCatalogue): Promise<boolean> {
    for (let i = 0; i < 6; i++) {
      try {
        if (readBoundAccount(await this.fetchBindings(c), c).bound) return true;
      } catch {
        // Counts as not bound yet.
      }
      await this.deps.sleep(500);
    }
    return false;
  }

  /**
   * After the QR dialog reported a binding: waits for the backend to show
   * it, refreshes, and answers whether it was confirmed (null when the page
   * closed meanwhile).
   */
  async afterQrBinding(c: BindingCatalogue): Promise<boolean | null> {
    const bound = await this.waitUntilBound(c);
    this.refresh();
    return this.shown ? bound : null;
  }

  /**
   * The bind flow: the QR dialog (given the signed-in user's id), then the
   * wait for the backend. 'confirmed' only when the backend showed the
   * binding; null when nothing more is to be said (no binding reported, no
   * user, or the page closed).
   */
  async bind(c: BindingCatalogue, openDialog: (userId: IntId) => Promise<true | null>): Promise<'confirmed' | 'unconfirmed' | null> {
    const user = this.user;
    if (user === null) return null;
    if ((await openDialog(user.id)) !== true) return null;
    const bound = await this.afterQrBinding(c);
    if (bound === null) return null;
    return bound ? 'confirmed' : 'unconfirmed';
  }

  /** Unbinds; refreshes after a success. */
  async unbind(c: BindingCatalogue): Promise<UnbindOutcome> {
    let ok: boolean;
    try {
      ok = await this.deps.services()[c].unbind();
    } catch {
      return 'failed';
    }
    if (ok) this.refresh();
    return ok ? 'unbound' : 'refused';
  }
}

/** One catalogue's card: its own bindings query, started when it is built. */
export class BindingCardController extends ChangeNotifier {
  loading = true;
  account: BoundAccount = { bound: false, name: '-', id: '-', avatar: null };
  private shown = false;

  constructor(
    readonly catalogue: BindingCatalogue,
    private readonly page: Pick<ThirdPartyAccountsContentController, 'fetchBindings'>,
  ) {
    super();
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    void this.page.fetchBindings(this.catalogue).then(
      (reply) => this.settle(readBoundAccount(reply, this.catalogue)),
      // A failed query shows the catalogue as not bound.
      () => this.settle({ bound: false, name: '-', id: '-', avatar: null }),
    );
  }

  dispose(): void {
    this.shown = false;
  }

  private settle(account: BoundAccount): void {
    if (!this.shown) return;
    this.account = account;
    this.loading = false;
    this.notifyListeners();
  }
}
