// Puts Chromium (and, with --tests, what the shell's suites need: Xvfb, xdotool, openbox, a session bus,
// gnome-keyring, iproute2 for the suites that make a private network namespace, and nftables, vde-switch and
// vde-wirefilter for the receivers' test network) on a fresh machine. Root on
// Debian or Ubuntu: installs the missing distribution packages.
// Otherwise: one line saying what to install, and the run goes on (suites then skip loudly, or fail under CI=true).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const wantTests = process.argv.includes('--tests');

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      /* not here */
    }
  }
  return false;
}

function hasChromium() {
  if (process.env.CHROME_PATH) return existsSync(process.env.CHROME_PATH);
  return ['chromium', 'chromium-browser'].some(onPath);
}

function distribution() {
  try {
    const text = readFileSync('/etc/os-release', 'utf8');
    const field = (key) => (text.match(new RegExp(`^${key}="?([^"\\n]*)"?`, 'm')) ?? [])[1] ?? '';
    const ids = `${field('ID')} ${field('ID_LIKE')}`.toLowerCase();
    if (/\bubuntu\b/.test(ids)) return 'ubuntu';
    if (/\bdebian\b/.test(ids)) return 'debian';
  } catch {
    /* not Linux, or no os-release */
  }
  return null;
}

const distro = distribution();
const chromiumPackage = distro === 'ubuntu' ? 'chromium-browser' : 'chromium';
const TOOLS = [
  { tool: 'Xvfb', pkg: 'xvfb' },
  { tool: 'xdotool', pkg: 'xdotool' },
  { tool: 'openbox', pkg: 'openbox' },
  { tool: 'dbus-daemon', pkg: 'dbus' },
  { tool: 'gnome-keyring-daemon', pkg: 'gnome-keyring' },
  { tool: 'ip', pkg: 'iproute2' },
  // The receivers' test network: loss and partitions, delay and jitter.
  { tool: 'nft', pkg: 'nftables' },
  { tool: 'vde_switch', pkg: 'vde-switch' },
  { tool: 'wirefilter', pkg: 'vde-wirefilter' },
];

function missingPackages() {
  const missing = [];
  if (!hasChromium()) missing.push(chromiumPackage);
  if (wantTests) for (const { tool, pkg } of TOOLS) if (!onPath(tool)) missing.push(pkg);
  return missing;
}

let missing = missingPackages();
if (missing.length === 0) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && distro && onPath('apt-get')) {
  console.log(`provision: installing ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install =
    update.status === 0 ? spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env }) : update;
  if (install.status !== 0) console.log(`provision: apt-get failed; install ${missing.join(' ')} yourself`);
  missing = missingPackages();
  if (missing.length === 0) process.exit(0);
}

const lines = [];
if (missing.includes(chromiumPackage)) {
  lines.push(`no Chromium: install the ${chromiumPackage} package or set CHROME_PATH (npm start then runs the local server alone; browser suites skip)`);
}
const others = missing.filter((p) => p !== chromiumPackage);
if (others.length > 0) lines.push(`shell suites need: install ${others.join(' ')} (those suites skip until then)`);
for (const line of lines) console.log(`provision: ${line}`);
