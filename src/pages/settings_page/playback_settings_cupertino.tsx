/*
 * Draws the Cupertino rows for audio quality and for merging search results. A tap on the quality
 * row opens an option sheet, and a value picked there goes to the shared state module, which hands
 * it to the service. Both rows read their values while drawing and keep no copy, so a change shows
 * at the next draw.
 */
import { gitMerge, musicalNotes } from 'ionicons/icons';
import { CupertinoColors, CupertinoSettingsTile, CupertinoSwitch } from '../../widgets/cupertino/cupertino_settings';
import { SheetCheckMark, SheetNote, showCupertinoOptionSheet } from '../../widgets/cupertino/cupertino_option_sheet';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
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

/**
 * A level outside the offered list gets no check mark on the sheet, though the row's subtitle
 * still reads it as "极高音质".
 */
async function showAudioQualityDialogCupertino(nav: NavigatorController): Promise<void> {
  const current = currentQuality();
  const picked = await showCupertinoOptionSheet(nav, {
    title: '选择音质',
    cancelText: '取消',
    options: OFFERED_QUALITIES.map((q) => ({
      value: q,
      label: (
        <>
          {q === current ? <SheetCheckMark /> : null}
          {qualityTexts(q).name}
          <SheetNote>{qualityTexts(q).description}</SheetNote>
        </>
      ),
    })),
  });
  // Null means nothing was picked, so the stored quality stays as it is.
  if (picked !== null) chooseQuality(picked);
}

export function PlaybackSettingsCupertino() {
  const nav = useNavigator();
  return (
    <CupertinoSettingsTile
      className="settings-quality-row"
      icon={musicalNotes}
      iconColor={CupertinoColors.systemPurple}
      title="音质选择"
      subtitle={qualitySubtitle()}
      showChevron
      onTap={() => void showAudioQualityDialogCupertino(nav)}
    />
  );
}

/**
 * The `true` asks for the short subtitle: with merging on it reads "聚合多平台相同歌曲", without the "开启："
 * in front.
 */
export function SearchSettingsCupertino() {
  const on = isSearchMergeEnabled();
  return (
    <CupertinoSettingsTile
      className="settings-merge-row"
      icon={gitMerge}
      iconColor={CupertinoColors.systemBlue}
      title="合并搜索结果"
      subtitle={searchMergeSubtitle(on, true)}
      trailing={<CupertinoSwitch value={on} onChanged={setSearchMerge} onColor={CupertinoColors.systemBlue} label="合并搜索结果" />}
    />
  );
}
