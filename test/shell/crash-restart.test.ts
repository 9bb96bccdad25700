// The app after hard crashes: the real app (main.ts) in a child process on Xvfb with openbox, its Chromium with real
// windows, a running show (photos uploaded and cast while the dashboard and a cast window are open). At a moment a
// seeded random picks (during start-up or during the show), the app and every process of its browser get SIGKILL
// at once, as a power cut ends them; every next start must open the dashboard within 30 s, bring back the cast
// window it had, full screen, and find the library whole. Rounds: VELMORA_CRASH_ROUNDS (default 10), seed:
// VELMORA_CRASH_SEED (printed).
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ALREADY_RUNNING_MESSAGE } from '../../main.js';
import { PERSIST_LONGEST_WAIT_MS } from '../../local-server/store/store.js';
import { configPath } from '../../shell/core/config.js';
import { encodePng, type RgbaImage } from '../../shell/platform/png.js';
import { killTree, runApp, type AppProcess } from '../helpers/app-process.js';
import { CHROMIUM_PATH, describeBrowser, ensurePagesBuilt, FIXTURES_DIR } from '../helpers/browser.js';
import { DESKTOP_SHOTS_DIR, describeWithTools, startXvfb, xdotool, type XServer } from '../helpers/desktop.js';
import { freePort } from '../helpers/server.js';
import { openXClient, type XClient } from '../helpers/x-client.js';

const ROUNDS = Math.max(1, Number(process.env.VELMORA_CRASH_ROUNDS ?? 10));
const SEED = Number(process.env.VELMORA_CRASH_SEED ?? Date.now() % 1_000_000);
const SCREEN = { width: 1600, height: 900 };
const UP_WITHIN_MS = 30_000;
/** A change the server confirmed this long before the kill is in its file (written at the latest a second after it). */
const SETTLED_MS = PERSIST_LONGEST_WAIT_MS + 500;

