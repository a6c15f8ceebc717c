/*
 * Checks the key-value store against real files in a fresh temporary folder: what it accepts on
 * load, the exact text it writes back, and what it does with a file it cannot parse.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { KvFile } from './kv_file';

let dir: string;
let path: string;
beforeEach(() => {
  dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-kvfile-'));
  path = nodePath.join(dir, 'shared_preferences.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('reads each entry of the file exactly, skips damaged ones and keeps the file private', async () => {
  // Only a, d, e and h survive: b is 2^64 and too big, c writes an int as 2.0, f has an unknown
  // type, g mixes a number into a string list, and the key 7 is not a string.
  fs.writeFileSync(
    path,
    '{"version":1,"entries":[["a",{"type":"int","value":9223372036854775807}],["b",{"type":"int","value":18446744073709551616}],' +
      '["c",{"type":"int","value":2.0}],["d",{"type":"double","value":2}],["e",{"type":"double","value":"NaN"}],["f",{"type":"date","value":1}],' +
      '["g",{"type":"stringList","value":["x",1]}],[7,{"type":"bool","value":true}],["h",{"type":"bool","value":false}]]}',
  );
  const file = new KvFile(path);
  const entries = await file.load();
  expect(entries.map(([k]) => k)).toEqual(['a', 'd', 'e', 'h']);
  // The value is compared as a bigint because a plain number cannot hold it exactly.
  expect(entries[0]![1]).toEqual({ type: 'int', value: 9223372036854775807n });
  // Setting a key that exists keeps its place, so a stays first in the text expected below.
  await file.apply([{ op: 'set', key: 'a', value: { type: 'int', value: -9223372036854775808n } }, { op: 'remove', key: 'd' }]);
  expect(fs.readFileSync(path, 'utf8')).toBe(
    '{"version":1,"entries":[["a",{"type":"int","value":-9223372036854775808}],["e",{"type":"double","value":"NaN"}],["h",{"type":"bool","value":false}]]}',
  );
  expect(fs.statSync(path).mode & 0o777).toBe(0o600);
  // The range check throws while the changes are still on a copy, so neither the file nor the
  // loaded entries change, and the next load still gets its turn in the queue.
  await expect(file.apply([{ op: 'set', key: 'z', value: { type: 'int', value: 2n ** 64n } }])).rejects.toThrow(/64 bits/);
  expect((await file.load()).map(([k]) => k)).toEqual(['a', 'e', 'h']);
});

it('sets a damaged file aside and starts empty, so the settings backup can restore it', async () => {
  fs.writeFileSync(path, '{"version":1,"entr');
  const file = new KvFile(path);
  expect(await file.load()).toEqual([]);
  // The name ends in a timestamp, so only its prefix can be matched.
  expect(fs.readdirSync(dir).filter((n) => n.startsWith('shared_preferences.json.damaged-'))).toHaveLength(1);
});
