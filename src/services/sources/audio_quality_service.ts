import { platform, type KeyValueStore } from '../../platform';
import { setting } from '../../utils/setting';
import { isJsonObject } from '../../models/json_read';
import { AppException } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

export type AudioQuality = 'standard' | 'exhigh' | 'lossless' | 'hires' | 'jyeffect' | 'sky' | 'jymaster';

interface QualityRow {
  readonly label: string;
  /** NetEase "level". */
  readonly neteaseLevel: string;
  /** TuneHub "br" and LX "type". */
  readonly streamCode: string;
  /** Preferred key of a QQ Music "music_urls" object. */
  readonly qqKey: string;
}

const TABLE: Readonly<Record<AudioQuality, QualityRow>> = {
  standard: { label: '标准音质', neteaseLevel: 'standard', streamCode: '128k', qqKey: '128' },
  exhigh: { label: '极高音质', neteaseLevel: 'exhigh', streamCode: '320k', qqKey: '320' },
  lossless: { label: '无损音质', neteaseLevel: 'lossless', streamCode: 'flac', qqKey: 'flac' },
  hires: { label: 'Hi-Res', neteaseLevel: 'hires', streamCode: 'flac24bit', qqKey: '320' },
  jyeffect: { label: '高清环绕声', neteaseLevel: 'jyeffect', streamCode: '320k', qqKey: '320' },
  sky: { label: '沉浸环绕声', neteaseLevel: 'sky', streamCode: '320k', qqKey: '320' },
  jymaster: { label: '超清母带', neteaseLevel: 'jymaster', streamCode: 'flac24bit', qqKey: '320' },
};

/** Every quality, in the table's order. */
export const AUDIO_QUALITIES: readonly AudioQuality[] = ['standard', 'exhigh', 'lossless', 'hires', 'jyeffect', 'sky', 'jymaster'];
/** The qualities the settings offer to choose from. */
export const SELECTABLE_AUDIO_QUALITIES: readonly AudioQuality[] = ['standard', 'exhigh', 'lossless'];

export const audioQualityLabel = (q: AudioQuality): string => TABLE[q].label;
export const audioQualityNeteaseLevel = (q: AudioQuality): string => TABLE[q].neteaseLevel;
export const audioQualityStreamCode = (q: AudioQuality): string => TABLE[q].streamCode;
export const audioQualityQQKey = (q: AudioQuality): string => TABLE[q].qqKey;
/** The stored and printed form, "AudioQuality.exhigh". */
export const audioQualityToString = (q: AudioQuality): string => `AudioQuality.${q}`;

export function audioQualityFromString(text: string): AudioQuality | null {
  return AUDIO_QUALITIES.find((q) => audioQualityToString(q) === text) ?? null;
}

export const QUALITY_KEY = setting.string('audio_quality');
const QQ_FALLBACK_KEYS = ['flac', '320', '128'] as const;

export interface AudioQualityServiceDeps {
  readonly store?: () => KeyValueStore;
}

/** The preferred stream quality. */
export class AudioQualityService extends ChangeNotifier {
  static get instance(): AudioQualityService {
    return sharedInstance(this);
  }

  private quality: AudioQuality = 'exhigh';
  private readonly store: () => KeyValueStore;
  /** Settles when the stored value has been read. */
  readonly loaded: Promise<void>;

  constructor(deps: AudioQualityServiceDeps = {}) {
    super();
    this.store = deps.store ?? (() => platform().kv);
    // Read at once: the first song after a start asks for the quality the
    // moment this service is first used, and must get the saved one.
    this.load();
    this.loaded = this.announce();
  }

  get currentQuality(): AudioQuality {
    return this.quality;
  }

  private load(): void {
    try {
      const stored = QUALITY_KEY.get(this.store());
      if (stored !== null) {
        this.quality = audioQualityFromString(stored) ?? 'exhigh';
        log(`🎵 [AudioQualityService] 加载音质设置: ${audioQualityLabel(this.quality)}`);
      }
    } catch (e) {
      log(`❌ [AudioQualityService] 加载音质设置失败: ${String(e)}`);
      this.quality = 'exhigh';
    }
  }

  /** Listeners hear of the loaded value one turn later, once the instance is fully built. */
  private async announce(): Promise<void> {
    await Promise.resolve();
    this.notifyListeners();
  }

  async setQuality(quality: AudioQuality): Promise<void> {
    if (quality === this.quality) return;
    this.quality = quality;
    try {
      if (!(await QUALITY_KEY.trySet(this.store(), audioQualityToString(quality)))) throw new AppException('存储拒绝写入');
      log(`🎵 [AudioQualityService] 音质已设置: ${audioQualityLabel(quality)}`);
    } catch (e) {
      log(`❌ [AudioQualityService] 保存音质设置失败: ${String(e)}`);
    }
    this.notifyListeners();
  }

  /** Picks the stream of a QQ Music "music_urls" object: the preferred quality, else the best there is. */
  selectBestQQMusicUrl(musicUrls: unknown): string | null {
    const usable = (key: string): string | null => {
      if (!isJsonObject(musicUrls)) return null;
      const entry = musicUrls[key];
      if (!isJsonObject(entry)) return null;
      const url = entry.url;
      return typeof url === 'string' && url !== '' ? url : null;
    };
    const preferred = audioQualityQQKey(this.quality);
    const direct = usable(preferred);
    if (direct !== null) {
      log(`🎵 [AudioQualityService] QQ音乐使用音质: ${preferred}`);
      return direct;
    }
    for (const key of QQ_FALLBACK_KEYS) {
      const url = usable(key);
      if (url !== null) {
        log(`⚠️ [AudioQualityService] QQ音乐音质降级到: ${key}`);
        return url;
      }
    }
    log('❌ [AudioQualityService] QQ音乐无可用音质');
    return null;
  }
}
