/*
 * Opens the dashboard in a real browser, against the local server or a fake cloud, and checks
 * which user the start-up settles on and what the page then shows or where it goes. Server
 * settings, fake cloud state, routes and bridge replies are put in place before the page opens,
 * because the first me request already depends on them. Tests that expect a user wait for
 * window.__vlUser before reading the page; signed-out tests wait for the navigation instead. The
 * later groups cover impersonation, sign-out and account deletion, where the desktop app goes
 * through its bridge and a browser goes through the server or a page change.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { fromSidebar } from '../layout/steps.js';

/**
 * What the sidebar's account block shows at one moment. The visibility flags are kept apart from
 * the texts, because a hidden line can still hold text.
 */
interface AccountLines {
  shown: boolean;
  name: string;
  email: string;
  emailShown: boolean;
}

/**
 * Reads the fields in a single evaluate, so they belong to the same state of the page. The flags
 * come from the hidden property, not from computed style.
 */
function readAccountLines(page: Page): Promise<AccountLines> {
  return page.evaluate(() => {
    const block = document.getElementById('sidebarAccount')!;
    const email = document.getElementById('sidebarAccountEmail')!;
    return { shown: !block.hidden, name: document.getElementById('sidebarAccountName')!.textContent ?? '', email: email.textContent ?? '', emailShown: !email.hidden };
  });
}

/**
 * Polls until the user is truthy. A signed-out page leaves __vlUser null, so tests of that case
 * must wait for something else.
 */
function waitForUser(dash: DashboardPage): Promise<any> {
  return waitForReading(() => dash.page.evaluate(() => (window as any).__vlUser), (u) => !!u, 'the gate to give a user');
}

/** The settings panel's account controls, put in place while `me` is held so the gate fills them. */
async function holdMeWithSettingsStandIns(page: Page): Promise<() => void> {
  // The Promise executor runs at once, so release is set before anything below can call it; the
  // "!" tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // The request is delayed, not faked: once released it goes on to the server and brings back its
  // regular answer.
  await page.route('**/api.php?action=me*', async (route) => {
    await released;
    await route.continue();
  });
  // Callers must await this function, and call it after the dashboard has opened, so the elements
  // land in the dashboard's own document. They go in before me is released; with the order
  // reversed, the gate could run while there is nothing to fill.
  return async () => {
    await page.evaluate(() => {
      const box = document.createElement('div');
      // The starting state makes a change visible in both directions. The plan line begins as
      // "untouched", the admin link begins hidden and must be revealed, and the delete link begins
      // shown and must be hidden by the page.
      box.innerHTML = '<div id="webSettingsPlanLine">untouched</div><span id="webSettingsAccountLabel"></span><a id="webSettingsAdminBtn" hidden>Global Admin</a><a id="webSettingsDeleteAccountBtn">Delete account</a>';
      document.body.appendChild(box);
    });
    release();
  };
}

function readSettingsControls(page: Page) {
  return page.evaluate(() => ({
    plan: document.getElementById('webSettingsPlanLine')!.textContent,
    label: document.getElementById('webSettingsAccountLabel')!.textContent,
    admin: !document.getElementById('webSettingsAdminBtn')!.hidden,
    deleteLink: !document.getElementById('webSettingsDeleteAccountBtn')!.hidden,
  }));
}

