import { useEffect, useState } from 'react';
import { AppConfigService, type AppPublicConfig } from '../../services/app_info/app_config_service';
import { type UrlLauncher } from '../../platform/url_launcher';
import { platform } from '../../platform';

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
    if (!opened) console.log(`[SupportPage] 无法打开链接: ${url}`);
  } catch (e) {
    console.log(`[SupportPage] 打开QQ群链接失败: ${String(e)}`);
  }
}

export function useSupportPage(service: AppConfigService = AppConfigService.instance): SupportPageState {
  const [loading, setLoading] = useState(true);
  const [config, setConfig] = useState<AppPublicConfig | null>(null);
  useEffect(() => {
    let shown = true;
    void (async () => {
      try {
        const c = await service.fetchPublicConfig();
        if (!shown) return;
        setConfig(c);
        setLoading(false);
      } catch (e) {
        console.log(`[SupportPage] 加载配置失败: ${String(e)}`);
        if (shown) setLoading(false);
      }
    })();
    return () => {
      shown = false;
    };
  }, [service]);
  return {
    loading,
    config,
    showGroup: !loading && config !== null && config.qqGroup.enabled,
    openQQGroup: () => openQQGroup(config),
  };
}
