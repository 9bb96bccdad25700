// Address tests, the navigation routes and the permission policy as tables over plain records.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CLOUD_ONLY_PAGES, cloudOnlyPageFromUrl, isAllowedMediaUrl, isCloudTokenUrl, isLocalAppUrl, isVelmoraCloudUrl } from '../../shell/windows/addresses.js';
import { defaultConfig, type DesktopConfig } from '../../shell/core/config.js';
import { routeNavigation, routeNewWindow } from '../../shell/windows/navigation.js';
import { decidePermission, desktopUserAgent, type PermissionAsk } from '../../shell/windows/permissions.js';
import type { PlatformWindow } from '../../shell/platform/types.js';

const APP_DIR = join('/', 'opt', 'velmora');
/**
 * `join` resolves '..' before the address is made, so `file('login', '..', 'secrets.html')` names
 * a file directly in the app folder, not one under login.
 */
const file = (...parts: string[]) => pathToFileURL(join(APP_DIR, ...parts)).href;

function shellWith(config: Partial<DesktopConfig> = {}) {
  // The configured cloud host differs from cloud.velmora.example, so the tables can tell rules
  // about the configured host from rules about the fixed one. Overrides come last and win over
  // these values.
  return { config: { ...defaultConfig(), localPort: 8787, castPort: 8788, cloudUrl: 'https://my.cloud.test/', ...config }, appDir: APP_DIR, dashboardWindow: null as PlatformWindow | null };
}

describe('isLocalAppUrl', () => {
  const shell = shellWith();
  it.each([
    ['http://127.0.0.1:8787/dashboard.html', true],
    ['http://localhost:8788/cast.html?screen=2', true],
    ['https://127.0.0.1:8787/', true],
    ['http://127.0.0.1:9999/', false],
    ['http://127.0.0.1/', false],
    ['http://127.0.0.2:8787/', false],
    ['ws://127.0.0.1:8787/', false],
    ['file:///opt/velmora/login/index.html', false],
    ['http://[::1]:8787/', false],
    ['not an address', false],
    ['', false],
  ])('%s -> %s', (address, expected) => {
    expect(isLocalAppUrl(shell, address)).toBe(expected);
  });

  it('takes 80 and 443 for an address without a port', () => {
    expect(isLocalAppUrl(shellWith({ localPort: 80 }), 'http://localhost/x')).toBe(true);
    expect(isLocalAppUrl(shellWith({ castPort: 443 }), 'https://localhost/x')).toBe(true);
    expect(isLocalAppUrl(shellWith({ castPort: 443 }), 'http://localhost/x')).toBe(false);
  });
});

describe('isVelmoraCloudUrl', () => {
  const shell = shellWith();
  it.each([
    ['https://cloud.velmora.example/dashboard.html', true],
    ['http://cloud.velmora.example/', true],
    ['https://eu.cloud.velmora.example/cast.html', true],
    ['https://my.cloud.test:8443/account.html', true],
    ['https://sub.my.cloud.test/', false],
    ['https://xcloud.velmora.example/', false],
    ['https://cloud.velmora.example.evil.test/', false],
    ['http://127.0.0.1:8787/', false],
    ['://broken', false],
    ['', false],
  ])('%s -> %s', (address, expected) => {
    // The fixed host matches with its subdomains, while the configured host matches only exactly,
    // though on any port: my.cloud.test:8443 passes and sub.my.cloud.test does not. The xcloud and
    // evil.test rows rule out plain suffix or prefix matching.
    expect(isVelmoraCloudUrl(shell, address)).toBe(expected);
  });
});

describe('isCloudTokenUrl', () => {
  const shell = shellWith();
  it.each([
    ['https://my.cloud.test/api.php', true],
    ['https://eu.my.cloud.test/x', true],
    ['http://my.cloud.test/api.php', false],
    ['https://cloud.velmora.example/', false],
    ['https://xmy.cloud.test/', false],
    ['https://my.cloud.test.evil.test/', false],
  ])('%s -> %s', (address, expected) => {
    // Nearly the reverse of `isVelmoraCloudUrl`: the configured host matches with its subdomains,
    // and the fixed host is refused. Plain http to my.cloud.test is refused too, and a subdomain
    // needs the dot, so xmy.cloud.test fails.
    expect(isCloudTokenUrl(shell, address)).toBe(expected);
  });
});

