// The app's own package information, and what can be read of a package file
// before it is handed to the installer.

export interface AppPackageInfo {
  readonly version: string;
  readonly buildNumber: string;
  readonly packageName: string;
  /** SHA-256 digests (lower-case hex) of the signing certificates. */
  readonly signingCertificates: readonly string[];
}

export interface PackageFileInfo {
  readonly packageName: string;
  /** SHA-256 digests (lower-case hex) of the certificates that signed the file. */
  readonly signingCertificates: readonly string[];
}

export interface PackageInfoPort {
  /** May reject when the platform cannot tell. */
  appInfo(): Promise<AppPackageInfo>;
  /** The package name and signers of an Android package file; null when the file is no readable package. */
  readPackageFile(path: string): Promise<PackageFileInfo | null>;
}

/** What a build without any package facility answers: an unknown app, no readable packages. */
export const noPackageInfo: PackageInfoPort = {
  appInfo: () => Promise.resolve({ version: '', buildNumber: '', packageName: '', signingCertificates: [] }),
  readPackageFile: () => Promise.resolve(null),
};
