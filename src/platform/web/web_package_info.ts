// Only the version field: the rest of package.json stays out of the page.
import { version as appVersion } from '../../../package.json';
import { platform } from '../index';
import type { AppPackageInfo, PackageFileInfo, PackageInfoPort } from '../package_info';

// The page has no package manager to ask: the version comes from the build,
// the Android identity (package name, signing certificate digests, comma
// separated) from VITE_APP_PACKAGE_NAME / VITE_APP_SIGNING_CERT_SHA256 when
// the app is built. Without a certificate every downloaded package is refused.

const env = import.meta.env as Record<string, string | undefined>;

async function inflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([Uint8Array.from(bytes)]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export class WebPackageInfo implements PackageInfoPort {
  async appInfo(): Promise<AppPackageInfo> {
    return {
      version: appVersion ?? '',
      buildNumber: '',
      packageName: env.VITE_APP_PACKAGE_NAME || 'com.orvik.music',
      signingCertificates: (env.VITE_APP_SIGNING_CERT_SHA256 ?? '')
        .split(',')
        .map((s) => s.trim().toLowerCase().replace(/:/g, ''))
        .filter((s) => s !== ''),
    };
  }

  async readPackageFile(path: string): Promise<PackageFileInfo | null> {
    let bytes: Uint8Array;
    try {
      bytes = await platform().fs.readBytes(path);
    } catch {
      return null;
    }
    // The package reader is needed only when an update was downloaded.
    const { readApk } = await import('../apk_reader');
    return readApk(bytes, inflateRaw);
  }
}
