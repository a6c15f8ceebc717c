/*
 * Reads the backend's snake_case version record into camelCase fields and writes it back under the
 * same keys. The platform map is the lenient part: it may be missing, and its values become text.
 */
import { LosslessNumber } from 'lossless-json';
import { type JsonMap, isJsonObject, optBool, reqBool, reqString } from './json_read';

/** The backend's latest-version record. */
export interface VersionInfo {
  readonly version: string;
  readonly changelog: string;
  readonly forceUpdate: boolean;
  readonly fixing: boolean;
  readonly downloadUrl: string;
  readonly platformDownloads: Readonly<Record<string, string>>;
}

/**
 * A LosslessNumber gives back its digits as they were written, so 1.10 stays "1.10".
 */
const textForm = (v: unknown): string => (v instanceof LosslessNumber ? v.value : String(v));

export function versionInfoFromJson(m: JsonMap): VersionInfo {
  const downloads: Record<string, string> = {};
  const raw = m.platform_downloads;
  // A missing or non-object value leaves the map empty rather than throwing.
  if (isJsonObject(raw)) for (const [k, v] of Object.entries(raw)) downloads[k] = textForm(v);
  return {
    version: reqString(m, 'version'),
    changelog: reqString(m, 'changelog'),
    forceUpdate: reqBool(m, 'force_update'),
    fixing: optBool(m, 'fixing', false),
    downloadUrl: reqString(m, 'download_url'),
    platformDownloads: Object.freeze(downloads),
  };
}

/**
 * The spread hands out an unfrozen copy, so callers can edit it without touching the record.
 */
export function versionInfoToJson(v: VersionInfo): Record<string, unknown> {
  return {
    version: v.version,
    changelog: v.changelog,
    force_update: v.forceUpdate,
    fixing: v.fixing,
    download_url: v.downloadUrl,
    platform_downloads: { ...v.platformDownloads },
  };
}

export const platformDownloadUrl = (v: VersionInfo): string | null => v.platformDownloads.android ?? null;

export const versionInfoToString = (v: VersionInfo): string =>
  `VersionInfo(version: ${v.version}, forceUpdate: ${v.forceUpdate}, fixing: ${v.fixing})`;
