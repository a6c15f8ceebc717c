import type { Camera, CameraPermissionStatus, CameraScanner, DetectedCode } from '../camera';

/** A camera for tests: the test answers the permission and shows codes to the scanner. */
export class FakeCamera implements Camera {
  /** The answer to the next permission requests; an Error makes the request fail. */
  permission: CameraPermissionStatus | Error = 'granted';
  /** What the next picture pick yields. */
  picked: DetectedCode[] | null = null;
  settingsOpened = 0;
  /** The scanners created so far, newest last. */
  readonly scanners: FakeScanner[] = [];

  async requestPermission(): Promise<CameraPermissionStatus> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  createScanner(onDetect: (codes: readonly DetectedCode[]) => void): CameraScanner {
    const s = new FakeScanner(onDetect);
    this.scanners.push(s);
    return s;
  }

  async pickImageCodes(): Promise<DetectedCode[] | null> {
    return this.picked;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

export class FakeScanner implements CameraScanner {
  running = false;
  disposed = false;
  starts = 0;
  constructor(private readonly onDetect: (codes: readonly DetectedCode[]) => void) {}

  attach(): void {}
  async start(): Promise<void> {
    this.starts++;
    this.running = true;
  }
  async stop(): Promise<void> {
    this.running = false;
  }
  dispose(): void {
    this.running = false;
    this.disposed = true;
  }
  /** Shows codes to the camera; only a running scanner reports them. */
  show(...texts: (string | null)[]): void {
    if (this.running) this.onDetect(texts.map((rawValue) => ({ rawValue })));
  }
}
