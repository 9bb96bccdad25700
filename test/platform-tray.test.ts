// The tray model as a StatusNotifierItem with a DBusMenu, on a private session bus with our watcher stand-in.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTrayModel } from '../shell/platform/menu-model.js';
import { encodePng } from '../shell/platform/png.js';
import { openStatusNotifierTray, type TrayHost } from '../shell/platform/status-notifier.js';
import type { MenuItem, PlatformTrays } from '../shell/platform/types.js';
import { startFakeWatcher, type FakeWatcher } from './fakes/status-notifier-watcher.js';
import { describeWithTools, startSessionBus, type SessionBus } from './helpers/desktop.js';

const WAIT = { timeout: 5000, interval: 20 };
/**
 * The name carries this process's id and the number 1, so both tests can compare the watcher's
 * whole list with one exact string, also after the tray has gone and come back.
 */
const ITEM_NAME = `org.kde.StatusNotifierItem-${process.pid}-1`;
/**
 * Two RGBA pixels: opaque red, then blue at alpha 128. The channels differ, so a wrong byte order
 * in the published icon would show.
 */
const ICON = encodePng({ width: 2, height: 1, pixels: new Uint8Array([255, 0, 0, 255, 0, 0, 255, 128]) });

describe('without a session bus', () => {
  it('says once that there is no tray icon', async () => {
    const lines: string[] = [];
    const host = await openStatusNotifierTray({ trays: createTrayModel(), id: 'velmora-desktop', busAddress: '', log: (line) => lines.push(line) });
    host.close();
    // Comparing the whole array checks the count as well as the wording: a second line, even one
    // logged by close(), would fail.
    expect(lines).toEqual(['no session bus: no tray icon; F10 in any window opens the menu window']);
  });
});

describeWithTools('the tray on a session bus', ['dbus-daemon'], () => {
  let bus: SessionBus;
  let watcher: FakeWatcher;
  let trays: PlatformTrays;
  let host: TrayHost;
  const clicks: string[] = [];
  // The varying label sits at index 1, where the tests look to tell one menu from another.
  const entries = (sign: string): MenuItem[] => [
    { label: 'Open Dashboard', click: () => clicks.push('Open Dashboard') },
    { label: sign, click: () => clicks.push(sign) },
    { label: 'Greyed', enabled: false, click: () => clicks.push('Greyed') },
    { type: 'separator' },
    { label: 'Quit Velmora Desktop', click: () => clicks.push('Quit') },
  ];

  // The watcher and the host both need the bus address, so the bus starts first. The tray is
  // created before the host opens, so the host must also publish a tray that already exists.
  beforeAll(async () => {
    bus = await startSessionBus();
    watcher = await startFakeWatcher(bus.address);
    trays = createTrayModel();
    trays.create({ icon: ICON, tooltip: 'Velmora Desktop', menu: entries('Sign in'), onClick: () => clicks.push('icon') });
    host = await openStatusNotifierTray({ trays, id: 'velmora-desktop', busAddress: bus.address, log: () => {} });
  });
  // The optional calls cover a setup that failed halfway. The bus goes last because the other two
  // use it.
  afterAll(async () => {
    host?.close();
    watcher?.close();
    await bus?.close();
  });

  it('shows the tray with its icon and menu; a click runs its entry, a greyed one nothing; the icon runs the tray\'s click', async () => {
    await vi.waitFor(() => expect(watcher.items()).toEqual([ITEM_NAME]), WAIT);
    const item = await watcher.item(ITEM_NAME);
    const props = await item.properties();
    // The pixmap holds width, height and bytes in ARGB order: 255,0,0,255 becomes 255,255,0,0, and
    // 0,0,255,128 becomes 128,0,0,255.
    expect(props.IconPixmap).toEqual([[2, 1, Buffer.from([255, 255, 0, 0, 128, 0, 0, 255])]]);
    const menu = await item.menu();
    expect(menu.map(({ label, type, enabled }) => ({ label, type, enabled }))).toEqual([
      { label: 'Open Dashboard', type: 'standard', enabled: true },
      { label: 'Sign in', type: 'standard', enabled: true },
      { label: 'Greyed', type: 'standard', enabled: false },
      { label: '', type: 'separator', enabled: true },
      { label: 'Quit Velmora Desktop', type: 'standard', enabled: true },
    ]);
    // The greyed entry is clicked first, so if its handler ran, 'Greyed' would stand ahead of the
    // two expected clicks.
    await item.click('Greyed');
    await item.click('Sign in');
    await item.activate();
    await vi.waitFor(() => expect(clicks).toEqual(['Sign in', 'icon']), WAIT);
  });

  it('a tray recreated in one turn stays one item with the new menu; none left takes the item away, a new one brings it back', async () => {
    const item = await watcher.item(ITEM_NAME);
    const updates = item.layoutUpdates();
    // No await stands between destroy and create, so the host is never given a turn in which no
    // tray exists.
    trays.all()[0]!.destroy();
    trays.create({ icon: ICON, tooltip: 'Velmora Desktop', menu: entries('Sign out') });
    await vi.waitFor(async () => expect((await item.labels())[1]).toBe('Sign out'), WAIT);
    expect(item.layoutUpdates()).toBeGreaterThan(updates);
    expect(watcher.items()).toEqual([ITEM_NAME]);

    trays.all()[0]!.destroy();
    await vi.waitFor(() => expect(watcher.items()).toEqual([]), WAIT);
    trays.create({ icon: ICON, tooltip: 'Velmora Desktop', menu: entries('Sign in') });
    await vi.waitFor(() => expect(watcher.items()).toEqual([ITEM_NAME]), WAIT);
    // The item is looked up again, so the labels come from the one registered now.
    expect((await (await watcher.item(ITEM_NAME)).labels())[1]).toBe('Sign in');
  });
});
