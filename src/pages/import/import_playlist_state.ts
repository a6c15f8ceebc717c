// The import dialog's state: the chosen catalogue, the NetEase import mode,
// the typed text and the Fluent warning, and what "下一步" makes of them.
import { type MusicPlatform, platformDisplayName } from '../../models/universal_playlist';
import { ChangeNotifier } from '../../utils/change_notifier';
import { parsePlaylistId } from './playlist_links';

export type ImportMode = 'account' | 'url';

/** What the dialog closes with. */
export type ImportRequest =
  | { readonly platform: 'kugou'; readonly isKugou: true }
  | { readonly platform: 'netease'; readonly isNeteaseAccount: true }
  | { readonly platform: Exclude<MusicPlatform, 'kugou'>; readonly playlistId: string };

/** Why "下一步" kept the dialog open. */
export type InputProblem = { readonly kind: 'empty' } | { readonly kind: 'invalid'; readonly platform: MusicPlatform };

export const EMPTY_INPUT_TEXT = '请输入歌单ID或URL';
export const invalidInputText = (p: MusicPlatform): string => `无效的${platformDisplayName(p)}歌单ID或URL格式`;

/** The example id and link of each catalogue's hint. */
export const HINT_EXAMPLES: Readonly<Record<Exclude<MusicPlatform, 'kugou'>, { id: string; linkLabel: string; link: string }>> = {
  netease: { id: '26049318', linkLabel: '• 粘贴完整URL，如：', link: 'https://music.163.com/#/playlist?id=26049318' },
  qq: { id: '7290416683', linkLabel: '• 粘贴完整URL，如：', link: 'https://y.qq.com/n/ryqq/playlist/7290416683' },
  kuwo: { id: '2840195736', linkLabel: '• 粘贴分享链接，如：', link: 'https://m.kuwo.cn/newh5app/playlist_detail/2840195736' },
  apple: { id: 'pl.u-Kq7Tb2RmXw4Nf9', linkLabel: '• 粘贴分享链接，如：', link: 'https://music.apple.com/cn/playlist/xxx/pl.u-Kq7Tb2RmXw4Nf9' },
};

export class ImportDialogController extends ChangeNotifier {
  selectedPlatform: MusicPlatform = 'netease';
  importMode: ImportMode = 'account';
  warningText: string | null = null;
  /** Typing does not redraw; a change of this number gives the field a new, empty start. */
  inputGeneration = 0;
  private input = '';

  constructor(private readonly report: (problem: InputProblem) => void) {
    super();
  }

  setInput(text: string): void {
    this.input = text;
  }

  private clearInput(): void {
    this.input = '';
    this.inputGeneration++;
  }

  /** Whether the field is shown: every link catalogue, and NetEase in mode "url". */
  get showsInput(): boolean {
    if (this.selectedPlatform === 'kugou') return false;
    return this.selectedPlatform !== 'netease' || this.importMode === 'url';
  }

  /** Choosing a catalogue empties the field; `again` is the Cupertino rows' rule (the chosen row too). */
  selectPlatform(p: MusicPlatform, again = false): void {
    if (p === this.selectedPlatform && !again) return;
    this.selectedPlatform = p;
    this.clearInput();
    this.warningText = null;
    this.notifyListeners();
  }

  selectMode(mode: ImportMode): void {
    this.importMode = mode;
    if (mode === 'account') this.clearInput();
    this.warningText = null;
    this.notifyListeners();
  }

  setWarning(text: string | null): void {
    this.warningText = text;
    this.notifyListeners();
  }

  /** "下一步": the request to close with, or null after the problem was reported. */
  next(): ImportRequest | null {
    const p = this.selectedPlatform;
    if (p === 'kugou') return { platform: 'kugou', isKugou: true };
    if (p === 'netease' && this.importMode === 'account') return { platform: 'netease', isNeteaseAccount: true };
    const text = this.input.trim();
    if (text === '') {
      this.report({ kind: 'empty' });
      return null;
    }
    const id = parsePlaylistId(p, text);
    if (id === null) {
      this.report({ kind: 'invalid', platform: p });
      return null;
    }
    return { platform: p, playlistId: id };
  }
}

/** The three lines of the input hint. */
export function hintLines(p: Exclude<MusicPlatform, 'kugou'>): readonly string[] {
  const e = HINT_EXAMPLES[p];
  return ['支持以下两种输入方式：', `• 直接输入歌单ID，如：${e.id}`, `${e.linkLabel}${e.link}`];
}

export const KUGOU_NOTE = '点击"下一步"将显示您绑定的酷狗账号中的歌单';
export const NETEASE_ACCOUNT_NOTE = '点击"下一步"将显示您绑定的网易云账号中的歌单';