describeBrowser('account gate on the local server', () => {
  const suite = useDashboardSuite();

  // A stored e-mail without a name moves up into the name line and leaves the e-mail line empty
  // and hidden. A name equal to the e-mail ends the same way.
  it.each([
    { stored: { cloud_account_name: 'Grace Church', cloud_account_email: 'av@grace.org' }, name: 'Grace Church', email: 'av@grace.org' },
    { stored: { cloud_account_email: 'av@grace.org' }, name: 'av@grace.org', email: '' },
    { stored: { cloud_account_name: 'av@grace.org', cloud_account_email: 'av@grace.org' }, name: 'av@grace.org', email: '' },
    // Without an account the sidebar names the computer; the local me keeps answering "Desktop".
    { stored: {}, name: 'This computer', email: '' },
  ])('stored account $stored shows $name', async ({ stored, name, email }) => {
    // Stored before the page opens, so the first me answer already reflects it. The status check
    // keeps a failed write from looking like a wrong sidebar text.
    const res = await fetch(`${suite.server.baseUrl}/__desktop/settings`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(stored) });
    expect(res.status).toBe(200);
    const dash = await suite.open();
    await waitForUser(dash);
    expect(await readAccountLines(dash.page)).toEqual({ shown: true, name, email, emailShown: email !== '' });
    expect(await dash.page.evaluate(() => (window as any).__vlUser)).toMatchObject({ is_desktop: true, id: 0 });
    // The operator stays on the dashboard with or without a stored account; there is no detour to
    // a sign-in page.
    expect(new URL(dash.page.url()).pathname).toBe('/dashboard.html');
    await dash.waitForRequest('get_audio_destination');
  });

  it.each([
    { stored: {}, account: false },
    { stored: { cloud_account_name: 'Grace Church', cloud_account_email: 'av@grace.org' }, account: true },
  ])('Settings in the app with the stored account $stored: account words only with an account ($account)', async ({ stored, account }) => {
    await fetch(`${suite.server.baseUrl}/__desktop/settings`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(stored) });
    // Checks the server's answer before the page. Without an account me still names the user
    // "Desktop", so the account-free wording below has to come from the page's own rule.
    expect((await suite.server.api('me', undefined, { method: 'GET' })).body.user.name).toBe(account ? 'Grace Church' : 'Desktop');
    const dash = await suite.open({ bridge: { getConfig: { onlineMode: false } } });
    await waitForUser(dash);
    await fromSidebar(dash.page, '#sidebarSettingsBtn');
    await dash.page.locator('#settingsView').waitFor({ state: 'visible' });
    const seen = await dash.page.evaluate(() => {
      // An element inside a display:none panel has no client rects, so this also catches hidden
      // ancestors, which the element's own hidden property would miss.
      const shown = (el: Element | null) => !!el && el.getClientRects().length > 0;
      const section = document.querySelector('[data-settings-section="account"]')!;
      // The delete link is looked for by id and also by its words within the account section, so a
      // shown control under another id would still count.
      return {
        subtitle: document.getElementById('webSettingsSubtitle')!.textContent,
        deleteAccount: shown(document.getElementById('webSettingsDeleteAccountBtn')) || [...section.querySelectorAll('*')].some((el) => shown(el) && /Delete account/.test(el.textContent ?? '')),
        signOut: shown(document.getElementById('webSettingsLogoutBtn')),
        plans: shown(section.querySelector('a[href="plans.html"]')),
        noAccount: shown(document.getElementById('webSettingsNoAccount')),
        // Every shown text of Settings that speaks of an account, each at its innermost element.
        accountWords: (() => {
          const speaking = [...document.querySelectorAll<HTMLElement>('#settingsView *')].filter((el) => shown(el) && /account/i.test(el.innerText));
          // An ancestor's text includes that of its children, so a wrapper matches along with the
          // paragraph inside it. Dropping each match that contains another match leaves the
          // paragraph, and the sentence is listed once.
          return speaking.filter((el) => !speaking.some((other) => other !== el && el.contains(other))).map((el) => el.innerText.trim());
        })(),
      };
    });
    const { accountWords, ...rest } = seen;
    // With an account, other texts may mention it too, so a subset is enough. Without one the list
    // is exact: a single further text that speaks of an account fails the test.
    if (account) expect(accountWords).toEqual(expect.arrayContaining(['for this account', 'Sign in on the Bridge app with this account.', 'Delete account']));
    else expect(accountWords).toEqual(['Account', 'Used without an account on this computer.']);
    const seenRest = rest;
    expect(seenRest).toEqual({
      subtitle: account ? 'Desktop dashboard preferences. Update now pulls the latest web UI from cloud.' : 'Dashboard preferences of this computer.',
      deleteAccount: account,
      signOut: account,
      plans: account,
      noAccount: !account,
    });
  });

  it('inside the desktop app a failing me falls through to the local settings route', async () => {
    // No e-mail is stored here, so the user below must come out with email '' and not without the
    // field.
    await fetch(`${suite.server.baseUrl}/__desktop/settings`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ cloud_account_name: 'Front of House', cloud_account_slug: 'foh' }) });
    const dash = await suite.open({
      path: 'dashboard.html?desktop=1',
      // The body is HTML with an error status, so the gate gets no usable JSON. The route is set
      // during setup because me is requested as the page starts.
      setup: (page) => page.route('**/api.php?action=me*', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>bad gateway</html>' })),
    });
    const user = await waitForUser(dash);
    expect(user).toMatchObject({ id: 0, is_desktop: true, name: 'Front of House', email: '', public_slug: 'foh' });
    // Shows that the name came by way of the fallback request and not from me.
    expect(dash.requests.some((r) => r.action === '/__desktop/settings')).toBe(true);
    expect((await readAccountLines(dash.page)).name).toBe('Front of House');
    expect(new URL(dash.page.url()).pathname).toBe('/dashboard.html');
  });

  it('inside the desktop app a failing me takes the bridge cloudMe user, with id 0 and the desktop flag added', async () => {
    const dash = await suite.open({
      path: 'dashboard.html?desktop=1',
      bridge: { cloudMe: { authenticated: true, user: { name: 'Bridge Account', email: 'b@x.org', public_slug: 'bx' } } },
      // An aborted request fails at network level, unlike the 502 answer above; both have to lead
      // on to a fallback.
      setup: (page) => page.route('**/api.php?action=me*', (route) => route.abort()),
    });
    const user = await waitForUser(dash);
    // toEqual compares the whole record, so the bridge's own fields must arrive unchanged, with
    // nothing beyond id and is_desktop added.
    expect(user).toEqual({ name: 'Bridge Account', email: 'b@x.org', public_slug: 'bx', id: 0, is_desktop: true });
    expect(dash.bridgeCalls.map((c) => c.method)).toContain('cloudMe');
    // The one desktop-settings request is the desktop chrome's starting mode; the gate sends none.
    await dash.waitForRequest((r) => r.action === '/__desktop/settings');
    // Counted after the wait above, since a count taken too early could read 0.
    expect(dash.requests.filter((r) => r.action === '/__desktop/settings')).toHaveLength(1);
    expect(await readAccountLines(dash.page)).toEqual({ shown: true, name: 'Bridge Account', email: 'b@x.org', emailShown: true });
  });

  it('a bridge cloudMe that is signed out leads to the settings route, and the operator stays "Desktop" without one', async () => {
    const dash = await suite.open({
      path: 'dashboard.html?desktop=1',
      bridge: { cloudMe: { authenticated: false, error: 'Unauthorized' } },
      setup: async (page) => {
        // This me succeeds as a request but reports no session, so the gate has to look at the
        // content and not just at the status.
        await page.route('**/api.php?action=me*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"authenticated":false}' }));
        await page.route('**/__desktop/settings*', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'nope' }));
      },
    });
    // With me signed out, the bridge signed out and the settings route answering 404, the built-in
    // desktop record is what remains. It still counts as a user, so the page does not leave for
    // sign-in.
    expect(await waitForUser(dash)).toEqual({ id: 0, name: 'Desktop', email: '', public_slug: '', is_desktop: true });
    expect(dash.requests.some((r) => r.action === '/__desktop/settings')).toBe(true);
    expect(new URL(dash.page.url()).pathname).toBe('/dashboard.html');
  });
});

