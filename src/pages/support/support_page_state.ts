import { ChangeNotifier } from '../../utils/change_notifier';
import { AppConfigService, type AppPublicConfig } from '../../services/app_info/app_config_service';
import { type UrlLauncher } from '../../platform/url_launcher';
import { platform } from '../../platform';
import { log } from '../../utils/log';

export interface SupportPageState {
  readonly loading: boolean;
  readonly config: AppPublicConfig | null;
  /** The group entry shows once the configuration has come and announces an open group. */
  readonly showGroup: boolean;
  readonly openQQGroup: () => Promise<void>;
}

/** Opens the group's link with the system; every failure ends on the console only. */
export async function openQQGroup(config: AppPublicConfig | null, launcher: UrlLauncher = platform().urlLauncher): Promise<void> {
  const url = config?.qqGroup.url ?? '';
  if (!config || url === '') return;
  try {
    const parsed = new URL(url).toString();
    const opened = await launcher.launch(parsed);
    if (!opened) log(`[SupportPage] 无法打开链接: ${url}`);
  } catch (e) {
    log(`[SupportPage] 打开QQ群链接失败: ${String(e)}`);
  }
}

/** The support page's state: the public configuration, loaded once when the page shows. */
export class SupportPageController extends ChangeNotifier implements SupportPageState {
  loading = true;
  config: AppPublicConfig | null = null;
  private shown = true;

  constructor(private readonly service: AppConfigService = AppConfigService.instance) {
    super();
  }

  get showGroup(): boolean {
    return !this.loading && this.config !== null && this.config.qqGroup.enabled;
  }

  start(): void {
    void (async () => {
      try {
        const c = await this.service.fetchPublicConfig();
        if (!this.shown) return;
        this.config = c;
      } catch (e) {
        log(`[SupportPage] 加载配置失败: ${String(e)}`);
        if (!this.shown) return;
      }
      this.loading = false;
      this.notifyListeners();
    })();
  }

  dispose(): void {
    this.shown = false;
  }

  readonly openQQGroup = (): Promise<void> => openQQGroup(this.config);
}
