// The camera as a QR-code scanner: the permission, a live preview that reports
// the codes it sees, and a picture the user picks as the way in when there is
// no camera to use.

export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** One code found in a frame or a picture. */
export interface DetectedCode {
  /** The code's text; null when the code holds no text. */
  readonly rawValue: string | null;
}

export interface CameraScanner {
  /** Puts the preview into `host` (scaled to cover it); call once before start. */
  attach(host: HTMLElement): void;
  /** Starts the camera and the detection; rejects when the camera cannot be opened. */
  start(): Promise<void>;
  /** Stops the camera; the preview keeps its last frame. */
  stop(): Promise<void>;
  /** Releases the camera and removes the preview. */
  dispose(): void;
}

export interface Camera {
  /** Asks for the camera; rejects when the question itself fails (no camera, no support). */
  requestPermission(): Promise<CameraPermissionStatus>;
  /** A scanner that calls `onDetect` with the codes of each frame that holds any. */
  createScanner(onDetect: (codes: readonly DetectedCode[]) => void): CameraScanner;
  /** Lets the user pick a picture and reads the QR codes in it; null when nothing was picked. */
  pickImageCodes(): Promise<DetectedCode[] | null>;
  /** Opens this app's page of the system settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
}

/** Used until an adapter is installed: no camera and no pictures. */
export const noCamera: Camera = {
  requestPermission: () => Promise.reject(new Error('no camera')),
  createScanner: () => ({ attach: () => {}, start: () => Promise.reject(new Error('no camera')), stop: async () => {}, dispose: () => {} }),
  pickImageCodes: () => Promise.resolve(null),
  openAppSettings: () => Promise.resolve(false),
};