/** mulberry32: the same seed picks the same moments. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** How many different colours an image has, up to `cap`: a blank window has one or two. */
function colourCount(image: RgbaImage, cap = 1000): number {
  const seen = new Set<number>();
  for (let i = 0; i < image.pixels.length && seen.size < cap; i += 4 * 7) seen.add((image.pixels[i]! << 16) | (image.pixels[i + 1]! << 8) | image.pixels[i + 2]!);
  return seen.size;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describeBrowser('the app after hard crashes', () => {
  describeWithTools('the app killed with its browser on Xvfb with openbox', ['Xvfb', 'openbox', 'xdotool'], () => {
    let x: XServer;
    let xc: XClient;
    let dir: string;
    let userDataPath: string;
    let ports: { localPort: number; castPort: number };
    let app: AppProcess | null = null;

    beforeAll(async () => {
      ensurePagesBuilt('dashboard');
      ensurePagesBuilt('cast');
      x = await startXvfb({ windowManager: true, size: `${SCREEN.width}x${SCREEN.height}x24` });
      xc = await openXClient(x.display);
      dir = join(tmpdir(), `vl-crash-${process.pid}-${Date.now()}`);
      userDataPath = join(dir, 'user-data');
      mkdirSync(userDataPath, { recursive: true });
      mkdirSync(DESKTOP_SHOTS_DIR, { recursive: true });
      ports = { localPort: await freePort(), castPort: await freePort() };
      writeFileSync(configPath(userDataPath), JSON.stringify({ ...ports, useWithoutAccount: true, shownScreens: [1] }));
      console.log(`crash rounds: ${ROUNDS}, seed ${SEED} (VELMORA_CRASH_SEED); screenshots: ${DESKTOP_SHOTS_DIR}`);
    }, 30_000);
    afterAll(async () => {
      if (app && app.child.exitCode === null) await killTree(app).catch(() => undefined);
      xc?.close();
      await x?.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    const local = (path: string) => `http://127.0.0.1:${ports.localPort}${path}`;
    const api = async (action: string, init?: RequestInit): Promise<Record<string, any>> => {
      const reply = await fetch(local(`/api.php?action=${action}`), { ...init, signal: AbortSignal.timeout(5000) });
      return (await reply.json()) as Record<string, any>;
    };
    const start = (): AppProcess =>
      runApp({ userDataPath, env: { DISPLAY: x.display, DBUS_SESSION_BUS_ADDRESS: '', CHROME_PATH: CHROMIUM_PATH! } });

    /** The viewable shell window of this title, or null. */
    const windowNamed = async (title: string): Promise<number | null> => {
      for (const wid of await xc.clients()) {
        if ((await xc.text(wid, '_NET_WM_NAME')) === title && (await xc.text(wid, 'WM_CLASS'))?.startsWith('velmora-desktop') && (await xc.viewable(wid))) return wid;
      }
      return null;
    };

    /** Waits until the dashboard shows with content and the cast window covers the screen, its receiver polling. */
    const waitUntilUp = async (run: AppProcess, round: number): Promise<number> => {
      const began = Date.now();
      const deadline = began + UP_WITHIN_MS;
      let state = 'nothing yet';
      for (;;) {
        if (run.child.exitCode !== null) throw new Error(`round ${round}: the app ended (${run.child.exitCode}):\n${run.output()}`);
        if (Date.now() > deadline) throw new Error(`round ${round}: not up within ${UP_WITHIN_MS} ms (${state}); seed ${SEED}\n${run.output()}`);
        const dashboard = await windowNamed('Velmora Desktop');
        const cast = await windowNamed('Velmora · Screen 1');
        const screens = await api('get_screens').catch(() => null);
        const connected = Boolean(screens?.screens?.find((s: { id: number; connected: boolean }) => Number(s.id) === 1)?.connected);
        const castRect = cast === null ? null : await xc.rect(cast);
        state = `dashboard ${dashboard !== null}, cast window ${JSON.stringify(castRect)}, receiver polling ${connected}`;
        if (dashboard !== null && castRect && castRect.width === SCREEN.width && castRect.height === SCREEN.height && connected) {
          // The dashboard sits behind the full-screen cast window: raised to be looked at, as an operator would.
          xdotool(x.display, ['windowraise', String(dashboard)]);
          const rect = (await xc.rect(dashboard))!;
          await sleep(100);
          const shot = await xc.capture(rect);
          if (colourCount(shot) > 30) {
            writeFileSync(join(DESKTOP_SHOTS_DIR, `crash-round-${round}-dashboard.png`), encodePng(shot));
            xdotool(x.display, ['windowraise', String(cast)]);
            await sleep(100);
            writeFileSync(join(DESKTOP_SHOTS_DIR, `crash-round-${round}-screen.png`), encodePng(await xc.capture()));
            return Date.now() - began;
          }
          state += ', dashboard still blank';
        }
        await sleep(100);
      }
    };

    it(`starts again after each of ${ROUNDS} kills with SIGKILL of the app and its browser: dashboard, cast window and library back`, async () => {
      const random = seeded(SEED);
      // Every photo the server confirmed, with the moment the kill of its run went out (Infinity while it runs).
      const acked: Array<{ url: string; at: number; run: { killedAt: number } }> = [];
      const upTimes: number[] = [];
      try {
      for (let round = 0; round <= ROUNDS; round++) {
        app = start();
        const run = app;
        const began = Date.now();
        // Every round but the first is the start after a kill; the last only checks and ends cleanly.
        const duringStartUp = round < ROUNDS && random() < 0.3;
        let stop = false;
        if (duringStartUp) {
          await sleep(200 + random() * 2500);
        } else {
          upTimes.push(await waitUntilUp(run, round));
          // The library is whole: everything confirmed before the kill is listed and its file is served.
          const urls = new Set(((await api('get_photos')).photos as Array<{ url: string }>).map((p) => p.url));
          for (const photo of acked.filter((p) => p.at < p.run.killedAt - SETTLED_MS)) {
            expect(urls.has(photo.url), `round ${round}: ${photo.url} confirmed before the kill is missing (seed ${SEED})`).toBe(true);
            expect((await fetch(local(`/${photo.url}`))).status, photo.url).toBe(200);
          }
          if (round === ROUNDS) break;
        }
        // The show: photos uploaded and cast until the kill.
        const thisRun = { killedAt: Infinity };
        const show = (async () => {
          for (let i = 0; !stop; i++) {
            try {
              const form = new FormData();
              form.append('file', new Blob([readFileSync(join(FIXTURES_DIR, i % 2 ? 'photo-b.png' : 'photo-a.png'))], { type: 'image/png' }), `round-${round}-${i}.png`);
              const added = await api('upload', { method: 'POST', body: form });
              if (added.success) {
                acked.push({ url: String(added.url), at: Date.now(), run: thisRun });
                await api('cast', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ screen: 1, url: added.url }) });
              }
            } catch {
              await sleep(50);
            }
          }
        })();
        if (!duringStartUp) await sleep(random() * 3000);
        thisRun.killedAt = (await killTree(run)).killedAt;
        stop = true;
        await show;
        console.log(`round ${round}: killed ${duringStartUp ? 'during start-up' : 'during the show'} ${thisRun.killedAt - began} ms after the start`);
      }
      } catch (err) {
        if (app && app.child.exitCode === null) await killTree(app).catch(() => undefined);
        throw err;
      }
      console.log(`up after each start (ms): ${upTimes.join(', ')}`);
    }, 60_000 + ROUNDS * (UP_WITHIN_MS + 10_000));

    it('a second launch says the app is already running and ends with 0; the running dashboard comes to the front', async () => {
      const first = app!;
      expect(first.child.exitCode).toBeNull();
      const dashboard = (await windowNamed('Velmora Desktop'))!;
      const active = async () => (await xc.cardinals(xc.root, '_NET_ACTIVE_WINDOW'))?.[0];
      expect(await active()).not.toBe(dashboard);
      const second = start();
      expect(await second.exited, second.output()).toBe(0);
      expect(second.output().trim()).toBe(ALREADY_RUNNING_MESSAGE);
      await vi.waitFor(async () => expect(await active()).toBe(dashboard), { timeout: 10_000, interval: 50 });
      expect(first.child.exitCode).toBeNull();
    }, 30_000);

    it('quits cleanly after the crashes, and the library file holds together', async () => {
      const last = app!;
      last.child.kill('SIGTERM');
      expect(await last.exited, last.output()).toBe(0);
      const file = new Database(join(userDataPath, 'velmora-data', 'velmora.sqlite'), { readonly: true });
      try {
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        file.close();
      }
      expect(existsSync(join(userDataPath, 'browser-profile', 'SingletonLock'))).toBe(false);
    }, 30_000);
  });
});
