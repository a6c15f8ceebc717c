/*
 * Draws the Fluent settings groups for playback quality and search merging. The quality row opens
 * a radio dialog that applies a choice itself and then closes, so the dialog hands no value back
 * to its opener. Texts, current values and changes come from the shared state module, and the rows
 * keep no state of their own.
 */
import { Button, Radio, RadioGroup, Switch } from '@fluentui/react-components';
import { ChevronRightRegular, HdRegular, MergeRegular } from '@fluentui/react-icons';
import { FluentDialogBody, FLUENT_NARROW_DIALOG } from '../../widgets/fluent/fluent_dialog';
import { FluentSettingsGroup, FluentSettingsTile } from '../../widgets/fluent/fluent_settings';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import type { AudioQuality } from '../../services/sources/audio_quality_service';
import {
  chooseQuality,
  currentQuality,
  isSearchMergeEnabled,
  OFFERED_QUALITIES,
  qualitySubtitle,
  qualityTexts,
  searchMergeSubtitle,
  setSearchMerge,
} from './playback_settings_state';
import styles from './settings_fluent.module.css';

/**
 * The marked radio comes from the quality read before the dialog opens. A stored level that isn't
 * offered leaves every radio unmarked, since the group is not given that level as its value.
 */
async function showAudioQualityDialogFluent(nav: NavigatorController): Promise<void> {
  const current = currentQuality();
  await nav.showDialog<void>(
    (close) => (
      <FluentDialogBody title="选择音质" actions={<Button onClick={() => close()}>关闭</Button>}>
        <RadioGroup
          value={OFFERED_QUALITIES.includes(current) ? current : ''}
          onChange={(_, d) => {
            // The cast holds because each radio's value comes from `OFFERED_QUALITIES`; Fluent
            // types it as a plain string.
            chooseQuality(d.value as AudioQuality);
            // Closes at once after a choice. A click on the radio already marked raises no change
            // event, so the dialog then stays open until "关闭".
            close();
          }}
        >
          {OFFERED_QUALITIES.map((q) => (
            <Radio
              key={q}
              value={q}
              label={
                <span className={styles.radioLabel}>
                  <span>{qualityTexts(q).name}</span>
                  <span className={styles.radioNote}>{qualityTexts(q).description}</span>
                </span>
              }
            />
          ))}
        </RadioGroup>
      </FluentDialogBody>
    ),
    { look: 'fluent', className: FLUENT_NARROW_DIALOG },
  );
}

export function PlaybackSettingsFluent() {
  const nav = useNavigator();
  return (
    <FluentSettingsGroup title="播放">
      <FluentSettingsTile
        className="settings-quality-row"
        icon={<HdRegular />}
        title="音质选择"
        subtitle={qualitySubtitle()}
        trailing={<ChevronRightRegular />}
        onTap={() => void showAudioQualityDialogFluent(nav)}
      />
    </FluentSettingsGroup>
  );
}

/**
 * The switch reports its new state in `d.checked`, which is stored as given rather than worked out
 * by negating `on`. The `false` asks for the long subtitle, such as "关闭：分平台显示结果" when merging is
 * off.
 */
export function SearchSettingsFluent() {
  const on = isSearchMergeEnabled();
  return (
    <FluentSettingsGroup title="搜索">
      <FluentSettingsTile
        className="settings-merge-row"
        icon={<MergeRegular />}
        title="合并搜索结果"
        subtitle={searchMergeSubtitle(on, false)}
        trailing={<Switch checked={on} aria-label="合并搜索结果" onChange={(_, d) => setSearchMerge(d.checked)} />}
      />
    </FluentSettingsGroup>
  );
}
