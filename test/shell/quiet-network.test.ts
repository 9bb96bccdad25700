// Quiet on the network: the real app (main.ts) inside a private network namespace whose resolver is the test's own
// and logs every look-up, on Xvfb with openbox, its Chromium behind a wrapper that logs the command line of every
// browser process the shell starts. A first start at the sign-in window, a crash, a start after it (a stale profile
// lock) without an account running a show with the dashboard and a cast window, then a start signed in to the fake
// cloud: the only names looked up are this computer's and the configured cloud's, and every browser process carries
// the quiet switches. Nothing can leave the namespace.
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { configPath } from '../../shell/core/config.js';
import { QUIET_SWITCHES } from '../../shell/platform/chromium/flags.js';
import { killTree, runApp, type AppProcess } from '../helpers/app-process.js';
import { CHROMIUM_PATH, describeBrowser, ensurePagesBuilt, FIXTURES_DIR } from '../helpers/browser.js';
import { describeWithTools, startXvfb, type XServer } from '../helpers/desktop.js';
import { CLOUD_HOST, resolverNetProblem, startResolverNet, type ResolverNet } from '../helpers/resolver-net.js';
import { describeUnless } from '../helpers/skip-loudly.js';
import { openXClient, type XClient } from '../helpers/x-client.js';

const RUN_AFTER_UP_MS = 6000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describeBrowser('the app on a venue network', () => {
  describeWithTools('the app in a namespace of its own', ['Xvfb', 'openbox', 'unshare', 'nsenter', 'ip'], () => {
    describeUnless(resolverNetProblem(), 'the app with a resolver that logs every look-up', () => {
      let x: XServer;
      let xc: XClient;
      let net: ResolverNet;
      let dir: string;
      let userDataPath: string;
      let argvLog: string;
      let wrapper: string;
      const ports = { localPort: 18_000 + (process.pid % 1000) * 2, castPort: 18_001 + (process.pid % 1000) * 2 };

      beforeAll(async () => {
        ensurePagesBuilt('dashboard');
        ensurePagesBuilt('cast');
        dir = join(tmpdir(), `vl-quiet-${process.pid}-${Date.now()}`);
        userDataPath = join(dir, 'user-data');
        mkdirSync(userDataPath, { recursive: true });
        x = await startXvfb({ windowManager: true, size: '1600x900x24' });
        xc = await openXClient(x.display);
        net = await startResolverNet(dir);
        argvLog = join(dir, 'browser-argv.log');
        wrapper = join(dir, 'chromium');
        // Each browser process: its arguments separated by US characters, one line per process; the fake cloud's
        // certificate is accepted by the wrapper alone (the shell never asks for that).
        writeFileSync(wrapper, `#!/bin/sh\n{ for a in "$@"; do printf '%s\\037' "$a"; done; printf '\\n'; } >> '${argvLog}'\nexec '${CHROMIUM_PATH}' "$@" --ignore-certificate-errors\n`);
        chmodSync(wrapper, 0o755);
      }, 30_000);
      afterAll(async () => {
        xc?.close();
        await Promise.all([x?.close(), net?.close()]);
        if (dir) rmSync(dir, { recursive: true, force: true });
      });

      const writeConfig = (fields: Record<string, unknown>) =>
        writeFileSync(configPath(userDataPath), JSON.stringify({ ...ports, cloudUrl: net.cloudUrl, ...fields }));
      // The ports are taken inside the namespace only, so fixed numbers cannot collide with other suites.
      const start = (): AppProcess =>
        runApp({ userDataPath, command: [...net.enter, process.execPath], env: { DISPLAY: x.display, DBUS_SESSION_BUS_ADDRESS: '', CHROME_PATH: wrapper, NODE_EXTRA_CA_CERTS: net.cloudCaFile } });
      const windowShown = async (title: string): Promise<boolean> => {
        for (const wid of await xc.clients()) if ((await xc.text(wid, '_NET_WM_NAME')) === title && (await xc.viewable(wid))) return true;
        return false;
      };
      const waitForWindows = async (app: AppProcess, titles: string[]): Promise<void> => {
        const end = Date.now() + 30_000;
        for (;;) {
          const shown = await Promise.all(titles.map(windowShown));
          if (shown.every(Boolean)) return;
          if (app.child.exitCode !== null || Date.now() > end) {
            const present = await Promise.all((await xc.clients()).map((wid) => xc.text(wid, '_NET_WM_NAME')));
            throw new Error(`windows ${titles.join(', ')}: ${shown.join(', ')} (present: ${present.join(', ')}; looked up: ${net.lookups().map((l) => l.name).join(' ')})\n${app.output()}`);
          }
          await sleep(100);
        }
      };

      /** The three starts of the night; `setApp` hears of each app as it starts. */
      const runNight = async (setApp: (app: AppProcess) => AppProcess): Promise<void> => {
        // A first start: only the sign-in window, with its e-mail and password fields.
        writeConfig({});
        let app = setApp(start());
        await waitForWindows(app, ['Sign in · Velmora Desktop']);
        await sleep(RUN_AFTER_UP_MS);
        await killTree(app);

        // After the crash, without an account: the dashboard and a cast window over a stale profile lock, a show.
        writeConfig({ useWithoutAccount: true, shownScreens: [1] });
        app = setApp(start());
        await waitForWindows(app, ['Velmora Desktop', 'Velmora · Screen 1']);
        expect(await net.show(ports.localPort, RUN_AFTER_UP_MS, join(FIXTURES_DIR, 'photo-a.png'))).toBeGreaterThan(3);
        app.child.kill('SIGTERM');
        expect(await app.exited, app.output()).toBe(0);

        // Signed in: the cloud's dashboard and cast pages, by the cloud's name.
        writeConfig({ cloudApiToken: 'fake-cloud-token', shownScreens: [1] });
        app = setApp(start());
        await waitForWindows(app, ['Velmora Desktop', 'Velmora · Screen 1']);
        await sleep(RUN_AFTER_UP_MS);
        app.child.kill('SIGTERM');
        expect(await app.exited, app.output()).toBe(0);
      };

      it('a start at the sign-in window, a crash, a show without an account, and a start signed in look up no name but ours', async () => {
        let app: AppProcess | null = null;
        try {
          await runNight((next) => (app = next));
        } catch (err) {
          // A failed night leaves no app behind for the next try.
          const left = app as AppProcess | null;
          if (left && left.child.exitCode === null) await killTree(left).catch(() => undefined);
          throw err;
        }

        // The browser asks for a host's HTTPS record of a port that is not 443 as "_<port>._https.<host>".
        const names = [...new Set(net.lookups().map((l) => l.name.replace(/^_\d+\._https\./, '')))].sort();
        // The resolver saw the browser: it loaded the cloud's pages by that name.
        expect(net.pages().map((p) => [p.path, p.fetchDest])).toEqual(expect.arrayContaining([['/dashboard.html', 'document'], ['/cast.html', 'document']]));
        expect(names).toContain(CLOUD_HOST);
        expect(names.filter((name) => ![CLOUD_HOST, 'localhost', hostname().toLowerCase()].includes(name))).toEqual([]);

        const processes = readFileSync(argvLog, 'utf8').split('\n').filter(Boolean).map((line) => line.split('\x1f').filter(Boolean));
        // Each start runs the browser and at least one forwarded window request.
        expect(processes.length).toBeGreaterThanOrEqual(6);
        for (const argv of processes) expect(QUIET_SWITCHES.filter((flag) => !argv.includes(flag)), argv.join(' ')).toEqual([]);
      }, 120_000);
    });
  });
});