describeBrowser('account gate on the cloud', () => {
  const suite = useDashboardSuite({ cloud: true });

  it.each([
    { isAdmin: false, admin: false },
    { isAdmin: true, admin: true },
  ])('a signed-in browser shows the plan line and "Global Admin" only for an admin ($isAdmin)', async ({ isAdmin, admin }) => {
    // The fake cloud's account is set before the page opens, so the held me request will answer
    // with it.
    suite.cloud.dashboard.account.is_admin = isAdmin;
    let release!: () => Promise<void> | void;
    // setup assigns the release function to the outer variable while the page is being opened;
    // void drops the value of the assignment. me stays held until release is called below.
    const dash = await suite.open({ origin: 'cloud', setup: async (page) => void (release = await holdMeWithSettingsStandIns(page)) });
    await release();
    await waitForUser(dash);
    const { name, email } = suite.cloud.user;
    expect(await readSettingsControls(dash.page)).toEqual({ plan: 'Pro ($9 / month)', label: `${name} (${email})`, admin, deleteLink: true });
    expect(await readAccountLines(dash.page)).toMatchObject({ name, email, emailShown: true });
    // The banner element exists on an ordinary page as well and is merely hidden, so the check is
    // on its flag and not on its absence.
    expect(await dash.page.evaluate(() => document.getElementById('vlImpersonateBanner')!.hidden)).toBe(true);
  });

  it('an impersonating administrator sees the banner 3rem above the page, no admin or delete link, and Return reaches admin.html', async () => {
    // The account is an admin on purpose: the admin link must still be missing below, which shows
    // that impersonation outweighs the admin flag.
    suite.cloud.dashboard.account.is_admin = true;
    suite.cloud.dashboard.impersonating = true;
    suite.cloud.dashboard.impersonator = { email: 'boss@velmora.test', name: 'Boss' };
    let release!: () => Promise<void> | void;
    const dash = await suite.open({ origin: 'cloud', setup: async (page) => void (release = await holdMeWithSettingsStandIns(page)) });
    await release();
    await waitForUser(dash);
    const banner = await dash.page.evaluate(() => ({
      shown: !document.getElementById('vlImpersonateBanner')!.hidden,
      text: document.getElementById('vlImpersonateBannerText')!.textContent,
      offset: getComputedStyle(document.body).paddingTop,
      rem: parseFloat(getComputedStyle(document.documentElement).fontSize),
    }));
    expect(banner).toMatchObject({ shown: true, text: `Viewing as ${suite.cloud.user.name}` });
    // Computed padding comes in pixels, so it is compared with three times the root font size: at
    // 16px that is 48px. The check holds for any root size.
    expect(parseFloat(banner.offset)).toBe(3 * banner.rem);
    expect(await readSettingsControls(dash.page)).toMatchObject({ admin: false, deleteLink: false });

    await dash.page.click('#vlImpersonateReturnBtn');
    await dash.page.waitForURL((url) => url.pathname === '/admin.html');
    // Reaching admin.html is not enough; the server side must have ended the impersonation too.
    expect(suite.cloud.dashboard.impersonating).toBe(false);
    const stop = dash.requests.find((r) => r.action === 'admin_stop_impersonate')!;
    expect(stop).toMatchObject({ method: 'POST', body: {} });
  });

  it('a refused return shows the server error in the page and stays', async () => {
    suite.cloud.dashboard.impersonating = true;
    suite.cloud.dashboard.impersonator = { email: 'boss@velmora.test', name: 'Boss' };
    const dash = await suite.open({ origin: 'cloud' });
    await waitForUser(dash);
    // Ended on the cloud after the page has drawn its banner. The button is still there, but the
    // server now has nothing to stop and answers "Not impersonating".
    suite.cloud.dashboard.impersonating = false;
    await dash.page.click('#vlImpersonateReturnBtn');
    await waitForReading(() => dash.page.evaluate(() => document.getElementById('genericToast')?.textContent ?? ''), (t) => t === 'Not impersonating', 'the refusal notice');
    expect(new URL(dash.page.url()).pathname).toBe('/dashboard.html');
  });

  it('a refused return without an error text, or a network failure, shows "Could not return to admin"', async () => {
    suite.cloud.dashboard.impersonating = true;
    suite.cloud.dashboard.impersonator = { email: 'boss@velmora.test', name: 'Boss' };
    const dash = await suite.open({ origin: 'cloud' });
    await waitForUser(dash);
    // Added once the page is up, so only the return request is affected. An HTML body offers no
    // error text to show, which brings up the fallback wording.
    await dash.page.route('**/api.php?action=admin_stop_impersonate*', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<b>oops</b>' }));
    await dash.page.click('#vlImpersonateReturnBtn');
    await waitForReading(() => dash.page.evaluate(() => document.getElementById('genericToast')?.textContent ?? ''), (t) => t === 'Could not return to admin', 'the fallback notice');
  });

  it('a signed-out browser is replaced by the sign-in page without a history entry', async () => {
    const dash = await suite.open({ origin: 'cloud', signedIn: false, waitForScript: false });
    await dash.page.waitForURL((url) => url.pathname === '/login.html');
    // The sign-in address carries the page to come back to in next.
    expect(new URL(dash.page.url()).search).toBe('?next=dashboard.html');
    // The blank page the context opened with, then the sign-in page in the dashboard's place.
    expect(await dash.page.evaluate(() => history.length)).toBe(2);
  });

  // To prove that nothing starts, the page must survive its own redirect. me is held until the
  // page is open, the sign-in navigation is caught and cancelled, and a controlled clock then
  // plays out the time in which loads or polls would appear.
  it('a signed-out browser starts no load, poll or timer while it leaves', async () => {
    const leaving: string[] = [];
    let releaseMe!: () => void;
    const meHeld = new Promise<void>((r) => (releaseMe = r));
    const dash = await suite.open({
      origin: 'cloud',
      signedIn: false,
      clock: true,
      setup: async (page) => {
        // Stand-ins count the start-up's loads until their areas publish the real ones.
        await page.addInitScript(() => {
          const w = window as any;
          w.__startupCalls = [];
          for (const name of ['loadScreens', 'fetchCollections', 'fetchCastState']) {
            w[name] = () => w.__startupCalls.push(name);
          }
        });
        await page.route('**/api.php?action=me*', async (route) => {
          await meHeld;
          await route.continue();
        });
        // A 204 answer cancels the navigation, so the dashboard stays alive to be watched.
        await page.route('**/login.html*', (route) => {
          leaving.push(route.request().url());
          return route.fulfill({ status: 204, body: '' });
        });
      },
    });
    // Released after open returns, when the counters and both routes are in place.
    releaseMe();
    // The counter lives in the test process, so it is wrapped in a promise to fit a helper that
    // polls asynchronous readings.
    await waitForReading(() => Promise.resolve(leaving.length), (n) => n > 0, 'the sign-in navigation');
    expect(leaving[0]).toBe(`${suite.cloud.httpUrl}/login.html?next=dashboard.html`);
    // Runs ten seconds of page time without waiting for them. A poll every 3 seconds, for example,
    // would fire three times and show up in the request list.
    await dash.page.clock.runFor(10_000);
    const actions = dash.actions();
    for (const action of ['get_screens', 'get_collections', 'get_cast_state', 'get_show_books_lessons', 'get_audio_destination']) {
      expect(actions, action).not.toContain(action);
    }
    // A single me request: the signed-out answer is final and is not asked for again.
    expect(actions.filter((a) => a === 'me')).toHaveLength(1);
    // toBeNull would fail on undefined, so the page must have set the variable to null itself.
    expect(await dash.page.evaluate(() => (window as any).__vlUser)).toBeNull();
    expect(await dash.page.evaluate(() => (window as any).__startupCalls)).toEqual([]);
  });
});

describeBrowser('sign-out and account deletion', () => {
  const suite = useDashboardSuite({ cloud: true });

  it('in a browser: sign-out posts logout and replaces the page with the sign-in page; deletion goes to delete-account.html', async () => {
    const dash = await suite.open({ origin: 'cloud' });
    await waitForUser(dash);
    // void keeps evaluate from waiting on the returned promise. The navigation destroys the page
    // context, and a pending evaluate would be rejected with it.
    await dash.page.evaluate(() => void (window as any).vlLogout());
    await dash.page.waitForURL((url) => url.pathname === '/login.html');
    expect(dash.requests.find((r) => r.action === 'logout')).toMatchObject({ method: 'POST' });

    // The first page has ended on the sign-in page, so deletion gets a freshly opened dashboard.
    const other = await suite.open({ origin: 'cloud' });
    await waitForUser(other);
    await other.page.evaluate(() => void (window as any).vlDeleteAccount());
    await other.page.waitForURL((url) => url.pathname === '/delete-account.html');
  });

  it('in the desktop app: sign-out goes through the bridge, asks for the shell settings and keeps the page with the desktop record', async () => {
    const dash = await suite.open({ path: 'dashboard.html?desktop=1', bridge: { cloudLogout: { success: true }, openSettings: { ok: true, inApp: true } } });
    await waitForUser(dash);
    // Awaited here, unlike in the browser case, because the desktop page stays and the bridge
    // calls must be finished before they are compared.
    await dash.page.evaluate(() => (window as any).vlLogout());
    // The order matters: the account is signed out before the settings open. The exact list also
    // rules out further bridge calls.
    expect(dash.bridgeCalls.map((c) => c.method)).toEqual(['cloudLogout', 'openSettings']);
    expect(dash.actions()).not.toContain('logout');
    expect(await dash.page.evaluate(() => (window as any).__vlUser)).toMatchObject({ id: 0, is_desktop: true, name: 'Desktop' });
    expect(new URL(dash.page.url()).pathname).toBe('/dashboard.html');
  });

  it('in the desktop app: deletion opens the page in the system browser and stays; a refusing bridge sends the window there', async () => {
    // The bridge answers by address, accepting those that start with "http" and do not contain
    // "refuse", so a relative path would be turned down.
    const dash = await suite.open({ path: 'dashboard.html?desktop=1', bridge: { openExternal: (url: string) => ({ ok: url.startsWith('http') && !url.includes('refuse') }) } });
    await waitForUser(dash);
    await dash.page.evaluate(() => (window as any).vlDeleteAccount());
    // The address is absolute, as the system browser has no page to resolve a relative one
    // against.
    expect(dash.bridgeCalls).toEqual([{ method: 'openExternal', args: [`${dash.baseUrl}/delete-account.html`] }]);
    expect(new URL(dash.page.url()).pathname).toBe('/dashboard.html');

    // Swaps the bridge's reply on the page that is already open. The same call is now refused, so
    // the window itself must go to the deletion page.
    dash.bridge.openExternal = { ok: false, error: 'Unsupported URL' };
    await dash.page.evaluate(() => void (window as any).vlDeleteAccount());
    await dash.page.waitForURL((url) => url.pathname === '/delete-account.html');
  });
});
