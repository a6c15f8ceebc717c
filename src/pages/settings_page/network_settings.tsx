// The network section of the settings page, in the look it takes.
import { chooseLook } from '../../services/frame/theme_manager';
import { lazyLook } from '../../widgets/lazy_look';
import { useController } from '../../widgets/use_controller';
import { NetworkSettingsCupertino } from './network_settings_cupertino';
import { NetworkSettingsMaterial } from './network_settings_material';
import { NetworkSettingsController } from './network_settings_state';

const NetworkSettingsFluent = lazyLook(() => import('./network_settings_fluent').then((m) => m.NetworkSettingsFluent));

export interface NetworkSettingsProps {
  /** The audio-source row's action (the settings page opens its sub-page). */
  readonly onAudioSourceTap: () => void;
}

export function NetworkSettings({ onAudioSourceTap }: NetworkSettingsProps) {
  const s = useController(() => new NetworkSettingsController());
  const look = chooseLook();
  if (look === 'fluent') return <NetworkSettingsFluent s={s} onAudioSourceTap={onAudioSourceTap} />;
  if (look === 'cupertino') return <NetworkSettingsCupertino s={s} onAudioSourceTap={onAudioSourceTap} />;
  return <NetworkSettingsMaterial s={s} onAudioSourceTap={onAudioSourceTap} />;
}
