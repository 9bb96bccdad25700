// The platform's adapters to the system: the opener, the Secret Service, X11 shortcuts and the single instance.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumPlatform } from '../shell/platform/chromium/chromium.js';
import { openSecretService } from '../shell/platform/secret-service.js';
import { acquireSingleInstance, INSTANCE_SOCKET } from '../shell/platform/single-instance.js';
import { openX11Shortcuts } from '../shell/platform/x11-shortcuts.js';
import { startFakeSecretService, type FakeSecretService } from './fakes/secret-service.js';
import { describeWithTools, startSecretServiceBus, startSessionBus, startXvfb, xdotool, type SecretServiceBus, type SessionBus, type XServer } from './helpers/desktop.js';

/**
 * Shared by all suites here; the directories are removed once, after the last suite and its own
 * hooks have finished.
 */
const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vl-adapter-'));
  temps.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

describe('open-external and reveal', () => {
  let binDir: string;
  let logFile: string;
  let savedPath: string | undefined;

  beforeAll(() => {
    binDir = tempDir();
    logFile = join(binDir, 'calls.log');
    // Records its argument count and each argument, NUL-separated, one call per line.
    const stub = `#!/bin/sh\n{ printf '%s' "$#"; for a in "$@"; do printf '\\0%s' "$a"; done; printf '\\n'; } >> "${logFile}"\n`;
    writeFileSync(join(binDir, 'xdg-open'), stub);
    // writeFileSync creates files without the execute bit, and the stub could not be started
    // without it.
    chmodSync(join(binDir, 'xdg-open'), 0o755);
    savedPath = process.env.PATH;
    // Put in front of the existing path, so the stub is found before an xdg-open installed on the
    // machine and no real browser opens.
    process.env.PATH = `${binDir}${delimiter}${savedPath ?? ''}`;
  });
  afterAll(() => {
    process.env.PATH = savedPath;
  });

  function calls(): string[][] {
    if (!existsSync(logFile)) return [];
    return readFileSync(logFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split('\0'));
  }

  it('hands each address to the opener as one argument, whatever it holds', async () => {
    const platform = createChromiumPlatform({ manualStart: true, opener: 'xdg-open', log: () => {} });
    const pwned = join(binDir, 'pwned');
    // Among them are characters a shell would act on. Passed through a shell line, they would
    // split into several arguments or run one of the touch commands, which create the pwned file.
    const addresses = [
      'https://cloud.example.invalid/downloads.html#kandrel-desktop',
      'https://example.invalid/a;b;touch%20x',
      `https://example.invalid/x y; touch ${pwned}`,
      `https://example.invalid/$(touch ${pwned})\`touch ${pwned}\``,
      "https://example.invalid/'quoted' \"double\" | & >",
    ];
    for (const address of addresses) await platform.shell.openExternal(address);
    // openExternal may resolve before the stub has written its line, so the log is polled. The
    // check for the pwned file comes after this, when all the calls have run.
    await vi.waitFor(() => expect(calls()).toHaveLength(addresses.length), { timeout: 5000 });
    // The stubs run as separate processes and may write in any order, so both sides are sorted.
    // The leading '1' shows that the whole address arrived as a single argument.
    expect(calls().sort()).toEqual(addresses.map((a) => ['1', a]).sort());
    expect(existsSync(pwned)).toBe(false);
  });

  it('reveals a path by opening the folder that holds it', async () => {
    const platform = createChromiumPlatform({ manualStart: true, opener: 'xdg-open', log: () => {} });
    // The log still holds the calls of the previous test, so only the growth is compared.
    const before = calls().length;
    await platform.shell.showItemInFolder('/some/where with blanks/updates/velmora-1.2.3.deb');
    await vi.waitFor(() => expect(calls()).toHaveLength(before + 1), { timeout: 5000 });
    expect(calls().at(-1)).toEqual(['1', '/some/where with blanks/updates']);
  });

  it('fails when the opener cannot be started', async () => {
    const platform = createChromiumPlatform({ manualStart: true, opener: 'no-such-opener-for-velmora', log: () => {} });
    await expect(platform.shell.openExternal('https://example.invalid/')).rejects.toThrow();
  });
});

