/*
 * Turns the bridge's storage routes into calls on the key-value file and the credential store.
 * Routes that need no name are settled in a first switch; the rest must name a credential before
 * the second one runs. Successful calls write their reply here, while refusals are thrown as
 * BridgeError for the caller to answer.
 */
import type * as http from 'node:http';
import { kvOpFromJson, kvValueToJson, type KvOp } from '../src/platform/kv_codec';
import { parseTyped, stringifyTyped } from '../src/utils/typed_json';
import type { CredentialStore } from './credential_store';
import { readBody } from './fs_bridge';
import type { KvFile } from './kv_file';
import { BridgeError, sendJson } from './replies';

/** Settings and credentials are small; a larger body is no honest call. */
const STORE_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * "POST /__bridge/kv/load" answers every entry; "kv/apply" takes a list of
 * changes, applied in order. "secure/read|write|delete?name=…" reach the
 * credential store; a written value is the raw body.
 */
export async function handleStoreCall(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  route: string,
  kv: KvFile,
  secure: CredentialStore,
): Promise<void> {
  switch (route) {
    case 'kv/load': {
      // Typed JSON keeps every digit of integers beyond 2^53. The text is already serialised, so
      // it is written directly instead of through sendJson.
      const text = stringifyTyped({ entries: (await kv.load()).map(([k, v]) => [k, kvValueToJson(v)]) });
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(text);
      return;
    }
    case 'kv/apply': {
      let raw: unknown;
      try {
        raw = parseTyped((await readBody(req, STORE_BODY_LIMIT)).toString('utf8'));
      } catch (e) {
        // The try covers reading as well as parsing: a refusal raised while reading the body keeps
        // its own status instead of turning into "not valid JSON".
        if (e instanceof BridgeError) throw e;
        throw new BridgeError(400, { error: 'bad_request', message: 'the changes are not valid JSON' });
      }
      if (!Array.isArray(raw)) throw new BridgeError(400, { error: 'bad_request', message: 'expected a list of changes' });
      // Every change is decoded before the first is applied, so a list whose third entry is
      // malformed changes nothing.
      const ops: KvOp[] = [];
      for (const r of raw) {
        const o = kvOpFromJson(r);
        if (!o) throw new BridgeError(400, { error: 'bad_request', message: 'a change is malformed' });
        ops.push(o);
      }
      await kv.apply(ops);
      sendJson(res, 200, { value: true });
      return;
    }
  }
  // Reached by every route the first switch did not return from, so an unknown route without a
  // name gets 400, and with one the 404 at the end.
  const name = url.searchParams.get('name');
  if (!name) throw new BridgeError(400, { error: 'bad_request', message: 'no credential name' });
  switch (route) {
    case 'secure/read':
      sendJson(res, 200, { value: await secure.read(name) });
      return;
    case 'secure/write':
      await secure.write(name, (await readBody(req, STORE_BODY_LIMIT)).toString('utf8'));
      sendJson(res, 200, { value: null });
      return;
    case 'secure/delete':
      await secure.delete(name);
      sendJson(res, 200, { value: null });
      return;
  }
  throw new BridgeError(404, { error: 'not_found', message: `no bridge call ${route}` });
}
