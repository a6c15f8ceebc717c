import { LOOK_RULES, chooseLook } from '../../services/frame/theme_manager';
import { useNavigator, useRoute } from '../../widgets/navigator';
import { useController } from '../../widgets/use_controller';
import { AudioSourceSettingsController, type AudioSourceSettingsOptions, type SourceListLook } from './audio_source_settings_state';
import { AudioSourceSettingsCupertino } from './audio_source_settings_cupertino';
import { AudioSourceSettingsMaterial } from './audio_source_settings_material';

export interface AudioSourceSettingsContentProps {
  /**
   * How the host leaves this screen. No control here calls it: leaving is the
   * host's business (its own bar, or the navigation bar's back control).
   */
  readonly onBack: () => void;
  /** True when the host page draws its own title bar: then this screen draws none. */
  readonly embedded: boolean;
  /** Tests: the store and the dialog's helpers to use. */
  readonly options?: AudioSourceSettingsOptions;
}

function useSourceList(look: SourceListLook, options?: AudioSourceSettingsOptions): AudioSourceSettingsController {
  const nav = useNavigator();
  return useController(() => new AudioSourceSettingsController(nav, look, options));
}

function CupertinoContent({ embedded, options }: { embedded: boolean; options?: AudioSourceSettingsOptions }) {
  const s = useSourceList('cupertino', options);
  return <AudioSourceSettingsCupertino s={s} embedded={embedded} />;
}

function MaterialContent({ embedded, options }: { embedded: boolean; options?: AudioSourceSettingsOptions }) {
  const s = useSourceList('material', options);
  return <AudioSourceSettingsMaterial s={s} embedded={embedded} />;
}

/** The audio-source manager: list, activate, add, edit and delete sources. */
export function AudioSourceSettingsContent({ embedded, options }: AudioSourceSettingsContentProps) {
  // The look is read on every build; the hosts re-render on a look change.
  return chooseLook(LOOK_RULES.noFluent) === 'cupertino' ? (
    <CupertinoContent embedded={embedded} options={options} />
  ) : (
    <MaterialContent embedded={embedded} options={options} />
  );
}

/** The manager as a page of its own, pushed on the navigation stack. */
export function AudioSourceSettings() {
  const route = useRoute();
  return <AudioSourceSettingsContent embedded={false} onBack={() => route.pop()} />;
}