describe('secrets without a Secret Service', () => {
  it.each([
    ['no session bus at all', undefined],
    ['a bus address where nothing listens', 'unix:path=/nonexistent/velmora-test-bus'],
  ])('%s gives the unavailable store', async (_label, busAddress) => {
    const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
    // Without this the case that passes no address could reach the session bus of the machine that
    // runs the tests.
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    try {
      const opened = await openSecretService({ application: 'Velmora Test', busAddress, timeoutMs: 3000 });
      expect(opened.secrets.isAvailable()).toBe(false);
      expect(opened.reason).toBeTruthy();
      // Encryption has to throw here; returning the text unsealed would let a caller store it in
      // the clear.
      expect(() => opened.secrets.encryptString('token')).toThrow();
    } finally {
      if (saved !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    }
  });
});

describeWithTools('secrets on a private Secret Service', ['dbus-daemon', 'gnome-keyring-daemon'], () => {
  let bus: SecretServiceBus;
  beforeAll(async () => {
    bus = await startSecretServiceBus();
  });
  afterAll(async () => {
    // bus is undefined when beforeAll failed; the optional call keeps the clean-up from adding a
    // second error.
    await bus?.close();
  });

  it('keeps one key in the service: a text sealed in one run opens in the next', async () => {
    const first = await openSecretService({ application: 'Velmora Test', busAddress: bus.address });
    expect(first.reason).toBeNull();
    expect(first.secrets.isAvailable()).toBe(true);
    // The "ü" takes two bytes in UTF-8, so the round trip also checks the text encoding.
    const sealed = first.secrets.encryptString('desktop-token-ü-123');
    expect(sealed.includes(Buffer.from('desktop-token'))).toBe(false);

    // Opening again plays the next run of the app. It shares nothing with the first but the bus
    // and the name, so the key must come from the service.
    const second = await openSecretService({ application: 'Velmora Test', busAddress: bus.address });
    expect(second.secrets.decryptString(sealed)).toBe('desktop-token-ü-123');
    const altered = Buffer.from(sealed);
    // One flipped bit in the last byte must make decryption fail, not yield changed text. The
    // change is made on a copy, because the intact bytes are needed for the other application
    // below.
    altered[altered.length - 1]! ^= 1;
    expect(() => second.secrets.decryptString(altered)).toThrow();

    const otherApp = await openSecretService({ application: 'Another App', busAddress: bus.address });
    // The intact bytes do not open under another application name on the same bus, so the key
    // belongs to the name.
    expect(() => otherApp.secrets.decryptString(sealed)).toThrow();
  });
});

describeWithTools('secrets where the Secret Service has no default collection', ['dbus-daemon', 'gnome-keyring-daemon'], () => {
  let plainBus: SessionBus;
  let fake: FakeSecretService;
  let keyring: SecretServiceBus;
  beforeAll(async () => {
    // Two separate buses: this one carries the fake, which needs its address and so starts after
    // it; the other carries gnome-keyring without a login collection.
    plainBus = await startSessionBus();
    fake = await startFakeSecretService(plainBus.address);
    keyring = await startSecretServiceBus({ withLogin: false });
  });
  afterAll(async () => {
    // The fake is closed before the bus it is connected to.
    fake?.close();
    await Promise.all([plainBus?.close(), keyring?.close()]);
  });

  it('a service that makes one without a prompt gets it made, with the alias "default", and keeps the key there', async () => {
    const first = await openSecretService({ application: 'Velmora Test', busAddress: plainBus.address });
    expect(first.reason).toBeNull();
    const sealed = first.secrets.encryptString('desktop-token');
    expect([...fake.aliases().keys()]).toEqual(['default']);
    // Comparing with [true] checks two things at once: there is exactly one item, and its path
    // lies under the collection that the alias points to.
    expect(fake.items().map((item) => item.path.startsWith(`${fake.aliases().get('default')}/`))).toEqual([true]);
    const second = await openSecretService({ application: 'Velmora Test', busAddress: plainBus.address });
    expect(second.secrets.decryptString(sealed)).toBe('desktop-token');
    // The second open must find the collection made by the first, not add another.
    expect(fake.collections().size).toBe(1);
  });

  it('gnome-keyring, which would ask for a password first, leaves the store unavailable', async () => {
    // The prompt would need a person to answer it, so opening gives up and says why.
    const opened = await openSecretService({ application: 'Velmora Test', busAddress: keyring.address });
    expect(opened.secrets.isAvailable()).toBe(false);
    expect(opened.reason).toBe('the secret store has no default collection and would ask before making one');
  });
});

describeWithTools('global shortcuts as X11 grabs', ['Xvfb', 'xdotool'], () => {
  let x: XServer;
  beforeAll(async () => {
    x = await startXvfb();
  });
  afterAll(async () => {
    await x?.close();
  });

  it('fires on the key press, with NumLock and CapsLock on too, and releases on unregister', async () => {
    const shortcuts = await openX11Shortcuts({ display: x.display, log: () => {} });
    const hits: string[] = [];
    expect(await shortcuts.register('Shift+4', () => hits.push('shift4'))).toBe(true);
    expect(await shortcuts.register('Control+Alt+7', () => hits.push('ca7'))).toBe(true);
    expect(await shortcuts.register('Super+Shift+1', () => hits.push('super1'))).toBe(true);
    xdotool(x.display, ['key', 'shift+4']);
    xdotool(x.display, ['key', 'ctrl+alt+7']);
    xdotool(x.display, ['key', 'super+shift+1']);
    await vi.waitFor(() => expect(hits).toEqual(['shift4', 'ca7', 'super1']), { timeout: 5000 });
    // X11 matches a grab against the exact modifier state, in which NumLock and CapsLock count as
    // modifiers. Each lock is switched on, the shortcut pressed, and the lock switched off again,
    // so one earlier hit and two new ones make three.
    xdotool(x.display, ['key', 'Num_Lock', 'shift+4', 'Num_Lock', 'Caps_Lock', 'shift+4', 'Caps_Lock']);
    await vi.waitFor(() => expect(hits.filter((h) => h === 'shift4')).toHaveLength(3), { timeout: 5000 });
    // Neither the bare key nor another modifier may fire the shortcut; a hit from these would
    // raise the count of three checked at the end.
    xdotool(x.display, ['key', '4', 'ctrl+4']);
    await shortcuts.unregister('Shift+4');
    expect(shortcuts.isRegistered('Shift+4')).toBe(false);
    xdotool(x.display, ['key', 'shift+4']);
    // There is no event for something that does not happen, so a stray hit is given a fixed time
    // to arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(hits.filter((h) => h === 'shift4')).toHaveLength(3);
    await shortcuts.unregisterAll();
  });

  it('refuses a combination another client holds, and takes it once released', async () => {
    // Grabs belong to a connection, so two connections to one display behave like two programs.
    const holder = await openX11Shortcuts({ display: x.display, log: () => {} });
    const shell = await openX11Shortcuts({ display: x.display, log: () => {} });
    expect(await holder.register('Alt+5', () => {})).toBe(true);
    expect(await shell.register('Alt+5', () => {})).toBe(false);
    // The refused grab must leave the connection usable for other combinations.
    expect(await shell.register('Alt+6', () => {})).toBe(true);
    await holder.unregisterAll();
    expect(await shell.register('Alt+5', () => {})).toBe(true);
    await shell.unregisterAll();
  });

  it('refuses everything, with one log line, without an X display', async () => {
    const lines: string[] = [];
    const shortcuts = await openX11Shortcuts({ display: '', log: (l) => lines.push(l) });
    const saved = process.env.DISPLAY;
    // The next call passes no display, so the variable is removed to keep it from finding the
    // display of the machine that runs the tests. The finally block puts it back even when the
    // check fails.
    delete process.env.DISPLAY;
    try {
      const none = await openX11Shortcuts({ log: (l) => lines.push(l) });
      expect(await none.register('Shift+1', () => {})).toBe(false);
    } finally {
      if (saved !== undefined) process.env.DISPLAY = saved;
    }
    expect(await shortcuts.register('Shift+1', () => {})).toBe(false);
    expect(await shortcuts.register('Shift+2', () => {})).toBe(false);
    // One line for each of the two opens; the three refused registrations add none.
    expect(lines).toHaveLength(2);
  });
});

describe('single instance', () => {
  const CHILD = fileURLToPath(new URL('./platform/instance-child.ts', import.meta.url));
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a clean-up runs once and is
    // not repeated after the next test.
    for (const fn of cleanups.splice(0)) fn();
  });

  it('forwards a second instance’s arguments to the first, which hears the scheme address', async () => {
    const dir = tempDir();
    const first = createChromiumPlatform({ manualStart: true, log: () => {} });
    // Has to come before the lock is requested, because the lock's socket is created in this
    // directory.
    first.app.setPath('userData', dir);
    first.app.setAsDefaultProtocolClient('velmora');
    const seen: unknown[] = [];
    // The arguments begin with paths that depend on the machine, so only the last two are kept.
    first.app.on('second-instance', (argv) => seen.push(['second', argv.slice(-2)]));
    first.app.on('open-url', (url) => seen.push(['open-url', url]));
    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    // The mask drops the file type bits. Mode 0600 lets no other user connect to the socket and
    // send arguments.
    expect(statSync(join(dir, INSTANCE_SOCKET)).mode & 0o777).toBe(0o600);

    // The scheme is in capitals, and the address holds a blank and a semicolon: it must be
    // recognised regardless of case and arrive in one piece.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, '--flag', 'VELMORA://auth?code=a b;c'], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    // This process is the first instance and has to answer the child, so the wait must not block
    // it; spawnSync would leave the child without a reply.
    await new Promise((resolve) => child.once('exit', resolve));
    expect(out.trim()).toBe('forwarded');
    await vi.waitFor(() => expect(seen).toHaveLength(2), { timeout: 5000 });
    expect(seen).toEqual([
      ['second', ['--flag', 'VELMORA://auth?code=a b;c']],
      ['open-url', 'VELMORA://auth?code=a b;c'],
    ]);
    await first.app.quit();
  });

  it('takes over a socket left by an instance that died', async () => {
    const dir = tempDir();
    // A connection to a plain file is refused, as it is for a socket whose owner has died, so the
    // lock must replace it and not report a running instance.
    writeFileSync(join(dir, INSTANCE_SOCKET), '');
    const lock = await acquireSingleInstance(dir, { argv: [], cwd: dir }, () => {});
    // Registered before the checks, so the socket is closed even when one of them fails.
    cleanups.push(() => lock.close());
    expect(lock.primary).toBe(true);
    const second = await acquireSingleInstance(dir, { argv: ['x'], cwd: dir }, () => {});
    expect(second.primary).toBe(false);
  });
});

