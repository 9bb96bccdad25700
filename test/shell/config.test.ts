// The desktop config file: load rules, sealed token, atomic save; the user-data folder migration.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { configPath, DEFAULT_CONFIG, loadConfig, saveConfig, type DesktopConfig } from '../../shell/core/config.js';
import { copyDir, migrateUserDataFolder } from '../../shell/start/user-data.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { fakeSecrets } from './fake-secrets.js';

/**
 * These tests read and write real config files in a temp folder that is new for each test, so no
 * case sees another's file. The load and save tests run twice, once with secrets that can seal and
 * open a token and once with secrets that cannot. They put a file in place, pass it through
 * `loadConfig` or `saveConfig`, then check the object in memory and the text on disk. The
 * migration tests use the same temp folder as the parent of the old and new user-data folders.
 */
let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('velmora-config-');
});
afterEach(() => temp.cleanup());

/**
 * Takes the text as it is, so a test can store broken JSON; `writeFile` goes through it for proper
 * records.
 */
const writeRaw = (text: string): void => writeFileSync(configPath(temp.dir), text);
const writeFile = (record: unknown): void => writeRaw(JSON.stringify(record));
const readFile = (): Record<string, unknown> => JSON.parse(readFileSync(configPath(temp.dir), 'utf8'));
/**
 * Seals with working secrets in both runs, so the run without secrets also meets a file with a
 * sealed token that it cannot open. Comparing its result with a saved file works only while
 * `fakeSecrets` seals the same token to the same bytes on every call.
 */
const sealedBy = (token: string): string => fakeSecrets(true).encryptString(token).toString('base64');

