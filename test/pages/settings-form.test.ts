// The settings page's form under the stub bridge: refresh and save both ways, the account view, the Online switch.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from '../helpers/browser.js';
import { openSettings, useBrowser, WAIT, type StubReply } from './settings-stub.js';

/**
 * Opens the settings page against scripted shell replies and checks both directions: how a config
 * fills the form, and what the form sends back. `openSettings` takes the config, the saved-token
 * flag and per-method replies, and its `calls` returns what the page asked of the bridge. A save
 * runs from `saveConfig` through an optional `reloadDashboard` to a second `getConfig`, so tests
 * use the number of `getConfig` calls to tell that a save has run its course. This constant is the
 * config of an account that is signed in and Online.
 */
const SIGNED_IN = { cloudAccountEmail: 'op@example.test', cloudAccountName: 'Op', cloudAccountSlug: 'op-slug', onlineMode: true, syncEnabled: true };

describeBrowser('settings page: the form', () => {
  useBrowser();

  it('shows every panel in order with the window title; takes kandrelDesktop when velmoraDesktop is absent', async () => {
    const s = await openSettings({ globalName: 'kandrelDesktop' });
    expect(await s.page.title()).toBe('Velmora Desktop — Settings');
    // Only direct children of the body count, so a nested section cannot disturb the order. The
    // header and footer have no id and appear under their tag names.
    const order = await s.page.evaluate(() => [...document.querySelectorAll('body > section, body > header, body > footer')].map((n) => n.id || n.tagName.toLowerCase()));
    expect(order).toEqual(['header', 'accountPanel', 'displaysPanel', 'updatePanel', 'localPanel', 'onlinePanel', 'cloudScreensPanel', 'booksPanel', 'hotkeysPanel', 'footer']);
    // Only the first three calls are pinned, in order; later ones are free to change.
    expect((await s.calls()).map((c) => c.method).slice(0, 3)).toEqual(['getConfig', 'getLanHint', 'getShownScreens']);
    const seen = await s.page.evaluate(() => ({
      mods: [...document.querySelectorAll<HTMLInputElement>('input.mod')].map((b) => `${b.value}:${b.parentElement!.textContent!.trim()}`),
      placeholders: ['loginPassword', 'cloudApiToken', 'cloudUrl'].map((id) => (document.getElementById(id) as HTMLInputElement).placeholder),
      limits: ['localPort', 'castPort'].map((id) => `${(document.getElementById(id) as HTMLInputElement).min}-${(document.getElementById(id) as HTMLInputElement).max}`),
      register: (document.getElementById('linkRegister') as HTMLAnchorElement).href,
      deleteLink: (document.getElementById('btnDeleteAccount') as HTMLAnchorElement).href,
      lines: ['updateStatus', 'uiVersion', 'shellVersion', 'syncStatus', 'cloudScreensList', 'hotkeyUrl', 'lanHint'].map((id) => document.getElementById(id)!.textContent),
      download: (document.getElementById('btnOpenDownload') as HTMLButtonElement).hidden,
      log: document.getElementById('syncLog')!.hidden,
    }));
    expect(seen).toEqual({
      mods: ['shift:Shift', 'control:Ctrl', 'alt:Alt', 'meta:Cmd/Super'],
      placeholders: ['Password', 'From Downloads & Add-ons', 'https://cloud.velmora.example'],
      limits: ['1024-65535', '1024-65535'],
      register: 'https://cloud.velmora.example/login.html',
      deleteLink: 'https://cloud.velmora.example/delete-account.html',
      lines: ['Ready — click Update now anytime.', 'Web UI: —', 'App shell: 1.2.3', 'Last sync: never', 'Sign in, turn Online and save, then refresh.', 'http://127.0.0.1:9000',
        'On this computer Dashboard and Cast stay inside the app. LAN IP not detected for remote cast viewers.'],
      download: true,
      log: true,
    });
    // The lines run together because `textContent` puts nothing between elements; the labels still
    // show where each address starts.
    expect(await s.text('urls')).toBe('Dashboard: http://127.0.0.1:9000/dashboard.htmlCast: http://127.0.0.1:9001/cast.html?screen=1API: http://127.0.0.1:9000/api.php');
  });

  // Each row gives the config that fills the form, the edits made by hand and the full object that
  // the save must send. `cloudApiToken` is expected only where one was typed.
  it.each<{ name: string; config: Record<string, unknown>; tokenSaved?: boolean; edit: (p: Page) => Promise<unknown>; sent: Record<string, unknown> }>([
    {
      name: 'empty ports, no modifier, sync ticked while Offline',
      config: { localPort: 9100, castPort: 9101, hotkeysModifiers: ['alt'] },
      // Emptied ports fall back to 8787 and 8788, not to the configured 9100 and 9101. With no
      // modifier left, shift is sent, and a ticked sync goes out as false because Online is off.
      edit: async (p) => {
        await p.fill('#localPort', '');
        await p.fill('#castPort', '');
        await p.uncheck('input.mod[value=alt]');
        await p.check('#syncEnabled');
      },
      sent: { localPort: 8787, castPort: 8788, cloudUrl: 'https://cloud.velmora.example', onlineMode: false, syncEnabled: false, hotkeysEnabled: false, hotkeysModifiers: ['shift'], showBooksLessons: false },
    },
    {
      name: 'a config without modifiers fills shift; Online and sync with a saved token; a typed URL and token',
      config: { localPort: 8787, castPort: 8788, cloudUrl: 'https://other.example/', showBooksLessons: 'yes', hotkeysEnabled: true },
      tokenSaved: true,
      // Ticking Online brings sync along, which is why `syncEnabled` is sent as true without a
      // click on it. Shift was filled in by default, so adding meta gives both.
      edit: async (p) => {
        await p.check('#onlineMode');
        await p.check('input.mod[value=meta]');
        await p.fill('#cloudUrl', '  https://mine.example  ');
        // The token field sits in a collapsed section and cannot be filled until that is opened.
        await p.click('.advanced summary');
        await p.fill('#cloudApiToken', '  pasted-token ');
        await p.check('#showBooksLessons');
      },
      sent: { localPort: 8787, castPort: 8788, cloudUrl: 'https://mine.example', onlineMode: true, syncEnabled: true, hotkeysEnabled: true, hotkeysModifiers: ['shift', 'meta'], showBooksLessons: true, cloudApiToken: 'pasted-token' },
    },
    {
      name: 'an empty modifier list ticks none; Online with sync unticked by hand',
      config: { localPort: 8787, castPort: 8788, hotkeysModifiers: [], onlineMode: true, syncEnabled: true, cloudUrl: '' },
      tokenSaved: true,
      edit: async (p) => {
        // An empty list is a choice and ticks nothing, unlike a missing list, which ticks shift.
        expect(await p.$$eval('input.mod', (boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([false, false, false, false]);
        expect(await p.inputValue('#cloudUrl')).toBe('https://cloud.velmora.example');
        // Sync follows Online when that is ticked but can be switched off on its own afterwards.
        await p.uncheck('#syncEnabled');
        await p.check('input.mod[value=control]');
      },
      sent: { localPort: 8787, castPort: 8788, cloudUrl: 'https://cloud.velmora.example', onlineMode: true, syncEnabled: false, hotkeysEnabled: false, hotkeysModifiers: ['control'], showBooksLessons: false },
    },
  ])('refresh fills and save sends: $name', async ({ config, tokenSaved, edit, sent }) => {
    const s = await openSettings({ config, tokenSaved });
    if (config.hotkeysModifiers === undefined) {
      expect(await s.page.$$eval('input.mod', (boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([true, false, false, false]);
    }
    // Holds for the row with the string 'yes' too: a value that is merely truthy does not tick the
    // box.
    expect(await s.page.isChecked('#showBooksLessons')).toBe(false);
    // A saved token is never put in the field, so an untouched field does not send one back.
    expect(await s.page.inputValue('#cloudApiToken')).toBe('');
    await edit(s.page);
    await s.page.click('#btnSave');
    await expect.poll(() => s.calls('saveConfig'), WAIT).toHaveLength(1);
    expect((await s.calls('saveConfig'))[0]!.args[0]).toEqual(sent);
    // Matches just the beginning, because a changed port adds a sentence about restarting.
    await expect.poll(() => s.text('saveMsg'), WAIT).toMatch(/^Saved\./);
    // The refresh after the save empties the token field again.
    await expect.poll(() => s.calls('getConfig'), WAIT).toHaveLength(2);
    expect(await s.page.inputValue('#cloudApiToken')).toBe('');
  });

  // The order of preference for the ports: those the server reports, then the configured ones,
  // then the defaults. In the first row 9000/9001 therefore wins over 9100/9101.
  it.each<{ name: string; view: Record<string, unknown>; ports: string }>([
    { name: 'the ports the server listens on', view: { config: { localPort: 9100, castPort: 9101 }, serverPorts: { localPort: 9000, castPort: 9001 } }, ports: '9000/9001' },
    { name: 'the configured ports when the shell names none', view: { config: { localPort: 9100, castPort: 9101 } }, ports: '9100/9101' },
    { name: 'the defaults without either', view: { config: {} }, ports: '8787/8788' },
  ])('the header and the Offline line name $name', async ({ view, ports }) => {
    // The scripted `getConfig` reply carries the case under test; the empty `config` beside it is
    // just the stub's base.
    const s = await openSettings({ config: {}, replies: { getConfig: [{ cloudTokenSaved: false, status: null, appVersion: '', urls: {}, ...view }] } });
    await expect.poll(() => s.page.textContent('.page-header .tag'), WAIT).toBe(`Native desktop app · local I/O on ports ${ports} · cloud account sync`);
    expect(await s.page.textContent('#onlinePanel .intro')).toContain(`Offline stays on local ports ${ports} and SQLite only`);
  });

  it('a config without ports fills 8787 and 8788; the LAN hint lists each cast address as text; no api address gives the default hotkey base', async () => {
    const s = await openSettings({
      config: {},
      replies: {
        getConfig: [{ config: {}, cloudTokenSaved: false, status: null, appVersion: '', urls: { dashboard: 'http://127.0.0.1:8787/dashboard.html' } }],
        getLanHint: [{ ips: ['192.0.2.5', '198.51.100.7'], dashboard: [], cast: ['http://192.0.2.5:8788/cast.html?screen=1', 'http://198.51.100.7:8788/cast.html?screen=1&x=<b>'] }],
      },
    });
    expect([await s.page.inputValue('#localPort'), await s.page.inputValue('#castPort')]).toEqual(['8787', '8788']);
    // The second address contains markup characters and must come out letter for letter.
    expect(await s.page.$$eval('#lanHint > div', (lines) => lines.map((l) => l.textContent))).toEqual([
      'Other devices on your LAN can open Cast in their browser:',
      'http://192.0.2.5:8788/cast.html?screen=1',
      'http://198.51.100.7:8788/cast.html?screen=1&x=<b>',
    ]);
    expect(await s.page.$$('#lanHint em')).toHaveLength(1);
    // One element per address; the `<b>` inside the second adds no element of its own.
    expect(await s.page.$$('#lanHint code')).toHaveLength(2);
    expect(await s.text('hotkeyUrl')).toBe('http://127.0.0.1:8787');
    // Addresses the shell does not give leave their labels standing with nothing after them.
    expect(await s.text('urls')).toBe('Dashboard: http://127.0.0.1:8787/dashboard.htmlCast: API: ');
    expect(await s.text('shellVersion')).toBe('App shell: —');
  });

  // A name equal to the e-mail is shown once instead of twice. Without a slug, the second line
  // speaks of the saved token instead.
  it.each<{ name: string; config: Record<string, unknown>; who: string; slug: string }>([
    { name: 'name equal to the e-mail', config: { cloudAccountEmail: 'a@b.test', cloudAccountName: 'a@b.test', cloudAccountSlug: 'abc' }, who: 'a@b.test', slug: 'Cast slug: a=abc' },
    { name: 'name and e-mail', config: { cloudAccountEmail: 'a@b.test', cloudAccountName: '<i>Ann</i>' }, who: '<i>Ann</i> · a@b.test', slug: 'Account token saved for Online mode' },
    { name: 'no name', config: { cloudAccountEmail: 'a@b.test' }, who: 'a@b.test', slug: 'Account token saved for Online mode' },
    { name: 'neither', config: {}, who: 'Signed in', slug: 'Account token saved for Online mode' },
  ])('setAccountUi: $name', async ({ config, who, slug }) => {
    const s = await openSettings({ config, tokenSaved: true });
    await expect.poll(() => s.page.isVisible('#accountSignedIn'), WAIT).toBe(true);
    expect(await s.page.isHidden('#accountSignedOut')).toBe(true);
    expect([await s.text('accountWho'), await s.text('accountSlug')]).toEqual([who, slug]);
    // The name is account data, so its tags must appear as text and create no element.
    expect(await s.page.$$('#accountWho i')).toHaveLength(0);
  });

  it('signed out shows the sign-in view; ticking Online with no token unticks it with the reason beside it and asks for the sign-in window, with a typed token it ticks sync', async () => {
    // An account name remains in the config, but the missing token decides: the page counts as
    // signed out.
    const s = await openSettings({ config: { cloudAccountName: 'Old' }, tokenSaved: false });
    await expect.poll(() => s.page.isVisible('#accountSignedOut'), WAIT).toBe(true);
    expect(await s.page.isHidden('#accountSignedIn')).toBe(true);
    // A plain click, because Playwright's `check` fails when the box does not end up ticked, and
    // here the page unticks it again.
    await s.page.click('#onlineMode');
    expect(await s.page.isChecked('#onlineMode')).toBe(false);
    expect(await s.page.$eval('#onlineStatus', (n) => [n.textContent, n.classList.contains('is-error')])).toEqual(['Sign in to your Velmora account before going Online.', true]);
    // Beside the switch: the line sits right under it, inside the window where the box was clicked.
    const [box, line] = await Promise.all(['#onlineMode', '#onlineStatus'].map((sel) => s.page.$eval(sel, (n) => n.getBoundingClientRect().top)));
    expect(line! - box!).toBeGreaterThan(0);
    // The distance between the two upper edges, in CSS pixels; 60 leaves room for about one row
    // between them.
    expect(line! - box!).toBeLessThan(60);
    expect(await s.text('loginStatus')).toBe('');
    // The page passes the wish to the shell exactly once even though the box goes back to
    // unticked.
    expect((await s.calls('setOnlineMode')).map((call) => call.args)).toEqual([[true]]);
    await s.page.click('.advanced summary');
    await s.page.fill('#cloudApiToken', 'tok');
    // A token that is typed but not yet saved is enough to go Online, and sync is ticked with it;
    // the next click takes both away.
    await s.page.click('#onlineMode');
    expect([await s.page.isChecked('#onlineMode'), await s.page.isChecked('#syncEnabled')]).toEqual([true, true]);
    expect(await s.text('onlineStatus')).toBe('');
    await s.page.click('#onlineMode');
    expect([await s.page.isChecked('#onlineMode'), await s.page.isChecked('#syncEnabled')]).toEqual([false, false]);
  });

  it('a save with Online ticked and no token says "Sign in before enabling Online mode." and sends nothing', async () => {
    const s = await openSettings({ config: { onlineMode: true }, tokenSaved: false });
    // Filling the form does not correct a config that is Online without a token; the save is where
    // it is caught.
    expect(await s.page.isChecked('#onlineMode')).toBe(true);
    await s.page.click('#btnSave');
    await expect.poll(() => s.text('saveMsg'), WAIT).toBe('Sign in before enabling Online mode.');
    expect(await s.page.isChecked('#onlineMode')).toBe(false);
    // The check comes before the bridge is called, so neither a save nor a reload goes out.
    expect(await s.calls('saveConfig')).toEqual([]);
    expect(await s.calls('reloadDashboard')).toEqual([]);
  });

  it.each<{ name: string; reply: StubReply; message: string }>([
    { name: 'needsRestart', reply: { config: { localPort: 9999 }, needsRestart: true }, message: 'Saved. Restart the app to apply port changes.' },
    { name: 'the shell\'s refusal', reply: { config: {}, needsRestart: false, error: 'Sign in to your Velmora account before going Online' }, message: 'Sign in to your Velmora account before going Online' },
  ])('save reply with $name', async ({ reply, message }) => {
    // Two `getConfig` replies are scripted: one for opening the page and one for the refresh after
    // the save.
    const s = await openSettings({ config: SIGNED_IN, tokenSaved: true, replies: { saveConfig: [reply], getConfig: [{ config: SIGNED_IN, cloudTokenSaved: true }, { config: SIGNED_IN, cloudTokenSaved: true }] } });
    await s.page.click('#btnSave');
    await expect.poll(() => s.text('saveMsg'), WAIT).toBe(message);
    // The dashboard reloads in both rows, even when the reply carries the shell's refusal.
    expect(await s.calls('reloadDashboard')).toHaveLength(1);
  });

  it('a save that changed nothing does not reload the dashboard; one that changed a field does; a failed save goes to the console', async () => {
    // Spells out every field the form sends, with the values it would send, so that an untouched
    // save counts as no change.
    const s = await openSettings({ config: { localPort: 8787, castPort: 8788, cloudUrl: 'https://cloud.velmora.example', onlineMode: false, syncEnabled: false, hotkeysEnabled: false, hotkeysModifiers: ['shift'], showBooksLessons: false } });
    await s.page.click('#btnSave');
    // The first call came from opening the page; the second is the refresh after the save, so by
    // now a reload would have been recorded.
    await expect.poll(() => s.calls('getConfig'), WAIT).toHaveLength(2);
    expect(await s.text('saveMsg')).toBe('Saved.');
    expect(await s.calls('reloadDashboard')).toEqual([]);

    await s.page.check('#hotkeysEnabled');
    await s.page.click('#btnSave');
    await expect.poll(() => s.calls('getConfig'), WAIT).toHaveLength(3);
    // Counts accumulate over the test: this is the first reload, and the port change below makes
    // it two.
    expect(await s.calls('reloadDashboard')).toHaveLength(1);

    await s.page.fill('#localPort', '9000');
    await s.page.click('#btnSave');
    await expect.poll(() => s.text('saveMsg'), WAIT).toBe('Saved. Restart the app to apply port changes.');
    await expect.poll(() => s.calls('reloadDashboard'), WAIT).toHaveLength(2);

    // Empties the record in place, so the stub goes on writing to the same array and the counts
    // below start from zero.
    await s.page.evaluate(() => { (window as any).__calls.length = 0; });
    await s.page.click('#btnSave');
    await expect.poll(() => s.calls('getConfig'), WAIT).toHaveLength(1);
    // The port saved before is now the known state, so saving it again is no change.
    expect(await s.calls('reloadDashboard')).toEqual([]);
    expect(s.consoleErrors).toEqual([]);
  });

  it('a failing start chain and a failing save button write to the console only', async () => {
    // `waitReady` is off because a rejected `getConfig` keeps the page from finishing its start.
    const s = await openSettings({ waitReady: false, replies: { getConfig: [{ reject: 'shell busy' }], saveConfig: [{ reject: 'disk full' }] } });
    await expect.poll(() => s.consoleErrors.join('\n'), WAIT).toContain('shell busy');
    // The chain stops at the failed first call, so the display list keeps its loading text.
    expect(await s.text('displaysList')).toBe('Loading displays…');
    await s.page.click('#btnSave');
    await expect.poll(() => s.consoleErrors.join('\n'), WAIT).toContain('disk full');
    // A rejected save leaves the message line empty; the reason shows in the console alone.
    expect(await s.text('saveMsg')).toBe('');
  });
});
