import type { AppPackageInfo, PackageFileInfo, PackageInfoPort } from '../package_info';

/** Test adapter: the running app is what the test says; package files are looked up by path. */
export class MemoryPackageInfo implements PackageInfoPort {
  app: AppPackageInfo | Error;
  readonly files = new Map<string, PackageFileInfo>();
  /** When set, files not in the map are read with it (e.g. the real package reader). */
  fallback: ((path: string) => Promise<PackageFileInfo | null>) | null = null;

  constructor(app: Partial<AppPackageInfo> = {}) {
    this.app = { version: '1.0.0', buildNumber: '1', packageName: 'com.orvik.music', signingCertificates: ['ab'.repeat(32)], ...app };
  }

  async appInfo(): Promise<AppPackageInfo> {
    if (this.app instanceof Error) throw this.app;
    return this.app;
  }

  async readPackageFile(path: string): Promise<PackageFileInfo | null> {
    return this.files.get(path) ?? (this.fallback ? this.fallback(path) : null);
  }
}
