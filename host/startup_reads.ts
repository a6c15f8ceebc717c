import * as nodePath from 'node:path';
import { kvValueToJson } from '../src/platform/kv_codec';
import type { NodeFileSystem } from '../src/platform/node/node_fs';
import { STARTUP_READ_LIMIT, type FolderName, type PageConfig, type StartupReadAnswer } from '../src/platform/bridge_protocol';
import { stringifyTyped } from '../src/utils/typed_json';
import type { CredentialStore } from './credential_store';
import { confinePath } from './folders';
import type { KvFile } from './kv_file';
import { BridgeError } from './replies';

export interface StartupReadSources {
  readonly kv: KvFile;
  readonly credentials: CredentialStore;
  readonly fileSystem: NodeFileSystem;
  readonly folders: PageConfig['folders'];
  /** The folders a file call may reach: every path read here is confined to them, as the file calls' are. */
  readonly roots: readonly string[];
}

const FOLDERS: readonly FolderName[] = ['documents', 'support', 'temp', 'download'];

/** A file's own name: no folder part, nothing that leaves the folder. */
function plainName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= 255 && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function folderOf(raw: Record<string, unknown>): FolderName {
  const f = raw.folder;
  if (typeof f !== 'string' || !(FOLDERS as readonly string[]).includes(f)) throw new Error('unknown folder');
  return f as FolderName;
}

async function pathOf(raw: Record<string, unknown>, sources: StartupReadSources, named: boolean): Promise<string> {
  const folder = sources.folders[folderOf(raw)];
  if (!named && raw.name === undefined) return confinePath(folder, sources.roots);
  if (!plainName(raw.name)) throw new Error('not a plain file name');
  return confinePath(nodePath.join(folder, raw.name), sources.roots);
}

async function answerOne(raw: unknown, sources: StartupReadSources): Promise<StartupReadAnswer> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('not a read');
  const read = raw as Record<string, unknown>;
  switch (read.kind) {
    case 'kv':
      // As "kv/load" answers it: typed JSON, so integers beyond 2^53 keep every digit.
      return { value: stringifyTyped({ entries: (await sources.kv.load()).map(([k, v]) => [k, kvValueToJson(v)]) }) };
    case 'stat':
      return { value: await sources.fileSystem.stat(await pathOf(read, sources, false)) };
    case 'text':
      return { value: await sources.fileSystem.readTextIfPresent(await pathOf(read, sources, true)) };
    case 'credential':
      if (typeof read.name !== 'string' || read.name === '') throw new Error('no credential name');
      return { value: await sources.credentials.read(read.name) };
    default:
      throw new Error('unknown kind of read');
  }
}

/**
 * Answers the reads a page asks for with its session's opening, each on its
 * own: one that is refused (a path outside the app's folders, an unknown
 * kind) or fails is answered with its reason and leaves the others alone,
 * and the page asks for it again the usual way. Only reads: nothing here
 * writes. A body that is no list of reads is refused whole.
 */
export async function answerStartupReads(body: unknown, sources: StartupReadSources): Promise<StartupReadAnswer[]> {
  if (!Array.isArray(body)) throw new BridgeError(400, { error: 'bad_request', message: 'expected a list of reads' });
  if (body.length > STARTUP_READ_LIMIT) throw new BridgeError(400, { error: 'bad_request', message: `more than ${STARTUP_READ_LIMIT} reads` });
  return Promise.all(
    body.map((raw) =>
      answerOne(raw, sources).catch((e: unknown): StartupReadAnswer => ({ error: e instanceof Error ? e.message : String(e) })),
    ),
  );
}
