/*
 * Turns file operations into `fs/<op>` calls on the bridge, with the path and options as strings
 * and any content as the body. Two reads, stat and readTextIfPresent, first try the answers
 * gathered at start-up; the other reads go to the host each time. Methods that change files drop
 * the answers they may alter before they send their call, so a read made while the change is on
 * its way asks the host too. The app's folder paths come from the page configuration and cost no
 * call.
 */
import type { DirEntry, FileStat, FileSystem } from '../platform';
import type { BridgeClient } from './bridge_client';
import type { FsOp, PageConfig } from '../bridge_protocol';
import { pathsMeet, ReadAhead } from './read_ahead';

/** Start-up answers of stat and readTextIfPresent, by kind and path. */
export type FileReadAhead = ReadAhead<FileStat | string | null>;
/**
 * The kind in front keeps the two answers for one path apart. `changing` cuts at the first colon
 * to get the path back, so a kind must not contain one, while a colon in the path does no harm:
 * `stat:/a:b` gives `/a:b`.
 */
export const statKey = (path: string): string => `stat:${path}`;
export const textKey = (path: string): string => `text:${path}`;

/** The file system of the host, confined there to the app's folders. */
export class BridgeFileSystem implements FileSystem {
  readonly separator = '/';
  constructor(
    private readonly bridge: BridgeClient,
    private readonly folders: PageConfig['folders'],
    private readonly readAhead: FileReadAhead = new ReadAhead(),
  ) {}

  /** A call that changes `paths` drops the start-up answers it may alter. */
  private changing(...paths: string[]): void {
    this.readAhead.forget((key) => paths.some((p) => pathsMeet(key.slice(key.indexOf(':') + 1), p)));
  }

  private call<T>(op: FsOp, path: string, extra: Record<string, string> = {}, body?: BodyInit): Promise<T> {
    return this.bridge.postJson<T>(`fs/${op}`, { path, ...extra }, body);
  }

  documentsDir = async (): Promise<string> => this.folders.documents;
  supportDir = async (): Promise<string> => this.folders.support;
  tempDir = async (): Promise<string> => this.folders.temp;
  downloadDir = async (): Promise<string> => this.folders.download;

  exists(path: string): Promise<boolean> {
    return this.call('exists', path);
  }
  stat(path: string): Promise<FileStat | null> {
    // `early` wraps the answer because null is an answer too. Testing `early.value` instead would
    // ask the host again for each path already known to give null.
    const early = this.readAhead.take(statKey(path));
    if (early) return Promise.resolve(early.value as FileStat | null);
    return this.call('stat', path);
  }
  async mkdir(path: string, recursive = true): Promise<void> {
    this.changing(path);
    await this.call('mkdir', path, { recursive: recursive ? '1' : '0' });
  }
  list(path: string): Promise<DirEntry[]> {
    return this.call('list', path);
  }
  readText(path: string): Promise<string> {
    return this.call('readText', path);
  }
  readTextIfPresent(path: string): Promise<string | null> {
    const early = this.readAhead.take(textKey(path));
    if (early) return Promise.resolve(early.value as string | null);
    return this.call('readTextIfPresent', path);
  }
  async readBytesAt(path: string, position: number, length: number): Promise<Uint8Array> {
    // The content comes back as the plain response body, not as JSON, hence `post` here and in
    // readBytes instead of `call`.
    const res = await this.bridge.post('fs/readBytesAt', { path, at: String(position), length: String(length) });
    return new Uint8Array(await res.arrayBuffer());
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const res = await this.bridge.post('fs/readBytes', { path });
    return new Uint8Array(await res.arrayBuffer());
  }
  async writeText(path: string, text: string): Promise<void> {
    this.changing(path);
    await this.call('writeText', path, {}, new TextEncoder().encode(text));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.changing(path);
    await this.call('writeBytes', path, {}, bytes as Uint8Array<ArrayBuffer>);
  }
  async appendText(path: string, text: string): Promise<void> {
    this.changing(path);
    await this.call('appendText', path, {}, new TextEncoder().encode(text));
  }
  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.changing(path);
    await this.call('appendBytes', path, {}, bytes as Uint8Array<ArrayBuffer>);
  }
  async writeBytesAt(path: string, position: number, bytes: Uint8Array): Promise<void> {
    this.changing(path);
    await this.call('writeBytesAt', path, { at: String(position) }, bytes as Uint8Array<ArrayBuffer>);
  }
  async delete(path: string, recursive = false): Promise<void> {
    this.changing(path);
    await this.call('delete', path, { recursive: recursive ? '1' : '0' });
  }
  async rename(from: string, to: string): Promise<void> {
    // Both ends change: `from` goes away and `to` is filled. A copy leaves its source as it was,
    // so it drops the answers for `to` alone.
    this.changing(from, to);
    await this.call('rename', from, { to });
  }
  async copy(from: string, to: string): Promise<void> {
    this.changing(to);
    await this.call('copy', from, { to });
  }
}
