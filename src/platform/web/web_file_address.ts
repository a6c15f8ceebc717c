/*
 * Turns file paths and remote URLs into absolute addresses the page can load. Calls that register
 * something go to the host over the bridge, and relative answers are resolved against the origin.
 * remoteAddressFor needs no bridge call: it builds the media route address in the page.
 */
import type { FileAddresses, FileView } from '../file_address';
import type { BridgeClient } from './bridge_client';
import { bytesToBase64, mediaRouteAddress } from '../bridge_protocol';

/** The host serves the files; the bridge call registers one and names its address. */
export class BridgeFileAddresses implements FileAddresses {
  constructor(
    private readonly bridge: BridgeClient,
    /** The launch's key of the media route, which media elements cannot send as a header. */
    private readonly mediaKey: string,
    private readonly origin: string = location.origin,
  ) {}

  async addressFor(path: string, view?: FileView): Promise<string> {
    const query: Record<string, string> = { path };
    if (view) {
      query.offset = String(view.offset);
      query.length = String(view.length);
      if (view.xorKey) query.key = bytesToBase64(view.xorKey);
      if (view.name !== undefined) query.name = view.name;
    }
    const rel = await this.bridge.postJson<string>('files/address', query);
    return new URL(rel, this.origin).toString();
  }

  async grantFolder(path: string): Promise<void> {
    await this.bridge.postJson<null>('files/grant', { path });
  }

  async frameAddressFor(url: string): Promise<string> {
    const rel = await this.bridge.postJson<string>('files/remote', { url });
    return new URL(rel, this.origin).toString();
  }

  remoteAddressFor(url: string): string {
    let u: URL;
    try {
      u = new URL(url, this.origin);
    } catch {
      return url;
    }
    // Just foreign http and https addresses are rerouted. "/a.mp3" resolves to the page's own
    // origin and, like a data: address, comes back as it was given.
    if (u.origin === this.origin || (u.protocol !== 'http:' && u.protocol !== 'https:')) return url;
    return new URL(mediaRouteAddress(u.toString(), this.mediaKey), this.origin).toString();
  }
}
