// `npm run bench -- shell-quiet [--minutes N]`: a long show of the real app inside a private network namespace whose
// resolver logs every look-up (the quiet-network suite's, see test/helpers/resolver-net.ts), on its own Xvfb with
// openbox: N minutes (default 10) without an account with the dashboard and a cast window open while photos are
// uploaded and cast, then N minutes signed in to the fake cloud. Goal: no name looked up but this computer's and, while
// signed in, the configured cloud's. Nothing leaves the namespace.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { configPath } from '../shell/core/config.js';
import { findChromium } from '../shell/platform/chromium/find.js';
import { runApp, type AppProcess } from '../test/helpers/app-process.js';
import { CLOUD_HOST, resolverNetProblem, startResolverNet } from '../test/helpers/resolver-net.js';
import { startXvfb } from '../test/helpers/xvfb.js';
import { FIXTURES_DIR } from '../test/helpers/chromium.js';

const minutesArg = process.argv.indexOf('--minutes');
const MINUTES = minutesArg === -1 ? 10 : Number(process.argv[minutesArg + 1]);
const CHROMIUM = findChromium();
const problem = CHROMIUM ? resolverNetProblem() : 'no Chromium';
if (problem) {
  console.log(`shell-quiet: cannot run here (${problem})`);
  process.exit(2);
}

const dir = mkdtempSync(join(tmpdir(), 'vl-bench-quiet-'));
const userDataPath = join(dir, 'user-data');
mkdirSync(userDataPath, { recursive: true });
const x = await startXvfb({ windowManager: true, size: '1600x900x24' });
const net = await startResolverNet(dir);
// The fake cloud's certificate is accepted by this wrapper alone.
const wrapper = join(dir, 'chromium');
writeFileSync(wrapper, `#!/bin/sh\nexec '${CHROMIUM}' "$@" --ignore-certificate-errors\n`, { mode: 0o755 });
const ports = { localPort: 18787, castPort: 18788 };
const ours = new Set(['localhost', hostname().toLowerCase()]);

function start(fields: Record<string, unknown>): AppProcess {
  writeFileSync(configPath(userDataPath), JSON.stringify({ ...ports, cloudUrl: net.cloudUrl, shownScreens: [1], ...fields }), { flag: 'w' });
  return runApp({ userDataPath, command: [...net.enter, process.execPath], env: { DISPLAY: x.display, DBUS_SESSION_BUS_ADDRESS: '', CHROME_PATH: wrapper, NODE_EXTRA_CA_CERTS: net.cloudCaFile } });
}

async function phase(name: string, fields: Record<string, unknown>, allowed: Set<string>, show: boolean): Promise<{ name: string; lookups: number; foreign: string[] }> {
  const before = net.lookups().length;
  const app = start(fields);
  const end = Date.now() + MINUTES * 60_000;
  await new Promise((resolve) => setTimeout(resolve, 5000));
  if (show) {
    while (Date.now() < end) await net.show(ports.localPort, Math.min(60_000, end - Date.now()), join(FIXTURES_DIR, 'photo-a.png'));
  } else {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, end - Date.now())));
  }
  app.child.kill('SIGTERM');
  await app.exited;
  const seen = net.lookups().slice(before).map((l) => l.name.replace(/^_\d+\._https\./, ''));
  return { name, lookups: seen.length, foreign: [...new Set(seen.filter((n) => !allowed.has(n)))].sort() };
}

try {
  const rows = [
    await phase(`${MINUTES} min without an account, photos uploaded and cast`, { useWithoutAccount: true }, ours, true),
    await phase(`${MINUTES} min signed in to the cloud`, { cloudApiToken: 'fake-cloud-token' }, new Set([...ours, CLOUD_HOST]), false),
  ];
  console.log('\nphase                                              look-ups  names beyond ours');
  for (const row of rows) console.log(`${row.name.padEnd(50)} ${String(row.lookups).padStart(8)}  ${row.foreign.join(' ') || '-'}`);
  const met = rows.every((row) => row.foreign.length === 0);
  console.log(`\ngoal (no name looked up but this computer's and the configured cloud's): ${met ? 'met' : 'NOT met'}`);
} finally {
  await net.close();
  await x.close();
  rmSync(dir, { recursive: true, force: true });
}
