import type { KeyValueStore } from '../platform';
import type { MethodCallHandler } from '../method_channel';
import { MissingPluginError } from '../method_channel';
import { FLOATING_LYRIC_SETTINGS } from '../../models/floating_lyric_settings';

interface LyricEntry {
  readonly time: number;
  readonly text: string;
  readonly translation: string;
}

interface DocumentPictureInPicture {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
  readonly window: Window | null;
}

const argbToCss = (argb: number): string => {
  const v = argb >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${(((v >>> 24) & 0xff) / 255).toFixed(3)})`;
};

export const FLOATING_LYRIC_ELEMENT_ID = 'orvik-floating-lyric';

/**
 * The floating lyric window's native side in the browser. The window floats
 * above other windows as a Document Picture-in-Picture window where the
 * browser has one (it may only open on a user's gesture); elsewhere it is an
 * overlay at the top of the page. It keeps the style it was sent, shows the
 * text it is sent and, between messages, advances through the song's lyric
 * list by the last position and the playing state, as the phone's window does
 * while the app is in the background. No permission is needed for either form.
 * Like the phone's window it keeps its settings: on opening it takes the style
 * stored under the app's floating-lyric keys, since a show resends none.
 */
export class WebFloatingLyricWindow {
  private shown = false;
  private host: HTMLElement | null = null;
  /** The line's text inside the host. */
  private textEl: HTMLElement | null = null;
  /** The handle that moves the overlay: the one part of it that takes a touch. */
  private grip: HTMLElement | null = null;
  private pip: Window | null = null;
  private text = '';
  private lyrics: LyricEntry[] = [];
  private positionMs = 0;
  private positionAt = 0;
  private playing = false;
  private lastAutoIndex = -1;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private style = { fontSize: 20, textColor: 0xffffffff, strokeColor: 0xff000000, strokeWidth: 2, draggable: true, alpha: 1 };
  private offset = { x: 0, y: 0 };

  constructor(
    private readonly settings: () => KeyValueStore | null = () => null,
    private readonly doc: Document = document,
  ) {}

  private loadStoredStyle(): void {
    const kv = this.settings();
    if (!kv) return;
    const s = this.style;
    const stored = FLOATING_LYRIC_SETTINGS;
    s.fontSize = stored.fontSize.get(kv) ?? s.fontSize;
    s.textColor = stored.textColor.get(kv) ?? s.textColor;
    s.strokeColor = stored.strokeColor.get(kv) ?? s.strokeColor;
    s.strokeWidth = stored.strokeWidth.get(kv) ?? s.strokeWidth;
    s.draggable = stored.draggable.get(kv) ?? s.draggable;
    s.alpha = stored.alpha.get(kv) ?? s.alpha;
  }

  readonly handle: MethodCallHandler = async (method, args) => {
    switch (method) {
      case 'checkPermission':
      case 'requestPermission':
        return true;
      case 'showFloatingWindow':
        await this.open();
        return this.shown;
      case 'hideFloatingWindow':
        this.close();
        return null;
      case 'updateLyric':
        this.text = String(args.text ?? '');
        this.render();
        return null;
      case 'setLyrics':
        this.lyrics = parseLyrics(args.lyrics);
        this.lastAutoIndex = -1;
        return null;
      case 'updatePosition':
        this.positionMs = Number(args.position) || 0;
        this.positionAt = performance.now();
        return null;
      case 'setPlayingState':
        this.positionMs = this.currentPosition();
        this.positionAt = performance.now();
        this.playing = args.playing === true;
        return null;
      case 'setFontSize':
        this.style.fontSize = Number(args.size) || this.style.fontSize;
        break;
      case 'setTextColor':
        this.style.textColor = Number(args.color);
        break;
      case 'setStrokeColor':
        this.style.strokeColor = Number(args.color);
        break;
      case 'setStrokeWidth':
        this.style.strokeWidth = Number(args.width);
        break;
      case 'setDraggable':
        this.style.draggable = args.draggable === true;
        break;
      case 'setAlpha':
        this.style.alpha = Math.min(1, Math.max(0, Number(args.alpha)));
        break;
      default:
        throw new MissingPluginError('android_floating_lyric', method);
    }
    this.render();
    return null;
  };

  /** What the window shows now (tests). */
  get state(): { shown: boolean; mode: 'pip' | 'overlay' | null; text: string } {
    return { shown: this.shown, mode: !this.shown ? null : this.pip ? 'pip' : 'overlay', text: this.text };
  }

  private currentPosition(): number {
    return this.playing ? this.positionMs + (performance.now() - this.positionAt) : this.positionMs;
  }

  private async open(): Promise<void> {
    if (this.shown) return;
    this.loadStoredStyle();
    const dpip = (globalThis as { documentPictureInPicture?: DocumentPictureInPicture }).documentPictureInPicture;
    const gesture = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive === true;
    if (dpip && gesture) {
      try {
        const win = await dpip.requestWindow({ width: 420, height: 110 });
        this.pip = win;
        // A window of its own is opaque: dark behind the lyric, as over a phone's other apps.
        win.document.body.style.cssText = 'margin:0;height:100vh;background:#15151a;display:flex;align-items:center;justify-content:center;overflow:hidden';
        // The window's name in the system's window list and for screen readers.
        win.document.title = '悬浮歌词';
        win.document.documentElement.lang = 'zh-CN';
        this.host = win.document.createElement('div');
        // Named as the overlay in the page is: what holds the lyric is found the same way in either.
        this.host.id = FLOATING_LYRIC_ELEMENT_ID;
        this.textEl = win.document.createElement('span');
        this.host.append(this.textEl);
        this.grip = null;
        win.document.body.append(this.host);
        // Closing the floating window by hand brings the lyric back into the page.
        win.addEventListener('pagehide', () => {
          if (this.pip !== win) return;
          this.pip = null;
          this.host = null;
          this.textEl = null;
          if (this.shown) this.mountOverlay();
        });
      } catch {
        this.pip = null;
      }
    }
    if (!this.pip) this.mountOverlay();
    this.shown = true;
    this.ticker = setInterval(() => this.advance(), 200);
    this.render();
  }

  private mountOverlay(): void {
    const el = this.doc.createElement('div');
    el.id = FLOATING_LYRIC_ELEMENT_ID;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    const text = this.doc.createElement('span');
    const grip = this.doc.createElement('span');
    grip.dataset.role = 'grip';
    grip.title = '拖动悬浮歌词';
    grip.setAttribute('aria-hidden', 'true');
    el.append(grip, text);
    this.doc.body.append(el);
    this.host = el;
    this.textEl = text;
    this.grip = grip;
    this.enableDrag(grip);
    this.render();
  }

  private close(): void {
    this.shown = false;
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    const pip = this.pip;
    this.pip = null;
    pip?.close();
    this.doc.getElementById(FLOATING_LYRIC_ELEMENT_ID)?.remove();
    this.host = null;
    this.textEl = null;
    this.grip = null;
  }

  /** Follows the lyric list by the clock between the app's messages. */
  private advance(): void {
    if (!this.shown || !this.playing || this.lyrics.length === 0) return;
    const pos = this.currentPosition();
    let index = -1;
    for (let i = 0; i < this.lyrics.length && this.lyrics[i].time <= pos; i++) index = i;
    if (index < 0 || index === this.lastAutoIndex) return;
    this.lastAutoIndex = index;
    const line = this.lyrics[index];
    const text = line.translation ? `${line.text}\n${line.translation}` : line.text;
    if (text !== this.text) {
      this.text = text;
      this.render();
    }
  }

  private render(): void {
    const el = this.host;
    if (!el) return;
    const s = this.style;
    const overlay = !this.pip;
    const grip = overlay && s.draggable && this.text !== '' ? this.grip : null;
    el.dataset.mode = overlay ? 'overlay' : 'pip';
    if (this.textEl) this.textEl.textContent = this.text;
    // Over the page the lyric lets every touch through to what lies beneath
    // (the search field, the tabs): only its grip takes one, to move it.
    // Its box starts at the middle and is moved back by half its width: sized by
    // its text (up to the screen's width less margins), not by the half screen
    // right of its start, which would wrap a line at 50%.
    el.style.cssText = [
      overlay ? 'position:fixed;left:50%;top:calc(env(safe-area-inset-top, 0px) + 56px);z-index:2147483000;width:max-content' : '',
      overlay ? `transform:translate(calc(-50% + ${this.offset.x}px), ${this.offset.y}px)` : '',
      'display:flex;align-items:center;gap:8px',
      'max-width:92vw;padding:6px 14px;border-radius:12px;text-align:center;white-space:pre-line',
      'font-family:"Microsoft YaHei","PingFang SC","Noto Sans CJK SC",sans-serif;font-weight:600;line-height:1.35',
      `font-size:${s.fontSize}px;color:${argbToCss(s.textColor)};opacity:${s.alpha}`,
      `-webkit-text-stroke:${s.strokeWidth}px ${argbToCss(s.strokeColor)};paint-order:stroke fill`,
      this.text ? 'background:rgba(0,0,0,0.18)' : 'background:transparent',
      'user-select:none',
      overlay ? 'pointer-events:none' : '',
    ]
      .filter(Boolean)
      .join(';');
    if (this.grip) {
      this.grip.style.cssText = grip
        ? [
            'flex:none;width:14px;height:28px;border-radius:7px;cursor:move;touch-action:none;pointer-events:auto',
            'background:radial-gradient(circle, rgba(255,255,255,0.85) 1.5px, transparent 2px) 0 0 / 7px 7px, rgba(0,0,0,0.28)',
          ].join(';')
        : 'display:none';
    }
  }

  private enableDrag(el: HTMLElement): void {
    let start: { x: number; y: number; ox: number; oy: number } | null = null;
    el.addEventListener('pointerdown', (e) => {
      if (!this.style.draggable) return;
      start = { x: e.clientX, y: e.clientY, ox: this.offset.x, oy: this.offset.y };
      el.setPointerCapture(e.pointerId);
    });
    el.addEventListener('pointermove', (e) => {
      if (!start) return;
      this.offset = { x: start.ox + e.clientX - start.x, y: start.oy + e.clientY - start.y };
      this.render();
    });
    const end = (): void => {
      start = null;
    };
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
  }
}

function parseLyrics(raw: unknown): LyricEntry[] {
  if (typeof raw !== 'string') return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list.map((e: Record<string, unknown>) => ({
      time: typeof e.time === 'number' ? e.time : 0,
      text: typeof e.text === 'string' ? e.text : '',
      translation: typeof e.translation === 'string' ? e.translation : '',
    }));
  } catch {
    return [];
  }
}
