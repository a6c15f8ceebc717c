// The playback section (preferred stream quality) and the search section
// (merging of search results): their texts and the changes they make.
import { DeveloperModeService } from '../../services/frame/developer_mode_service';
import { AudioQualityService, SELECTABLE_AUDIO_QUALITIES, type AudioQuality } from '../../services/sources/audio_quality_service';

export interface QualityTexts {
  readonly name: string;
  readonly description: string;
}

const OFFERED_TEXTS: Readonly<Record<'standard' | 'exhigh' | 'lossless', QualityTexts>> = {
  standard: { name: '标准音质', description: '128kbps，节省流量' },
  exhigh: { name: '极高音质', description: '320kbps，推荐' },
  lossless: { name: '无损音质', description: 'FLAC，音质最佳' },
};

/** The qualities the dialogs offer, in order. */
export const OFFERED_QUALITIES: readonly AudioQuality[] = SELECTABLE_AUDIO_QUALITIES;

/** A level above the offered ones (only a stored setting can hold one) reads as "极高音质". */
export function qualityTexts(q: AudioQuality): QualityTexts {
  return q === 'standard' || q === 'lossless' ? OFFERED_TEXTS[q] : OFFERED_TEXTS.exhigh;
}

export const currentQuality = (): AudioQuality => AudioQualityService.instance.currentQuality;

export function qualitySubtitle(q: AudioQuality = currentQuality()): string {
  const t = qualityTexts(q);
  return `${t.name} - ${t.description}`;
}

/** Takes the quality; the dialogs close without waiting for the save. */
export function chooseQuality(q: AudioQuality): void {
  void AudioQualityService.instance.setQuality(q);
}

export const isSearchMergeEnabled = (): boolean => DeveloperModeService.instance.isSearchResultMergeEnabled;

export function setSearchMerge(value: boolean): void {
  void DeveloperModeService.instance.toggleSearchResultMerge(value);
}

/** The merge row's subtitle; the Cupertino look drops the "开启：" and "关闭：". */
export function searchMergeSubtitle(on: boolean, short: boolean): string {
  if (short) return on ? '聚合多平台相同歌曲' : '分平台显示结果';
  return on ? '开启：聚合多平台相同歌曲' : '关闭：分平台显示结果';
}
