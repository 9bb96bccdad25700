// The rules of a page that dies, on the fake platform: which windows a hang replaces, how a crash loop is slowed,
// and that a quit or a window closed meanwhile replaces nothing. The real renderers are in page-recovery.test.ts.
import { describe, expect, it, vi } from 'vitest';
import { LONGEST_RETRY_DELAY_MS, QUICK_DEATH_MS, recoveryDelay } from '../../shell/windows/recovery.js';
import { openCastWindow } from '../../shell/windows/cast-windows.js';
import { openDashboardWindow } from '../../shell/windows/windows.js';
import type { FakeCloud } from '../fakes/fake-cloud.js';
import { startTestShell, useShellCloud } from './harness.js';

/**
 * Checks the delay before a dead window is replaced as plain arithmetic, then the replacement
 * itself on a shell whose pages hang and crash on command. Both page tests start their own shell
 * against the shared cloud, break a window through `s.platform` and look for its successor in
 * `s.shell`. Replacement runs in the background, so an expected change is polled for, while an
 * expected absence gets a fixed wait.
 */
let cloud: FakeCloud;
useShellCloud((started) => (cloud = started));
const WAIT = { timeout: 5000, interval: 10 };

describe('a crash loop', () => {
  it('waits 2 s before the next replacement of a window that died again within 10 s, twice as long each time, up to 30 s', () => {
    const shell = {};
    const deaths = [0, 1000, 4000, 9000, 17_000, 34_000, 67_000, 120_000, 131_000];
    const delays: number[] = [];
    let at = 0;
    for (const after of deaths) {
      at = after;
      // The quick-death window counts from the replacement, not from the previous death. The death
      // at 9000 waits 8000, so its replacement comes at 17 000; dying at once, that one waits 16
      // 000, until 33 000. The death at 34 000 is 17 s after the last death but 1 s after the
      // replacement, so the delay still doubles, to 32 000, cut to 30 000.
      delays.push(recoveryDelay(shell, 'cast:1', at));
    }
    // Each death comes `after` ms from the start; a death within QUICK_DEATH_MS of the last replacement waits.
    expect(delays).toEqual([0, 2000, 4000, 8000, 16_000, LONGEST_RETRY_DELAY_MS, LONGEST_RETRY_DELAY_MS, 0, 0]);
    // The same moment under another key gives 0: each window has its own history.
    expect(recoveryDelay(shell, 'cast:2', at)).toBe(0);
    expect(QUICK_DEATH_MS).toBe(10_000);
  });
});

describe('pages that stop', () => {
  const start = () => startTestShell({ cloud, config: { useWithoutAccount: true }, tuning: { pagePingMs: 20, pageHangMs: 100 } });

  it('a hung cast window is ended and replaced at its address with takeover; a hung dashboard stays; both come back after a crash', async () => {
    const s = await start();
    const dashboard = (await openDashboardWindow(s.shell))!;
    const cast = (await openCastWindow(s.shell, 2))!;
    const address = cast.url();
    s.platform.hangPage(dashboard, true);
    s.platform.hangPage(cast, true);
    // Between the end of the old window and its successor the map may hold no entry; falling back
    // to `cast` keeps the check failing until a different window is there.
    await vi.waitFor(() => expect(s.shell.castWindows.get(2) ?? cast).not.toBe(cast), WAIT);
    const next = s.shell.castWindows.get(2)!;
    await vi.waitFor(() => expect(next.url()).toBe(address), WAIT);
    expect(await next.isFullScreen()).toBe(true);
    expect(cast.isClosed()).toBe(true);
    // Three times `pageHangMs`, so the hung dashboard has had ample time to be replaced if hangs
    // counted for it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(s.shell.dashboardWindow).toBe(dashboard);

    s.platform.crashPage(dashboard);
    await vi.waitFor(() => expect(s.shell.dashboardWindow ?? dashboard).not.toBe(dashboard), WAIT);
    await vi.waitFor(() => expect(s.shell.dashboardWindow!.url()).toBe(dashboard.url()), WAIT);
    await vi.waitFor(() => expect({ shown: s.shell.dashboardWindow!.isVisible(), deadClosed: dashboard.isClosed() }).toEqual({ shown: true, deadClosed: true }), WAIT);
  });

  it('a cast window opened without takeover comes back without it; one closed meanwhile, or a crash during a quit, brings nothing back', async () => {
    const s = await start();
    const plain = (await openCastWindow(s.shell, 3, { takeOver: false }))!;
    s.platform.crashPage(plain);
    await vi.waitFor(() => expect(s.shell.castWindows.get(3) ?? plain).not.toBe(plain), WAIT);
    expect(await s.shell.castWindows.get(3)!.isFullScreen()).toBe(false);

    const one = (await openCastWindow(s.shell, 1))!;
    s.platform.hangPage(one, true);
    // Closed right after the hang begins, before the 100 ms that would make it count as hung.
    await one.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(s.shell.castWindows.has(1)).toBe(false);

    s.shell.isQuitting = true;
    const three = s.shell.castWindows.get(3)!;
    const created = s.platform.windowsCreated.length;
    s.platform.crashPage(three);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Nothing opens; the screen stays in the list that reopens at the next start.
    expect(s.platform.windowsCreated.length).toBe(created);
    expect(s.shell.config.shownScreens).toContain(3);
    s.shell.isQuitting = false;
  });
});
