// Closing windows, re-activation and the quit.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { quitShell } from '../../shell/start/quit.js';
import { loginToCloud } from '../../shell/session/session.js';
import type { FakeCloud } from '../fakes/fake-cloud.js';
import { startTestShell, useShellCloud, type TestShell } from './harness.js';

/**
 * These tests drive the shell through platform events (a user closing a window, activation, a
 * second launch, a quit) and then check which windows live, which exit codes were recorded and
 * whether the local server still answers. Each test puts its own shell in `s`, which `localApi`
 * reads when called, so a test must start its shell before using the API. The cleanup after each
 * test quits only those shells that have not exited yet.
 */
let cloud: FakeCloud;
let s: TestShell;
useShellCloud((started) => (cloud = started));

const localApi = async (action: string, body: unknown): Promise<Record<string, any>> => {
  const response = await fetch(`http://127.0.0.1:${s.shell.config.localPort}/api.php?action=${action}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, any>;
};

describe('windows and re-activation', () => {
  it('closing every window leaves the local server and the process running; re-activation opens the sign-in window', async () => {
    s = await startTestShell({ cloud, config: {} });
    // No token is stored, so the shell starts signed out and shows the sign-in window.
    const login = s.window((url) => url === s.loginUrl)!;
    // `userClose` returns whether the window really closed: true here, but false for the dashboard
    // in the next test, where the shell turns the close into hiding.
    expect(s.platform.userClose(login)).toBe(true);
    expect(s.windowUrls()).toEqual([]);
    expect(s.exits).toEqual([]);
    expect((await fetch(`http://127.0.0.1:${s.shell.config.localPort}/`)).status).toBe(200);
    s.platform.emitActivate();
    // The event gives nothing to await, so a short pause lets the shell open its window.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.windowUrls()).toEqual([s.loginUrl]);
  });

  it('the dashboard close button hides it; re-activation shows it without reloading', async () => {
    s = await startTestShell({ cloud, config: {} });
    await loginToCloud(s.shell, cloud.user.email, 'secret-pass');
    const dashboard = s.window((url) => url.endsWith('/dashboard.html'))!;
    expect(s.platform.userClose(dashboard)).toBe(false);
    expect(dashboard.isVisible()).toBe(false);
    s.platform.emitActivate();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dashboard.isVisible()).toBe(true);
    // One history entry means the page was loaded once; a reload on activation would add another.
    expect(dashboard.history).toHaveLength(1);
  });

  it('a second launch without an address brings the dashboard back, and the sign-in window while signed out', async () => {
    s = await startTestShell({ cloud, config: {} });
    s.platform.userClose(s.window((url) => url === s.loginUrl)!);
    s.platform.emitSecondInstance(['/usr/bin/velmora']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.windowUrls()).toEqual([s.loginUrl]);
    await loginToCloud(s.shell, cloud.user.email, 'secret-pass');
    // Closing from code really removes the window, unlike `userClose`, which would only hide it.
    // The second launch therefore has to create a new one.
    await s.shell.dashboardWindow!.close();
    expect(s.windowUrls()).toEqual([]);
    // The option and its folder are not an app address, so this counts as a plain launch.
    s.platform.emitSecondInstance(['/usr/bin/velmora', '--user-data', s.userDataPath]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.windowUrls()).toEqual([`${cloud.httpsUrl}/dashboard.html`]);
  });
});

describe('quit', () => {
  it('a change answered just before the quit is in velmora.sqlite after the exit; shortcuts are released', async () => {
    s = await startTestShell({ cloud, config: {} });
    const created = await localApi('create_collection', { name: 'Before' });
    // The id is accepted at the top level of the reply or inside `collection`. If both are absent
    // `Number` gives NaN, which fails the next check.
    const id = Number(created.id ?? created.collection?.id);
    expect(id).toBeGreaterThan(0);
    // The shortcut is registered with the platform and listed in the shell's own set, the same two
    // places that `registerHotkeys` fills.
    await s.platform.shortcuts.register('Shift+1', () => undefined);
    s.shell.registeredAccelerators.add('Shift+1');

    expect(await localApi('rename_collection', { id, name: 'Renamed at the last moment' })).toMatchObject({ success: true });
    await quitShell(s.shell);

    expect(s.exits).toEqual([0]);
    expect(s.shell.isQuitting).toBe(true);
    expect(s.platform.shortcuts.isRegistered('Shift+1')).toBe(false);
    expect(s.windowUrls()).toEqual([]);
    // The rejected fetch shows that nothing listens on the port any more.
    await expect(fetch(`http://127.0.0.1:${s.shell.config.localPort}/`)).rejects.toThrow();
    // A second, read-only connection reads the database from disk, independently of the one the
    // shell holds.
    const file = new Database(join(s.userDataPath, 'velmora-data', 'velmora.sqlite'), { readonly: true });
    try {
      expect(file.prepare('SELECT name FROM collections WHERE id = ?').get(id)).toEqual({ name: 'Renamed at the last moment' });
    } finally {
      file.close();
    }
  });

  it('a quit the platform starts ends the process too', async () => {
    s = await startTestShell({ cloud, config: {} });
    await s.platform.app.quit();
    // The promise of `app.quit` is not relied on to cover the shell's own shutdown, so the exit
    // code gets 200 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(s.exits).toEqual([0]);
  });

  it('waits for the local server to stop at most the bound', async () => {
    s = await startTestShell({ cloud, config: {}, tuning: { quitStopTimeoutMs: 150 } });
    const local = s.shell.local!;
    const realStop = local.stop.bind(local);
    // This stop never settles, so the quit can finish only through its 150 ms bound.
    local.stop = () => new Promise<void>(() => undefined);
    try {
      const began = Date.now();
      await quitShell(s.shell);
      expect(s.exits).toEqual([0]);
      // The limit is 140 and not 150 to leave room for timer and clock rounding. A quit that did
      // not wait at all would still fail.
      expect(Date.now() - began).toBeGreaterThanOrEqual(140);
    } finally {
      // The replaced stop did nothing, so the real server is stopped here. The harness will not do
      // it, because an exit is already recorded and it skips a second quit.
      await realStop();
    }
  });
});
