/*
 * Exercises the settings store's JSON backup: when it is restored, how values keep their type, and
 * in what order copies are written. The cases put data straight into the platform's store and file
 * system, run initialize, then compare the store and the exact backup text. Since initialize does
 * not wait for its own copy, a case awaits whenBackedUp or a later write before it reads the file.
 * The exact key counts need an empty store at the start of each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { PersistentStorageService } from './persistent_storage_service';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The file name is spelled out here, so these cases fail if the service starts using another one.
 */
const backupPath = async (): Promise<string> => `${await platform().fs.documentsDir()}/app_settings_backup.json`;

/**
 * Runs before initialize, which would otherwise create the folder, so the folder is made here.
 */
async function writeBackup(text: string): Promise<void> {
  const fs = platform().fs;
  await fs.mkdir(await fs.documentsDir(), true);
  await fs.writeText(await backupPath(), text);
}

/**
 * backupOf(2) gives {"b0":"v0","b1":"v1"}. The keys overlap those of seedStore but the values
 * differ, which shows where a restored value came from.
 */
const backupOf = (n: number, prefix = 'b'): string =>
  JSON.stringify(Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, `v${i}`])));

async function seedStore(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await platform().kv.setString(`b${i}`, `kept${i}`);
}

let service: PersistentStorageService;
beforeEach(() => {
  service = new PersistentStorageService();
});

describe('PersistentStorageService restore threshold', () => {
  // A restore runs when the store is empty or half the backup's key count exceeds the store's.
  // With 5 against 10, 5 > 5 is false and nothing is restored; with 4 against 10, 5 > 4 holds and
  // the 6 missing keys come back.
  it.each([
    { store: 0, backup: 20, restored: 20 },
    { store: 5, backup: 10, restored: 0 },
    { store: 4, backup: 10, restored: 6 },
  ])('store $store keys, backup $backup keys: $restored restored', async ({ store, backup, restored }) => {
    await seedStore(store);
    await writeBackup(backupOf(backup));
    const notified = vi.fn();
    service.addListener(notified);
    await service.initialize();

    const kv = platform().kv;
    expect(kv.keys().length).toBe(store + restored);
    // Keys already in the store keep their values.
    for (let i = 0; i < store; i++) expect(kv.getString(`b${i}`)).toBe(`kept${i}`);
    // The highest backup key is not among the seeded ones, so its value can only come from the
    // backup.
    if (restored > 0) expect(kv.getString(`b${backup - 1}`)).toBe(`v${backup - 1}`);
    // Listeners are told once per restore, not once per key, and not at all when the threshold
    // stops it.
    expect(notified).toHaveBeenCalledTimes(restored > 0 ? 1 : 0);
  });
});

