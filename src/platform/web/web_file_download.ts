/*
 * Sends a download to the host as one JSON body and turns the bridge's errors into typed ones.
 * Errors it does not recognise pass through unchanged.
 */
import { DownloadFailedError, type DownloadFailure, type FileDownloadRequest, type FileDownloadResult, type FileDownloads } from '../file_download';
import { BridgeCallError, type BridgeClient } from './bridge_client';
import { bytesToBase64 } from '../bridge_protocol';
import { NetworkFailureError, transportFailureText } from '../transport_errors';

/**
 * Checking a code against this list is what justifies the cast to DownloadFailure below.
 */
const FAILURES: readonly string[] = ['stalled', 'overflow', 'short', 'too_large'] satisfies DownloadFailure[];

/** The host downloads into the file; the page sends the request and gets the result. */
export class BridgeFileDownloads implements FileDownloads {
  constructor(private readonly bridge: BridgeClient) {}

  async download(req: FileDownloadRequest): Promise<FileDownloadResult> {
    // Without a key xorKeyBase64 is undefined, and JSON.stringify leaves the field out.
    const body = JSON.stringify({
      url: req.url,
      headers: req.headers,
      path: req.path,
      xorKeyBase64: req.xorKey ? bytesToBase64(req.xorKey) : undefined,
      head: req.head,
      stallMs: req.stallMs,
    });
    try {
      return await this.bridge.postJson<FileDownloadResult>('files/download', {}, body);
    } catch (e) {
      if (e instanceof BridgeCallError && e.kind === 'download' && FAILURES.includes(e.code ?? '')) {
        // The message carries the byte counts: "1000/5000" gives 1000 and 5000, while "1000/"
        // gives 1000 and null.
        const [received, declared] = e.message.split('/');
        throw new DownloadFailedError(e.code as DownloadFailure, Number(received), declared ? Number(declared) : null);
      }
      if (e instanceof BridgeCallError && e.kind === 'network') throw new NetworkFailureError(transportFailureText(e), e.code, { cause: e });
      throw e;
    }
  }
}
