// The player's missing-audio-source callback and the "音源失效" dialog it opens.
import { LOOK_RULES, chooseLook } from './services/frame/theme_manager';
import type { NavigatorController } from './widgets/navigator_controller';
import { platform } from './platform';
import { log } from './utils/log';

/** The context that code without a screen of its own uses to show a dialog: the app's navigator. */
export type AppContext = NavigatorController;

/** The most recent application-level context; empty until the root first builds, then overwritten on every build. */
export const GlobalContextHolder: { context: AppContext | null } = { context: null };

/** Where the callback looks when the holder is empty: the root navigator's key. */
export const rootNavigatorKey: { current: () => AppContext | null } = { current: () => null };

/** Shows the "音源失效" dialog; "去配置" opens the audio-source manager as a full page. */
export async function showAudioSourceNotConfiguredDialog(context: AppContext): Promise<void> {
  const cupertino = chooseLook(LOOK_RULES.noFluent) === 'cupertino';
  const go = await context.showAlert<boolean>({
    look: cupertino ? 'cupertino' : 'material',
    title: '音源失效',
    message: '当前音源配置似乎已失效或无法连接，请重新配置音源。',
    dismissible: !cupertino,
    actions: [
      { text: '取消', value: false, role: 'cancel' },
      { text: '去配置', value: true, isDefault: true },
    ],
  });
  if (go !== true) return;
  const { AudioSourceSettings } = await import('./pages/settings_page/audio_source_settings');
  void context.push(() => <AudioSourceSettings />, { transition: 'material' });
}

export function onAudioSourceNotConfigured(): void {
  log('🔔 [MyApp] 音源未配置回调被触发');
  let context = GlobalContextHolder.context;
  let source = 'GlobalContextHolder';
  if (context === null) {
    context = rootNavigatorKey.current();
    source = 'navigatorKey';
  }
  if (context === null) {
    log('⚠️ [MyApp] 无法获取有效的 context');
    return;
  }
  log(`🔔 [MyApp] 使用 ${source} context 显示弹窗`);
  const ctx = context;
  platform().frameScheduler.afterNextFrame(() => void showAudioSourceNotConfiguredDialog(ctx));
}