describe('PersistentStorageService backup file', () => {
  it('writes every type in its JSON form and restores it with the same type', async () => {
    const kv = platform().kv;
    await kv.setString('s', 'text');
    await kv.setStringList('l', ['a', 'b']);
    await kv.setInt('i', 10);
    // A whole double is written as 10.0, while the int above becomes 10. That decimal point is the
    // only thing that tells the two types apart on the way back.
    await kv.setDouble('d', 10);
    await kv.setDouble('r', 0.25);
    await kv.setBool('t', true);
    await service.initialize();
    await service.whenBackedUp();
    const text = await platform().fs.readText(await backupPath());
    expect(text).toBe('{"s":"text","l":["a","b"],"i":10,"d":10.0,"r":0.25,"t":true}');

    // A wiped store comes back from that file with every type intact.
    await kv.clear();
    // A new service is needed, because one that is already ready returns from initialize at once.
    // The cleared store has no keys, so every member is restored.
    await new PersistentStorageService().initialize();
    expect(kv.keys()).toEqual(['s', 'l', 'i', 'd', 'r', 't']);
    expect([kv.get('s'), kv.get('l'), kv.get('i'), kv.get('d'), kv.get('r'), kv.get('t')]).toEqual([
      { type: 'string', value: 'text' },
      { type: 'stringList', value: ['a', 'b'] },
      { type: 'int', value: 10 },
      { type: 'double', value: 10 },
      { type: 'double', value: 0.25 },
      { type: 'bool', value: true },
    ]);
  });

  it('skips a member that cannot be restored and restores the others', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The number inside "bad" makes its conversion throw, which skips that member alone; "n" and
    // "o" convert to null and are passed over without an error.
    await writeBackup('{"a":"x","bad":["ok",3],"n":null,"o":{"k":1},"z":1.5}');
    await service.initialize();
    const kv = platform().kv;
    expect(kv.keys()).toEqual(['a', 'z']);
    expect(kv.getDouble('z')).toBe(1.5);
    expect(log.mock.calls.some(([m]) => String(m).startsWith('❌ [PersistentStorage] 从备份恢复失败: '))).toBe(true);
    // null and object members write nothing but still count.
    expect(log.mock.calls.some(([m]) => m === '✅ [PersistentStorage] 恢复了 4 个键')).toBe(true);
    await service.whenBackedUp();
    // The copy is rebuilt from the store, so the members that were not restored are gone from the
    // file.
    expect(await platform().fs.readText(await backupPath())).toBe('{"a":"x","z":1.5}');
  });

  it('keeps 64-bit integers exact and an integer beyond 64 bits as written, with a message', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The value of "a" is 2^53 + 1, which a JavaScript number would round to 9007199254740992. "b"
    // and "m" are the largest and smallest 64-bit integers, and "c" is 2^64, just out of reach.
    const backup = '{"a":9007199254740993,"b":9223372036854775807,"c":18446744073709551616,"m":-9223372036854775808,"r":1.0}';
    await writeBackup(backup);
    await service.initialize();
    const kv = platform().kv;
    expect(kv.keys()).toEqual(['a', 'b', 'm', 'r']);
    expect([kv.get('a'), kv.get('b'), kv.get('m'), kv.get('r')]).toEqual([
      { type: 'int', value: 9007199254740993n },
      { type: 'int', value: 9223372036854775807n },
      { type: 'int', value: -9223372036854775808n },
      { type: 'double', value: 1 },
    ]);
    expect(log.mock.calls.map(([m]) => String(m))).toContain(
      '❌ [PersistentStorage] 从备份恢复失败: TypeError: "c": 18446744073709551616 超出 64 位整数范围，未写入设置，原样保留在备份中',
    );
    // "c" moves to the end because the store's keys are written first and the members kept aside
    // are added after them.
    const rewritten = '{"a":9007199254740993,"b":9223372036854775807,"m":-9223372036854775808,"r":1.0,"c":18446744073709551616}';
    await service.whenBackedUp();
    expect(await platform().fs.readText(await backupPath())).toBe(rewritten);

    // The next start and the next write through the service keep every number as written.
    const again = new PersistentStorageService();
    // With 4 keys in the store and 5 in the backup, 2.5 > 4 is false and nothing is restored. "c"
    // still survives, because it is set aside before the threshold is checked.
    await again.initialize();
    await again.setBool('t', true);
    expect(await platform().fs.readText(await backupPath())).toBe(rewritten.replace('"r":1.0,', '"r":1.0,"t":true,'));
  });

  it('replaces a backup that is not valid JSON with a copy of the store', async () => {
    await platform().kv.setBool('kept', false);
    await writeBackup('{not json');
    // The parse error is caught inside the restore, so initialize carries on and writes a new copy
    // over the broken file.
    await service.initialize();
    expect(service.ready).toBe(true);
    await service.whenBackedUp();
    expect(await platform().fs.readText(await backupPath())).toBe('{"kept":false}');
  });

  it('writes a first backup when there is none, and reports its statistics', async () => {
    await platform().kv.setInt('only', 1);
    await service.initialize();
    // No whenBackedUp is needed first: getBackupStats itself waits for the pending copy.
    expect(await service.getBackupStats()).toEqual({
      sharedPreferences_keys: 1,
      backup_keys: 1,
      backup_file_path: await backupPath(),
      backup_file_exists: true,
    });
  });

  it('rewrites the backup after each write through the service, taking keys written straight into the store', async () => {
    await service.initialize();
    // Goes past the service, so no copy is written for it; the next write through the service
    // picks it up by reading the whole store again.
    await platform().kv.setString('direct', 'd');
    expect(await service.setDouble('player_volume', 1)).toBe(true);
    expect(await service.setBool('terms_accepted', true)).toBe(true);
    expect(await platform().fs.readText(await backupPath())).toBe('{"direct":"d","player_volume":1.0,"terms_accepted":true}');
    expect(service.getDouble('player_volume')).toBe(1);
    expect(service.getBool('terms_accepted')).toBe(true);
    expect(service.containsKey('direct')).toBe(true);
  });

  it('does not hold initialize for the first copy, and writes the copies in the order they were made', async () => {
    // Spreading an object copies only its own properties, so the methods the service calls are
    // listed again and bound to the real file system.
    const fs = platform().fs;
    const writes: { text: string; release: () => void }[] = [];
    // Every write waits until the test lets it go, the first one last.
    const slow = new PersistentStorageService(undefined, () => ({
      ...fs,
      documentsDir: fs.documentsDir,
      stat: fs.stat.bind(fs),
      mkdir: fs.mkdir.bind(fs),
      readTextIfPresent: fs.readTextIfPresent.bind(fs),
      exists: fs.exists.bind(fs),
      // Records the text and leaves the file untouched until release is called; the promise
      // resolves once the real write is done.
      writeText: (path: string, text: string) =>
        new Promise<void>((resolve) => writes.push({ text, release: () => void fs.writeText(path, text).then(resolve) })),
    }));
    await platform().kv.setInt('a', 1);
    // Returns although no write has been released, which proves that start-up does not wait for
    // the copy.
    await slow.initialize();
    expect(slow.ready).toBe(true);
    // Neither call is awaited yet, since both depend on writes that are still held back.
    const stats = slow.getBackupStats();
    const set = slow.setBool('b', true);
    await vi.waitFor(() => expect(writes.length).toBe(1));
    // The later copy waits for the earlier write rather than racing it.
    await new Promise((resolve) => setImmediate(resolve));
    // The pause above gave pending callbacks a turn, so a second write started too early would be
    // counted here.
    expect(writes.length).toBe(1);
    writes[0]!.release();
    await vi.waitFor(() => expect(writes.length).toBe(2));
    writes[1]!.release();
    expect(await set).toBe(true);
    expect((await stats).backup_file_exists).toBe(true);
    expect(await fs.readText(await backupPath())).toBe('{"a":1,"b":true}');
  });

  // Before ready is set, writes answer false and reads answer null or false, and neither the store
  // nor the backup file is touched.
  it('refuses reads and writes before initialize', async () => {
    expect(await service.setBool('terms_accepted', true)).toBe(false);
    expect(service.getBool('terms_accepted')).toBeNull();
    expect(service.containsKey('terms_accepted')).toBe(false);
    expect(platform().kv.keys()).toEqual([]);
    expect(await platform().fs.exists(await backupPath())).toBe(false);
  });

  it('fails initialize when the documents folder cannot be made', async () => {
    const fs = platform().fs;
    // A plain file stands where the parent folder should be, so creating the documents folder
    // beneath it must fail.
    const blocker = `${await fs.tempDir()}/file`;
    await fs.writeText(blocker, '');
    const failing = new PersistentStorageService(undefined, () => ({
      ...fs,
      documentsDir: async () => `${blocker}/docs`,
      stat: fs.stat.bind(fs),
      readTextIfPresent: fs.readTextIfPresent.bind(fs),
      mkdir: fs.mkdir.bind(fs),
    }));
    // Unlike a broken backup, a folder that cannot be made is passed on to the caller, and ready
    // stays false.
    await expect(failing.initialize()).rejects.toThrow();
    expect(failing.ready).toBe(false);
  });
});