describe('URL scheme registration', () => {
  it('writes a desktop entry and names it the default through xdg-mime, for packaged runs only', async () => {
    const home = tempDir();
    const bin = tempDir();
    const log = join(bin, 'xdg-mime.log');
    writeFileSync(join(bin, 'xdg-mime'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done >> "${log}"\n`);
    chmodSync(join(bin, 'xdg-mime'), 0o755);
    const saved = { PATH: process.env.PATH, XDG_DATA_HOME: process.env.XDG_DATA_HOME };
    process.env.PATH = `${bin}${delimiter}${saved.PATH ?? ''}`;
    // Sends the desktop entry to a temporary directory instead of the user's own applications
    // folder.
    process.env.XDG_DATA_HOME = home;
    try {
      const unpackaged = createChromiumPlatform({ manualStart: true, log: () => {} });
      expect(unpackaged.app.setAsDefaultProtocolClient('velmora')).toBe(false);
      expect(existsSync(join(home, 'applications'))).toBe(false);

      const packaged = createChromiumPlatform({ manualStart: true, isPackaged: true, name: 'Velmora Desktop', log: () => {} });
      expect(packaged.app.setAsDefaultProtocolClient('velmora', '/opt/Velmora Desktop/velmora "app"', ['--from', '$HOME'])).toBe(true);
      const entry = readFileSync(join(home, 'applications', 'velmora-handler.desktop'), 'utf8');
      // In the file, quotes and dollar signs inside a quoted argument have a backslash before
      // them. %u stays outside the quotes, because the desktop replaces it with the address being
      // opened.
      expect(entry).toContain('Exec="/opt/Velmora Desktop/velmora \\"app\\"" "--from" "\\$HOME" %u\n');
      expect(entry).toContain('MimeType=x-scheme-handler/velmora;\n');
      // Gives false until the log exists, so the wait tries again. The stub appends, so an exact
      // match also shows that there was a single call and that the unpackaged run made none.
      await vi.waitFor(() => expect(existsSync(log) && readFileSync(log, 'utf8')).toBe('default\nvelmora-handler.desktop\nx-scheme-handler/velmora\n'), {
        timeout: 5000,
      });
    } finally {
      process.env.PATH = saved.PATH;
      if (saved.XDG_DATA_HOME === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = saved.XDG_DATA_HOME;
    }
  });
});