describe('cloudOnlyPageFromUrl', () => {
  const shell = shellWith();
  it('maps every site-only page on any host to the cloud, query and fragment kept as written', () => {
    // Pins the size of the list, so adding or dropping a page must be a deliberate change here
    // too; the loop alone would pass with an empty list.
    expect(CLOUD_ONLY_PAGES).toHaveLength(7);
    for (const page of CLOUD_ONLY_PAGES) {
      for (const host of ['http://127.0.0.1:8787', 'https://cloud.velmora.example', 'https://elsewhere.test']) {
        // Only the last path segment survives, so `/a/` disappears. `%20` must not be decoded or
        // encoded again, and the `?q` after `#` belongs to the fragment, so the address cannot
        // simply be split at its last question mark.
        expect(cloudOnlyPageFromUrl(shell, `${host}/a/${page}?x=1&y=%20z#frag?q`)).toBe(`https://my.cloud.test/${page}?x=1&y=%20z#frag?q`);
      }
    }
  });
  it.each([
    ['http://127.0.0.1:8787/account.html/', 'https://my.cloud.test/account.html'],
    ['http://127.0.0.1:8787/account.html#y', 'https://my.cloud.test/account.html#y'],
    ['http://127.0.0.1:8787/dashboard.html', null],
    ['http://127.0.0.1:8787/myaccount.html', null],
    ['http://127.0.0.1:8787/ACCOUNT.HTML', null],
    ['no address at all', null],
  ])('%s -> %s', (address, expected) => {
    // A trailing slash is ignored, but the page name must match whole and in lower case:
    // myaccount.html and ACCOUNT.HTML give null, as does text that is no address.
    expect(cloudOnlyPageFromUrl(shell, address)).toBe(expected);
  });
});

describe('isAllowedMediaUrl', () => {
  const shell = shellWith();
  it.each([
    ['https://my.cloud.test/dashboard.html', true],
    ['https://eu.cloud.velmora.example/', true],
    ['http://127.0.0.1:8787/dashboard.html', true],
    ['http://localhost:5555/', true],
    ['http://127.0.0.1:5555/', true],
    [file('login', 'index.html'), true],
    [file('settings', 'index.html'), true],
    [file('login', '..', 'secrets.html'), false],
    [file('web-assets', 'dashboard.html'), false],
    ['file:///etc/passwd', false],
    ['http://127.0.0.3:8787/', false],
    ['https://elsewhere.test/', false],
    ['', false],
    ['garbage', false],
  ])('%s -> %s', (address, expected) => {
    // Wider than `isLocalAppUrl` for loopback, where any port passes (5555 here), and it also
    // takes the app's own files, but only those under login and settings. The row with '..' shows
    // that starting from an allowed folder is not enough.
    expect(isAllowedMediaUrl(shell, address)).toBe(expected);
  });
});

describe('navigation routes', () => {
  const shell = shellWith();
  // Must agree with the port in `shellWith`, or these addresses would stop counting as local.
  const local = 'http://127.0.0.1:8787';
  const cloud = 'https://my.cloud.test';
  it.each([
    ['app', `${local}/account.html?x=1#y`, { to: 'browser', url: `${cloud}/account.html?x=1#y` }],
    ['app', `${cloud}/downloads.html`, { to: 'browser', url: `${cloud}/downloads.html` }],
    ['app', `${local}/cast.html?screen=2`, { to: 'cast', url: `${local}/cast.html?screen=2` }],
    ['app', `${cloud}/cast.html?a=x&screen=3`, { to: 'cast', url: `${cloud}/cast.html?a=x&screen=3` }],
    ['app', `${cloud}/help.html`, { to: 'dashboard', url: `${cloud}/help.html` }],
    ['app', 'http://127.0.0.3:9000/page.html', { to: 'nowhere' }],
    ['cast', 'http://127.0.0.3:9000/page.html', { to: 'cast', url: 'http://127.0.0.3:9000/page.html' }],
    ['cast', 'ftp://127.0.0.3/x', { to: 'nowhere' }],
    ['cast', file('login', 'index.html'), { to: 'nowhere' }],
    ['cast', 'not an address', { to: 'nowhere' }],
  ] as const)('new window from %s: %s', (mode, address, expected) => {
    // The app rows show an order of choice: a site-only page goes to the browser at its cloud
    // address, cast.html with a screen goes to a cast window wherever `screen` stands in the
    // query, and another cloud page goes to the dashboard. An unknown http site is dropped from
    // the app but opens as a cast window from a cast.
    expect(routeNewWindow(shell, mode, address)).toEqual(expected);
  });

  it.each([
    ['app', file('settings', 'index.html'), { to: 'ahead' }],
    ['app', 'file:///etc/passwd', { to: 'stopped' }],
    ['cast', file('web-assets', 'cast.html'), { to: 'stopped' }],
    ['app', `${local}/register.html?r=1`, { to: 'browser', url: `${cloud}/register.html?r=1` }],
    ['cast', `${cloud}/login.html`, { to: 'browser', url: `${cloud}/login.html` }],
    ['app', `${local}/dashboard.html`, { to: 'ahead' }],
    ['app', `${cloud}/dashboard.html`, { to: 'ahead' }],
    ['app', 'http://127.0.0.3:9000/', { to: 'stopped' }],
    ['cast', 'http://127.0.0.3:9000/', { to: 'ahead' }],
    ['cast', 'https://media.example.test/v.mp4', { to: 'ahead' }],
    ['cast', 'javascript:alert(1)', { to: 'stopped' }],
    ['app', 'garbage', { to: 'stopped' }],
  ] as const)('own navigation of %s: %s', (mode, address, expected) => {
    // 'ahead' lets the window load the address itself. A cast window may go to any http or https
    // site in the table except a site-only page, but not to app files or `javascript:` addresses;
    // an app window is held to the app's own pages, local or cloud.
    expect(routeNavigation(shell, mode, address)).toEqual(expected);
  });
});

