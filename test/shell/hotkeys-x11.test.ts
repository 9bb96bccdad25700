// A real key press under Xvfb: the shell's shortcuts as X11 grabs, xdotool presses Control+Alt+3, and the
// local server casts slot 3's photo on the configured screen.
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { ShellContext } from '../../shell/core/context.js';
import { createFakePlatform } from '../../shell/platform/fake.js';
import type { Platform } from '../../shell/platform/types.js';
import { openX11Shortcuts } from '../../shell/platform/x11-shortcuts.js';
import { quitShell } from '../../shell/start/quit.js';
import { describeWithTools, startXvfb, xdotool, type XServer } from '../helpers/desktop.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { startQuietShell, writeShellConfig } from './harness.js';

// One shell runs on the fake platform in everything but its shortcuts, which are opened on the
// display of an X server started for this suite. That server must be up before the shortcuts are
// opened, and the platform object must hold them before the shell starts. The test then binds slot
// 3 through the local API, sends the key press to the display and polls the database until the
// cast row changes.
describeWithTools('global media shortcuts under X', ['Xvfb', 'xdotool'], () => {
  let x: XServer;
  let temp: ReturnType<typeof makeTempDir>;
  let shell: ShellContext;

  beforeAll(async () => {
    x = await startXvfb();
    temp = makeTempDir('velmora-x-hotkeys-');
    const userDataPath = join(temp.dir, 'user-data');
    await writeShellConfig(userDataPath, { hotkeysEnabled: true, hotkeysModifiers: ['alt', 'control'], hotkeysScreen: 2 });
    const fake = createFakePlatform({ appData: temp.dir, platform: 'linux' });
    // The spread is shallow, so apart from the shortcuts this object shares its members with
    // `fake`; that is why `fake.ready()` below lets this shell go on.
    const platform: Platform = { ...fake, shortcuts: await openX11Shortcuts({ display: x.display, log: () => {} }) };
    const started = startQuietShell({ platform, userDataPath, appDir: temp.dir });
    shell = started.shell;
    fake.ready();
    await started.ready;
  });

  // The optional calls cover a setup that failed halfway and left some of these unassigned. The X
  // server closes last because the shell still has shortcuts to release on it.
  afterAll(async () => {
    if (shell) await quitShell(shell).catch(() => undefined);
    shell?.local?.db.close();
    temp?.cleanup();
    await x?.close();
  });

  it('Control+Alt+3 reaches the local server, which shows slot 3\'s photo on screen 2', async () => {
    expect(shell.registeredAccelerators.has('Control+Alt+3')).toBe(true);
    const db = shell.local!.db;
    const photo = Number(db.prepare("INSERT INTO photos (collection_id, url, name, type) VALUES (1, 'uploads/slot-three.png', 'Three', 'image')").run().lastInsertRowid);
    const api = (action: string, body: unknown) =>
      fetch(`http://127.0.0.1:${shell.config.localPort}/api.php?action=${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // The config points the hotkeys at screen 2, so that screen is created before the press.
    await api('create_screen', {});
    await api('set_media_hotkey', { slot: '3', kind: 'photo', id: photo, name: 'Three' });

    xdotool(x.display, ['key', 'ctrl+alt+3']);
    // The press passes through X, the shell and an HTTP request before the row is written, so the
    // row is polled for up to 10 s.
    await vi.waitFor(() => expect(db.prepare('SELECT current_image FROM cast_state WHERE screen_id = 2').get()).toEqual({ current_image: 'uploads/slot-three.png' }), { timeout: 10_000, interval: 50 });
  });
});
