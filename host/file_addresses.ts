import type * as http from 'node:http';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { checkFileView, FileAddressTable } from '../src/platform/node/node_file_address';
import type { FileView } from '../src/platform/file_address';
import { canonicalPath, confinePath, isInside, PathRefusedError } from './folders';
import { BridgeError, sendJson } from './replies';

export { FILE_ADDRESS_PREFIX } from '../src/platform/node/node_file_address';

/** The part of the file an "address" call names (offset, length, key in base64, name), or none. */
function viewOf(q: URLSearchParams): FileView | undefined {
  if (!q.has('offset') && !q.has('length')) return undefined;
  const place = (name: string): number => {
    const v = q.get(name) ?? '';
    if (!/^\d{1,15}$/.test(v)) throw new BridgeError(400, { error: 'bad_request', message: `invalid ${name}: ${v}` });
    return Number(v);
  };
  const key = q.get('key');
  const view: FileView = {
    offset: place('offset'),
    length: place('length'),
    xorKey: key !== null ? new Uint8Array(Buffer.from(key, 'base64')) : undefined,
    name: q.get('name') ?? undefined,
  };
  try {
    checkFileView(view);
  } catch (e) {
    throw new BridgeError(400, { error: 'bad_request', message: (e as Error).message });
  }
  return view;
}

/**
 * File addresses for the page's <audio> elements: "files/address" (a bridge
 * call, behind the secret) registers one file of the app's folders under a
 * random token; "/__files/<token>/<name>" serves it with ranges, without the
 * secret, since a media element cannot send headers; the token reaches that
 * one file only. "files/grant" names the one folder outside the app's folders
 * that the user chose (a custom cache folder); the file bridge takes paths
 * under it too, until another grant replaces it.
 */
export class FileAddressRoutes {
  private readonly table = new FileAddressTable();
  private granted: string | null = null;

  constructor(
    private readonly appRoots: readonly string[],
    /** The app's own data folder (settings, credentials and their key): never granted, nor what holds it. */
    private readonly dataRoot: string,
  ) {}

  /** The folders the file bridge accepts paths under. */
  roots(): readonly string[] {
    return this.granted ? [...this.appRoots, this.granted] : this.appRoots;
  }

  async handleCall(res: http.ServerResponse, url: URL, op: string): Promise<void> {
    const raw = url.searchParams.get('path') ?? '';
    const refuse = (message: string): BridgeError => new BridgeError(403, { error: 'forbidden', message });
    switch (op) {
      case 'address': {
        let path: string;
        try {
          path = await confinePath(raw, this.roots());
        } catch (e) {
          if (e instanceof PathRefusedError) throw refuse(e.message);
          throw e;
        }
        const st = await fs.stat(path).catch(() => null);
        if (!st?.isFile()) throw new BridgeError(404, { error: 'fs', code: 'ENOENT', message: `no such file: ${raw}` });
        const view = viewOf(url.searchParams);
        if (view && st.size < view.offset + view.length) throw new BridgeError(400, { error: 'bad_request', message: `the file is shorter than the part asked for: ${raw}` });
        return sendJson(res, 200, { value: this.table.register(path, view) });
      }
      case 'grant': {
        if (!nodePath.isAbsolute(raw) || raw.includes('\0')) throw refuse(`not an absolute path: ${raw}`);
        const real = await canonicalPath(raw).catch(() => null);
        const st = real ? await fs.stat(real).catch(() => null) : null;
        if (!real || !st?.isDirectory()) throw new BridgeError(404, { error: 'fs', code: 'ENOENT', message: `no such folder: ${raw}` });
        if (nodePath.dirname(real) === real) throw refuse('the file system root cannot be granted');
        const data = await canonicalPath(this.dataRoot);
        if (isInside(data, real)) throw refuse(`the app's data folder cannot be granted, nor a folder holding it: ${raw}`);
        const confined = await Promise.all(this.appRoots.map(async (r) => isInside(real, await canonicalPath(r))));
        if (isInside(real, data) && !confined.includes(true)) throw refuse(`a folder of the app's data cannot be granted: ${raw}`);
        this.granted = real;
        return sendJson(res, 200, { value: null });
      }
      default:
        throw new BridgeError(404, { error: 'not_found', message: `no file-address call ${op}` });
    }
  }

  /** Serves a file address; false when the path is none. */
  serve(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<boolean> {
    return this.table.serve(req, res, pathname);
  }
}