describe('permission policy', () => {
  const shell = shellWith();
  const dashboard = { url: () => 'http://127.0.0.3:1/', isClosed: () => false } as unknown as PlatformWindow;
  // Shows the same address as `dashboard`, so only the identity of the window object can make
  // their answers differ.
  const other = { url: () => 'http://127.0.0.3:1/', isClosed: () => false } as unknown as PlatformWindow;
  // Set while the suite is being collected, before any row is decided; otherwise the dashboard's
  // microphone request would be judged by its address and refused.
  shell.dashboardWindow = dashboard;
  const ask = (kind: 'request' | 'check', permission: string, window: PlatformWindow | null, requestingUrl?: string): PermissionAsk => ({ kind, permission, window, requestingUrl });
  it.each([
    ['full screen anywhere', ask('request', 'fullscreen', other), 'grant'],
    ['pointer lock anywhere', ask('request', 'pointerLock', other), 'grant'],
    ['notifications requested', ask('request', 'notifications', dashboard), 'refuse'],
    ['notifications checked', ask('check', 'notifications', other), 'grant'],
    ['microphone from the dashboard, whatever it shows', ask('request', 'media', dashboard), 'microphone'],
    ['microphone from a cast window on another site', ask('request', 'media', other), 'refuse'],
    ['microphone by the requesting address', ask('request', 'audioCapture', other, 'https://my.cloud.test/cast.html'), 'microphone'],
    ['microphone checked on another site', ask('check', 'microphone', other), 'refuse'],
    ['microphone checked on the local server', ask('check', 'microphone', null, 'http://127.0.0.1:8787/'), 'grant'],
    ['device audio from the cloud', { kind: 'device', mediaType: 'audio', origin: 'https://my.cloud.test' }, 'grant'],
    ['device of unknown type from a local page', { kind: 'device', mediaType: 'unknown', origin: 'http://localhost:1' }, 'grant'],
    ['device video', { kind: 'device', mediaType: 'video', origin: 'https://my.cloud.test' }, 'refuse'],
    ['device with an empty origin', { kind: 'device', mediaType: 'audio', origin: '' }, 'refuse'],
    ['device from another site', { kind: 'device', mediaType: 'audio', origin: 'http://127.0.0.3:1' }, 'refuse'],
  ] as Array<[string, PermissionAsk, string]>)('%s', (_name, request, expected) => {
    // The kind changes the answer: a notifications request is refused while a check is granted,
    // and an allowed microphone gives 'microphone' for a request but 'grant' for a check. Device
    // asks carry no window and go by origin; an unknown type is treated like audio, and an empty
    // origin is refused.
    expect(decidePermission(shell, request)).toBe(expected);
  });
});

describe('desktopUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (X11) Chrome/120.0 Safari/537.36', 'Mozilla/5.0 (X11) Chrome/120.0 Safari/537.36 VelmoraDesktop/1.2.3'],
    ['Mozilla/5.0 (X11) Chrome/120.0 Shellrt/31.2.0 Safari/537.36', 'Mozilla/5.0 (X11) Chrome/120.0 Safari/537.36 VelmoraDesktop/1.2.3'],
    ['Mozilla/5.0 SHELLRT/1 (x)', 'Mozilla/5.0 (x) VelmoraDesktop/1.2.3'],
    ['Mozilla/5.0 VelmoraDesktop/0.9', 'Mozilla/5.0 VelmoraDesktop/0.9'],
    [' Shellrt/1', ' Shellrt/1 VelmoraDesktop/1.2.3'],
  ])('%s', (agent, expected) => {
    // The runtime's token is removed whatever its case, along with one space, and the app's own
    // token is appended unless one is already there, even with another version (0.9 stays). A
    // runtime token at the very start is kept, as in the last row.
    expect(desktopUserAgent(agent, '1.2.3', 'Shellrt')).toBe(expected);
  });
});