describe.each([
  { secrets: 'available', available: true },
  { secrets: 'unavailable', available: false },
])('config load with secrets $secrets', ({ available }) => {
  const secrets = fakeSecrets(available);
  // What a sealed token loads as: itself with secrets, nothing without.
  const sealedToken = available ? 'tok-sealed' : '';

  // A string in `file` is written as raw text, anything else as JSON, and a missing `file` means
  // no config on disk. `expect` lists just the keys a case is about. Two rules are easy to miss:
  // shown screens turn '3' into 3, drop 0, -1 and 'x', but keep the second 2; ports must be whole
  // numbers, so the text '9000' and 9000.5 both fall back to 8787.
  it.each<{ name: string; file?: string | unknown; expect: Partial<DesktopConfig> }>([
    { name: 'no file', expect: { ...DEFAULT_CONFIG } },
    { name: 'text that is not JSON', file: '{"localPort": 9', expect: { ...DEFAULT_CONFIG } },
    { name: 'a JSON list', file: [1, 2], expect: { ...DEFAULT_CONFIG } },
    { name: 'a JSON number', file: 7, expect: { ...DEFAULT_CONFIG } },
    { name: 'a null document', file: null, expect: { ...DEFAULT_CONFIG } },
    { name: 'Online without a token', file: { onlineMode: true, syncEnabled: true }, expect: { onlineMode: false, syncEnabled: false } },
    { name: 'sync on, plain token, no online key', file: { syncEnabled: true, cloudApiToken: 'tok-plain' }, expect: { onlineMode: true, syncEnabled: true, cloudApiToken: 'tok-plain' } },
    { name: 'online key null follows sync', file: { onlineMode: null, syncEnabled: true, cloudApiToken: 'tok-plain' }, expect: { onlineMode: true } },
    { name: 'online key false wins over sync', file: { onlineMode: false, syncEnabled: true, cloudApiToken: 'tok-plain' }, expect: { onlineMode: false, syncEnabled: true } },
    { name: 'empty cloud address', file: { cloudUrl: '' }, expect: { cloudUrl: DEFAULT_CLOUD_URL } },
    { name: 'legacy cloud address in capitals', file: { cloudUrl: 'https://app.KANDREL.example/' }, expect: { cloudUrl: DEFAULT_CLOUD_URL } },
    { name: 'own cloud address kept', file: { cloudUrl: 'https://cloud.example.org/' }, expect: { cloudUrl: 'https://cloud.example.org/' } },
    { name: 'assignments that are no object', file: { screenAssignments: ['x'] }, expect: { screenAssignments: {} } },
    { name: 'assignments null', file: { screenAssignments: null }, expect: { screenAssignments: {} } },
    { name: 'shown screens mapped', file: { shownScreens: [2, '3', 0, -1, 'x', 2] }, expect: { shownScreens: [2, 3, 2] } },
    { name: 'shown screens null while offline', file: { shownScreens: null }, expect: { shownScreens: [1] } },
    { name: 'shown screens null while online', file: { shownScreens: null, onlineMode: true, cloudApiToken: 'tok-plain' }, expect: { shownScreens: [] } },
    { name: 'books switch null', file: { showBooksLessons: null }, expect: { showBooksLessons: true } },
    { name: 'books switch off kept', file: { showBooksLessons: false }, expect: { showBooksLessons: false } },
    { name: 'ports as text, zero, out of range', file: { localPort: '9000', castPort: 70000 }, expect: { localPort: 8787, castPort: 8788 } },
    { name: 'ports as fractions and zero', file: { localPort: 9000.5, castPort: 0 }, expect: { localPort: 8787, castPort: 8788 } },
    { name: 'whole ports kept', file: { localPort: 9100, castPort: 9101 }, expect: { localPort: 9100, castPort: 9101 } },
    { name: 'lists replace the default whole', file: { hotkeysModifiers: ['control', 'alt'] }, expect: { hotkeysModifiers: ['control', 'alt'] } },
    { name: 'use without an account kept', file: { useWithoutAccount: true }, expect: { useWithoutAccount: true } },
    { name: 'use without an account other than true is false', file: { useWithoutAccount: 'yes' }, expect: { useWithoutAccount: false } },
    { name: 'an extra key survives', file: { pageKey: { a: 1 } }, expect: { pageKey: { a: 1 } } },
    { name: 'a plain token from an older file', file: { cloudApiToken: 'tok-old', cloudApiTokenEnc: '' }, expect: { cloudApiToken: 'tok-old' } },
    { name: 'a sealed token', file: { cloudApiTokenEnc: sealedBy('tok-sealed') }, expect: { cloudApiToken: sealedToken } },
    { name: 'a sealed token that does not open', file: { cloudApiTokenEnc: Buffer.from('garbage').toString('base64') }, expect: { cloudApiToken: '' } },
    { name: 'Online with a sealed token', file: { onlineMode: true, cloudApiTokenEnc: sealedBy('tok-sealed') }, expect: { onlineMode: available, syncEnabled: false } },
  ])('$name', ({ file, expect: expected }) => {
    // Compares with undefined and not for truthiness: null is a case of its own and has to reach
    // the disk as the JSON document `null`.
    if (file !== undefined) writeRaw(typeof file === 'string' ? file : JSON.stringify(file));
    const config = loadConfig(temp.dir, secrets);
    expect(config).toMatchObject(expected);
    // Checked in every case, because the stored key may be null or absent and the loaded value
    // must still be a real boolean.
    expect(typeof config.onlineMode).toBe('boolean');
  });

  it('saves the token sealed, or not at all, and reads it back so', () => {
    // No file exists yet, so this starts from the defaults. `pageKey`, added next, is not one of
    // their keys and stands for data that saving has to carry along.
    const config = loadConfig(temp.dir, secrets);
    Object.assign(config, { cloudApiToken: 'tok-live', cloudAccountEmail: 'a@b.test', onlineMode: true, syncEnabled: true, pageKey: 'kept' });
    // A copy taken before the save shows that `saveConfig` leaves the caller's object alone. If it
    // blanked the token in place while sealing it, the running app would lose its sign-in.
    const before = { ...config };
    saveConfig(config, temp.dir, secrets);
    expect(config).toEqual(before);

    const file = readFile();
    // The plain field is blank in both runs; without secrets the token is dropped rather than
    // written readable.
    expect(file.cloudApiToken).toBe('');
    expect(file).toMatchObject({ cloudAccountEmail: 'a@b.test', pageKey: 'kept' });
    // Searches the whole record, so a token that slipped into some other key would be found too.
    expect(JSON.stringify(file)).not.toContain('tok-live');
    if (available) expect(secrets.decryptString(Buffer.from(String(file.cloudApiTokenEnc), 'base64'))).toBe('tok-live');
    else expect(file.cloudApiTokenEnc).toBe('');
    // Defaults' keys first, in their order, then the others.
    expect(Object.keys(file).slice(0, Object.keys(DEFAULT_CONFIG).length)).toEqual(Object.keys(DEFAULT_CONFIG));
    // Pins the layout of the text: two spaces of indent and `localPort` as the first key.
    expect(readFileSync(configPath(temp.dir), 'utf8')).toMatch(/^\{\n {2}"localPort": 8787,\n/);

    // A second load acts as the next start. Without secrets the token is gone, and since online
    // mode needs a token, it comes back off although it was on when saved.
    const next = loadConfig(temp.dir, secrets);
    expect(next).toMatchObject({ cloudApiToken: available ? 'tok-live' : '', onlineMode: available, pageKey: 'kept' });
  });

  it('stores a plain token of an older file sealed, or drops it, at the next save', () => {
    writeFile({ cloudApiToken: 'tok-old' });
    // Loading alone leaves the old file as it was; it is the save that replaces the plain token
    // with a sealed one or with nothing.
    saveConfig(loadConfig(temp.dir, secrets), temp.dir, secrets);
    expect(readFile()).toMatchObject({ cloudApiToken: '', cloudApiTokenEnc: available ? sealedBy('tok-old') : '' });
  });

  it.each([
    { name: 'the rename', fail: 'rename' as const },
    { name: 'the write (a full disk)', fail: 'write' as const },
  ])('a save that fails at $name leaves the old file whole and logs "saveConfig"', ({ fail }) => {
    // The file that has to survive. Both of its values differ from what a completed save or the
    // defaults would leave, so the checks below can tell them apart.
    writeFile({ cloudAccountEmail: 'old@b.test', pageKey: 'old' });
    const config = loadConfig(temp.dir, secrets);
    config.cloudAccountEmail = 'new@b.test';
    const errors: unknown[][] = [];
    // The call is not wrapped in a try: a failed save has to be logged and swallowed, and an
    // exception here would fail the test.
    saveConfig(config, temp.dir, secrets, {
      log: { error: (...args: unknown[]) => errors.push(args) },
      fileOps: {
        writeFileSync(path, text, encoding) {
          if (fail === 'write') {
            // Leaves the first 20 characters behind before throwing, like a disk that fills up
            // halfway. Written straight to the config file, this would have destroyed it, so the
            // save has to write under another name first.
            writeFileSync(path, text.slice(0, 20), encoding);
            throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
          }
          writeFileSync(path, text, encoding);
        },
        renameSync(from, to) {
          // Here the new text is already complete under its temporary name, and only the step that
          // puts it in place fails.
          if (fail === 'rename') throw new Error('EXDEV: rename failed');
          renameSync(from, to);
        },
      },
    });
    expect(readFile()).toMatchObject({ cloudAccountEmail: 'old@b.test', pageKey: 'old' });
    // Exactly one log call, with the name of the operation and the message of the error that was
    // thrown.
    expect(errors).toEqual([['saveConfig', expect.stringMatching(/ENOSPC|EXDEV/)]]);
    // The half-written or never-renamed temporary file has to be cleaned up as well.
    expect(readdirSync(temp.dir)).toEqual(['desktop-config.json']);
    expect(loadConfig(temp.dir, secrets).cloudAccountEmail).toBe('old@b.test');
  });
});

describe('save', () => {
  it('creates the user-data folder and writes a blank token as no sealed token', () => {
    const dir = join(temp.dir, 'a', 'b');
    // Neither `a` nor `a/b` exists. Loading has to give defaults without the folder, and saving
    // has to create both levels, here with null in place of secrets.
    saveConfig(loadConfig(dir, null), dir, null);
    expect(JSON.parse(readFileSync(configPath(dir), 'utf8'))).toMatchObject({ cloudApiToken: '', cloudApiTokenEnc: '' });
  });
});

describe('user-data folder migration', () => {
  // By default the file holds the name of its own folder, so after a move its text tells which
  // folder it came from. `name` may also be a nested path.
  const folder = (name: string, file = 'desktop-config.json', text = name): void => {
    mkdirSync(join(temp.dir, name), { recursive: true });
    writeFileSync(join(temp.dir, name, file), text);
  };
  // Returns a function that throws when called, so the error comes up inside the migration and not
  // while its options are being built.
  const failing = (message: string) => () => {
    throw new Error(message);
  };

  // `preferred` is the text expected in the new folder's config, that is, the name of the folder
  // it came from; null skips that check. `left` lists the folders that remain. With both old
  // folders present `kandrel-desktop` wins and the other stays untouched. When rename and copy
  // both fail, each of the two old folders adds one warning, hence 2 logs.
  it.each<{ name: string; folders: string[]; rename?: 'fail'; copy?: 'fail'; expect: { preferred: string | null; left: string[]; logs: number } }>([
    { name: 'preferred folder present: nothing moves', folders: ['Velmora Desktop', 'kandrel-desktop'], expect: { preferred: 'Velmora Desktop', left: ['Velmora Desktop', 'kandrel-desktop'], logs: 0 } },
    { name: 'kandrel-desktop renamed, velmora-desktop left', folders: ['kandrel-desktop', 'velmora-desktop'], expect: { preferred: 'kandrel-desktop', left: ['Velmora Desktop', 'velmora-desktop'], logs: 0 } },
    { name: 'velmora-desktop renamed', folders: ['velmora-desktop'], expect: { preferred: 'velmora-desktop', left: ['Velmora Desktop'], logs: 0 } },
    { name: 'rename fails: copied, legacy stays', folders: ['kandrel-desktop'], rename: 'fail', expect: { preferred: 'kandrel-desktop', left: ['Velmora Desktop', 'kandrel-desktop'], logs: 0 } },
    { name: 'both fail: logged, next legacy tried', folders: ['kandrel-desktop', 'velmora-desktop'], rename: 'fail', copy: 'fail', expect: { preferred: null, left: ['kandrel-desktop', 'velmora-desktop'], logs: 2 } },
    { name: 'no folder at all', folders: [], expect: { preferred: null, left: [], logs: 0 } },
  ])('$name', ({ folders, rename, copy, expect: expected }) => {
    for (const name of folders) folder(name);
    const logs: unknown[][] = [];
    // An undefined `rename` or `copy` leaves the migration its real file operation, so the other
    // cases really move folders on disk.
    const result = migrateUserDataFolder(temp.dir, {
      rename: rename === 'fail' ? failing('EPERM: rename') : undefined,
      copy: copy === 'fail' ? failing('EACCES: copy') : undefined,
      log: { warn: (...args: unknown[]) => logs.push(args) },
    });
    // The preferred path is returned in every case, also when nothing could be moved and that
    // folder does not exist.
    expect(result).toBe(join(temp.dir, 'Velmora Desktop'));
    // Both sides are sorted, as the order in which a folder is listed carries no meaning; the
    // spread keeps the table's own array unchanged.
    expect(readdirSync(temp.dir).sort()).toEqual([...expected.left].sort());
    if (expected.preferred) expect(readFileSync(join(result, 'desktop-config.json'), 'utf8')).toBe(expected.preferred);
    expect(logs).toHaveLength(expected.logs);
    // When both ways fail, the warning carries the copy's error; the rename's error is not logged,
    // since the copy was still to be tried after it.
    for (const line of logs) expect(line).toEqual(['userData migrate failed', 'EACCES: copy']);
  });

  it('copyDir copies a tree and replaces files in the way', () => {
    folder('src/a/b', 'deep.txt', 'deep');
    folder('src', 'top.txt', 'new');
    // `dst` already exists with an older `top.txt` and no `a` folder, so the copy has to overwrite
    // one file and create the nested folders in the same pass.
    folder('dst', 'top.txt', 'old');
    copyDir(join(temp.dir, 'src'), join(temp.dir, 'dst'));
    expect(readFileSync(join(temp.dir, 'dst', 'top.txt'), 'utf8')).toBe('new');
    expect(readFileSync(join(temp.dir, 'dst', 'a', 'b', 'deep.txt'), 'utf8')).toBe('deep');
    // A copy leaves its source in place, unlike the rename that the migration tries first.
    expect(existsSync(join(temp.dir, 'src', 'top.txt'))).toBe(true);
  });
});
