import type { FileAddresses } from '../file_address';
import type { BridgeClient } from './bridge_client';
import { mediaRouteAddress } from './bridge_protocol';

/** The host serves the files; the bridge call registers one and names its address. */
export class BridgeFileAddresses implements FileAddresses {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly origin: string = location.origin,
  ) {}

  async addressFor(path: string): Promise<string> {
    const rel = await this.bridge.postJson<string>('files/address', { path });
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
    if (u.origin === this.origin || (u.protocol !== 'http:' && u.protocol !== 'https:')) return url;
    return new URL(mediaRouteAddress(u.toString()), this.origin).toString();
  }
}
