import * as fsp from 'node:fs/promises';
import { inflateRawSync } from 'node:zlib';
import { readApk } from '../apk_reader';
import type { AppPackageInfo, PackageFileInfo, PackageInfoPort } from '../package_info';

/** The running app as the host knows it, and package files read from disk. */
export class NodePackageInfo implements PackageInfoPort {
  constructor(private readonly app: AppPackageInfo) {}

  async appInfo(): Promise<AppPackageInfo> {
    return this.app;
  }

  async readPackageFile(path: string): Promise<PackageFileInfo | null> {
    let bytes: Uint8Array;
    try {
      bytes = await fsp.readFile(path);
    } catch {
      return null;
    }
    return readApk(bytes, async (b) => Uint8Array.from(inflateRawSync(b)));
  }
}
