/*
 * Finds QR codes in live camera frames or in one picked picture; both paths end in readCodes,
 * which fetches the decoder on demand. For a preview and frames, a scanner needs attach before
 * start: start opens the stream, then a timer draws the video onto a canvas and passes hits to the
 * callback. The disposed flag is checked after slow steps so that late results are dropped.
 * requestPermission opens a stream just to raise the prompt and closes it at once, so start opens
 * its own.
 */
import type { Camera, CameraPermissionStatus, CameraScanner, DetectedCode } from '../camera';
import { platform } from '..';

/** Frames are looked at this often; more only costs battery. */
const SCAN_INTERVAL_MS = 200;

// The decoder is large and only a scan needs it: it loads with the first scan.
type JsQr = typeof import('jsqr').default;
let decoder: Promise<JsQr> | null = null;
/**
 * The promise is kept rather than the module, so calls that overlap while it loads share one
 * import.
 */
const loadDecoder = (): Promise<JsQr> => (decoder ??= import('jsqr').then((m) => m.default));

async function readCodes(data: Uint8ClampedArray, width: number, height: number): Promise<DetectedCode[]> {
  const jsQR = await loadDecoder();
  const hit = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  // A code with empty text gives one entry with a null rawValue, which differs from the empty list
  // for no code.
  return hit ? [{ rawValue: hit.data === '' ? null : hit.data }] : [];
}

/**
 * A bare facingMode is a preference, so a laptop with just a front camera still gets a stream.
 */
const videoConstraints: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

class WebScanner implements CameraScanner {
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private disposed = false;

  constructor(private readonly onDetect: (codes: readonly DetectedCode[]) => void) {}

  attach(host: HTMLElement): void {
    const video = document.createElement('video');
    // Browsers let muted video play without a gesture, and inline playback keeps iPhones from
    // going full screen.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;background:#000';
    host.appendChild(video);
    this.video = video;
  }

  async start(): Promise<void> {
    if (this.disposed || this.stream) return;
    const stream = await navigator.mediaDevices.getUserMedia(videoConstraints);
    // dispose may have run while the prompt was open, when stop had no stream to end; without this
    // the camera would stay on.
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    if (this.video) {
      this.video.srcObject = stream;
      await this.video.play().catch(() => {});
    }
    this.timer = setInterval(() => void this.scanFrame(), SCAN_INTERVAL_MS);
  }

  private scanning = false;

  private async scanFrame(): Promise<void> {
    const v = this.video;
    // A decode can outlast the interval: one of 500 ms drops the ticks at 200 and 400 ms instead
    // of queuing them. Nothing awaits between this check and setting the flag, so two ticks cannot
    // both pass.
    if (this.scanning) return;
    // Below readyState 2 there is no current frame, and getImageData throws on a zero width.
    if (!v || v.readyState < 2 || v.videoWidth === 0) return;
    const canvas = (this.canvas ??= document.createElement('canvas'));
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(v, 0, 0);
    this.scanning = true;
    try {
      const codes = await readCodes(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
      if (codes.length > 0 && !this.disposed) this.onDetect(codes);
    } finally {
      this.scanning = false;
    }
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
  }

  dispose(): void {
    // Set first, so a start or decode still waiting sees it. It is never reset: a disposed scanner
    // cannot start again, while a stopped one can.
    this.disposed = true;
    void this.stop();
    this.video?.remove();
    this.video = null;
  }
}

/** Lets the user choose one picture; null when the chooser was cancelled. */
function pickImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (f: File | null): void => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

/** getUserMedia for the camera, jsQR for the codes, a file chooser for pictures. */
export class WebCamera implements Camera {
  async requestPermission(): Promise<CameraPermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('此浏览器不支持相机');
    try {
      const state = await navigator.permissions?.query({ name: 'camera' as PermissionName });
      // A refusal the browser remembers is not asked again: only the site settings can lift it.
      if (state?.state === 'denied') return 'permanentlyDenied';
    } catch {
      // Browsers without a queryable camera permission just ask below.
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia(videoConstraints);
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch (e) {
      // Other errors, such as no camera being found, are rethrown so they don't pass for a
      // refusal.
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError')) return 'denied';
      throw e;
    }
  }

  createScanner(onDetect: (codes: readonly DetectedCode[]) => void): CameraScanner {
    return new WebScanner(onDetect);
  }

  async pickImageCodes(): Promise<DetectedCode[] | null> {
    const file = await pickImageFile();
    if (!file) return null;
    const img = await platform().imageDecoder.decode(new Uint8Array(await file.arrayBuffer()));
    // The view shares the decoder's memory; offset and length matter when the pixels are one part
    // of a larger buffer.
    const data = img.data instanceof Uint8ClampedArray ? img.data : new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.byteLength);
    return readCodes(data, img.width, img.height);
  }

  async openAppSettings(): Promise<boolean> {
    // A page cannot open the browser's site settings; the user reaches them from the address bar.
    return false;
  }
}
