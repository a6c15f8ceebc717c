/**
 * A failure the app raises itself. Its text form, which screens show after a
 * prefix of their own, is "Exception: " followed by the message.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** The text form of any failure: "Exception: …" for ours, the platform's own form otherwise. */
export function errorText(e: unknown): string {
  return String(e);
}
