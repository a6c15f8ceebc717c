/*
 * Draws the Material sections for audio quality and search merging. The quality dialog only
 * answers with the chosen level; its opener then applies it and shows a short notice. The merge
 * tile passes its new value straight to the shared state module, from which both sections also
 * read their texts and values at each draw.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, gitMergeOutline } from 'ionicons/icons';
import type { AudioQuality } from '../../services/sources/audio_quality_service';
import { DialogFrame } from '../../widgets/dialogs';
import { MD3RadioRow } from '../../widgets/material/md3_radio_row';
import { MD3SettingsSection, MD3SettingsTile, MD3SwitchTile } from '../../widgets/material/md3_settings';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/notices/snack_bar';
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
import { HighQualityIcon } from './settings_icons';

async function showAudioQualityDialog(nav: NavigatorController): Promise<void> {
  const current = currentQuality();
  // Each radio row closes the dialog with its own level, and "关闭" closes it with null. Tapping the
  // level already selected still answers with it, so it is set again and the notice appears.
  const picked = await nav.showDialog<AudioQuality>(
    (close) => (
      <DialogFrame look="material" title="选择音质" actions={[{ text: '关闭', onPress: () => close(null) }]}>
        <div role="radiogroup" className="quality-dialog">
          {OFFERED_QUALITIES.map((q) => (
            <MD3RadioRow key={q} title={qualityTexts(q).name} subtitle={qualityTexts(q).description} selected={q === current} onSelect={() => close(q)} />
          ))}
        </div>
      </DialogFrame>
    ),
    { look: 'material' },
  );
  // Leaving without a choice changes nothing and shows no notice.
  if (picked === null) return;
  chooseQuality(picked);
  // Comes after the dialog has closed, and stays for 1000 ms, which is one second.
  showSnackBar('音质设置已更新', { durationMs: 1000 });
}

export function PlaybackSettingsMaterial() {
  const nav = useNavigator();
  return (
    <MD3SettingsSection>
      <MD3SettingsTile
        className="settings-quality-row"
        leading={<HighQualityIcon />}
        title="音质选择"
        subtitle={qualitySubtitle()}
        trailing={<IonIcon icon={chevronForward} />}
        onTap={() => void showAudioQualityDialog(nav)}
      />
    </MD3SettingsSection>
  );
}

/**
 * `setSearchMerge` takes the new boolean itself, so it can serve as the tile's handler without a
 * wrapper. The `false` keeps the "开启：" or "关闭：" in front of the subtitle.
 */
export function SearchSettingsMaterial() {
  const on = isSearchMergeEnabled();
  return (
    <MD3SettingsSection>
      <MD3SwitchTile
        className="settings-merge-row"
        icon={<IonIcon icon={gitMergeOutline} />}
        title="合并搜索结果"
        subtitle={searchMergeSubtitle(on, false)}
        value={on}
        onChanged={setSearchMerge}
      />
    </MD3SettingsSection>
  );
}
