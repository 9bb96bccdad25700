// The settings page's displays, sync, update and cloud-screens panels under the stub bridge.
import { expect, it } from 'vitest';
import { describeBrowser } from '../helpers/browser.js';
import { openSettings, SYNC_LOG_40, useBrowser, WAIT, type OpenSettings, type StubReply } from './settings-stub.js';

/** Every form field as the save sends it, so that a save with no edit changes nothing. */
const ONLINE = {
  config: { localPort: 8787, castPort: 8788, cloudUrl: 'https://cloud.velmora.example', onlineMode: true, syncEnabled: true, hotkeysEnabled: false, hotkeysModifiers: ['shift'], showBooksLessons: false, cloudAccountEmail: 'op@example.test' },
  tokenSaved: true,
};

/**
 * Reads the whole list in one call into the page, so the fields of a row belong to the same
 * moment. The callback runs in the browser and can return plain data only. A row without its
 * label, select, badge or button makes it throw, which fails the test instead of yielding a
 * half-filled row.
 */
function displayRows(s: OpenSettings) {
  return s.page.$$eval('#displaysList .display-row', (rows) => rows.map((row) => ({
    label: row.querySelector('strong')!.textContent,
    options: [...row.querySelectorAll('option')].map((o) => o.textContent),
    chosen: (row.querySelector('select') as HTMLSelectElement).selectedOptions[0]!.textContent,
    badge: row.querySelector('.badge')!.textContent,
    button: row.querySelector('button')!.textContent,
  })));
}

describeBrowser('settings page: displays', () => {
  useBrowser();

  it('one display gives four rows, each with "Auto" and that display marked built-in', async () => {
    const s = await openSettings();
    const rows = await displayRows(s);
    // Four rows are expected from a single display, because rows stand for screens 1 to 4 and the
    // displays appear as options inside them. Each select therefore holds "Auto" plus one entry.
    expect(rows).toEqual([1, 2, 3, 4].map((n) => ({ label: `Screen ${n}`, options: ['Auto', 'Studio (built-in)'], chosen: 'Auto', badge: 'Idle', button: 'Take over' })));
    expect(await s.text('displaysStatus')).toBe('1 display(s) connected · Esc releases a taken-over screen');
  });

  it('a choice sends the display id, "Auto" sends null; Take over and Release follow the state read afresh; Release all', async () => {
    // id and displayId differ on purpose: choosing "Right" has to send 7, not 2. Its name also
    // carries markup, which the options must show as literal text.
    const displays = [{ id: 1, displayId: 5, name: 'Left', primary: false }, { id: 2, displayId: 7, name: '<b>Right</b>', primary: true }];
    const s = await openSettings({ displays });
    // Screen 3 is the third row, hence index 2 in the polls below. The option value is a string in
    // the DOM, while the recorded argument is expected as the number 7.
    await s.page.selectOption('#displaysList .display-row[data-screen="3"] select', '7');
    await expect.poll(async () => (await displayRows(s))[2]!.chosen, WAIT).toBe('<b>Right</b> (built-in)');
    await s.page.selectOption('#displaysList .display-row[data-screen="3"] select', '');
    // Waits for both recorded calls before their arguments are compared, because a click or
    // selection returns before the page's asynchronous work has finished.
    await expect.poll(() => s.calls('assignDisplay'), WAIT).toHaveLength(2);
    expect((await s.calls('assignDisplay')).map((c) => c.args)).toEqual([[3, 7], [3, null]]);
    await expect.poll(async () => (await displayRows(s))[2]!.chosen, WAIT).toBe('Auto');
    // A b element here would mean that the display name had been inserted as HTML rather than as
    // text.
    expect(await s.page.$$('#displaysList b')).toHaveLength(0);

    // Screen 2 is shown by some other page: the row still reads "Take over" until refreshed, but the press releases it.
    await s.page.evaluate(() => { (window as any).__state.shown = [2]; });
    // The change to the stub's state reaches the row through this refresh, which makes the page
    // read the shown screens again.
    await s.page.click('#btnRefreshDisplays');
    await expect.poll(async () => (await displayRows(s))[1], WAIT).toMatchObject({ badge: 'Taking over', button: 'Release' });
    // The same button both shows and releases a screen. Row 2 now reads "Release", so this press
    // has to send false, although the page itself never took that screen over.
    await s.page.click('#displaysList .display-row[data-screen="2"] button');
    await expect.poll(async () => (await displayRows(s))[1], WAIT).toMatchObject({ badge: 'Idle', button: 'Take over' });
    await s.page.click('#displaysList .display-row[data-screen="1"] button');
    await expect.poll(async () => (await displayRows(s))[0]!.button, WAIT).toBe('Release');
    // The order matters: the release of screen 2 comes first, then the take-over of screen 1. Each
    // inner array is the argument list of one call.
    expect((await s.calls('setScreenShown')).map((c) => c.args)).toEqual([[2, false], [1, true]]);
    await s.page.click('#btnReleaseDisplays');
    await expect.poll(async () => (await displayRows(s)).map((r) => r.badge), WAIT).toEqual(['Idle', 'Idle', 'Idle', 'Idle']);
    // Cast is pressed before Dashboard, so once the openDashboard call has been recorded the
    // earlier openCast call can be read without a poll of its own. Its argument is expected to be
    // screen 1.
    await s.page.click('#btnCast');
    await s.page.click('#btnDashboard');
    await expect.poll(() => s.calls('openDashboard'), WAIT).toHaveLength(1);
    expect((await s.calls('openCast')).map((c) => c.args)).toEqual([[1]]);
  });

  // An empty list and a rejected call must stay distinguishable. The first explains itself in the
  // list and leaves the status line blank; the second puts a general sentence in the list and the
  // error's own message in the status line.
  it.each<{ name: string; reply: StubReply; list: string; status: string }>([
    { name: 'no display', reply: { ok: true, displays: [] }, list: 'No displays found.', status: '' },
    { name: 'a failure', reply: { reject: 'no screens here' }, list: 'Could not list displays.', status: 'no screens here' },
  ])('$name', async ({ reply, list, status }) => {
    const s = await openSettings({ replies: { getShownScreens: [reply] } });
    // Neither text is polled for, so this relies on openSettings returning after the displays list
    // has settled.
    expect([await s.text('displaysList'), await s.text('displaysStatus')]).toEqual([list, status]);
  });
});

describeBrowser('settings page: sync', () => {
  useBrowser();

  it('the last-sync line, the version lines and the first 25 log entries from the fixture, markup as text', async () => {
    // last_sync_result is a JSON string inside the settings, not an object, so the page has to
    // parse it. It has no media count, and the line expected below shows that a missing count
    // reads as 0.
    const s = await openSettings({ status: { settings: { last_sync_at: '2027-01-01 09:30:00', last_sync_result: '{"pulled":3,"pushed":1}' }, sync_log: SYNC_LOG_40, web_ui: { web_ui_version: 'w-9' } } });
    expect(await s.text('syncStatus')).toBe('Last sync: 2027-01-01 09:30:00 · pulled 3, pushed 1, media 0');
    expect([await s.text('uiVersion'), await s.text('shellVersion')]).toEqual(['Web UI: w-9', 'App shell: 1.2.3']);
    const lines = await s.page.$$eval('#syncLog .sync-line', (nodes) => nodes.map((n) => n.textContent));
    expect(await s.page.isVisible('#syncLog')).toBe(true);
    expect(await s.page.$eval('#syncLog h3', (n) => n.textContent)).toBe('Recent sync changes');
    // The fixture's log is longer than what is displayed; the page stops at 25 lines.
    expect(lines).toHaveLength(25);
    // The times fall from 10:40 to 10:35, so the newest entry comes first. What follows the dash
    // varies from row to row: a name, a uuid, a path or a bare number. The fourth line, with "?
    // change item", shows that an entry with less to say still gets a readable line.
    expect(lines.slice(0, 6)).toEqual([
      'push upsert media — <b>Bold</b> slide 2027-01-01 10:40:00',
      'pull upsert media — uuid-39 2027-01-01 10:39:00',
      'push upsert media — uploads/a.jpg 2027-01-01 10:38:00',
      '? change item — uuid-37 2027-01-01 10:37:00',
      'push upsert media — 3 2027-01-01 10:36:00',
      'pull upsert media — Photo 35 2027-01-01 10:35:00',
    ]);
    // Entry 40 is at index 0, so index 24 is entry 40 - 24 = 16, which matches both the name and
    // the 10:16 time.
    expect(lines[24]).toBe('push upsert media — Photo 16 2027-01-01 10:16:00');
    // The first entry's name contains a b tag, which the text comparison above expects literally;
    // this confirms that no element was made from it.
    expect(await s.page.$$('#syncLog b')).toHaveLength(0);
  });

  // Damaged status data must not break the panel. An unparsable result still leaves the time,
  // without counts, and a log that is not a list counts as no log. A missing web_ui gives a dash,
  // whereas an empty one means the bundled version.
  it.each<{ name: string; status: Record<string, unknown>; line: string; ui: string }>([
    { name: 'a result that is not JSON and no web_ui', status: { settings: { last_sync_at: '2027-01-01 09:30:00', last_sync_result: 'oops' }, sync_log: 'not a list' }, line: 'Last sync: 2027-01-01 09:30:00', ui: 'Web UI: —' },
    { name: 'no last sync and a bundled web UI', status: { settings: {}, web_ui: {} }, line: 'Last sync: never', ui: 'Web UI: bundled' },
  ])('status with $name', async ({ status, line, ui }) => {
    const s = await openSettings({ status });
    expect([await s.text('syncStatus'), await s.text('uiVersion')]).toEqual([line, ui]);
    // With nothing to list, the whole log section is hidden, heading included.
    expect(await s.page.isHidden('#syncLog')).toBe(true);
  });

  // The number after "changes=" has an order of preference: the length of the changes list, then
  // change_count, then 0. In the third case a list of one entry beats a change_count of 9, giving
  // changes=1. Counts absent from a successful reply are printed as 0. A refused sync and a
  // rejected call share the "Sync failed:" prefix, with "unknown" standing in when the reply has
  // no error.
  it.each<{ name: string; button: string; reply: StubReply; line: string; log?: number }>([
    { name: 'change_count 7', button: '#btnSync', reply: { success: true, pulled: 2, pushed: 1, media: 4, change_count: 7 }, line: 'Synced. pulled=2 pushed=1 media=4 changes=7' },
    { name: 'neither changes nor change_count', button: '#btnSyncFull', reply: { success: true }, line: 'Full sync done. pulled=0 pushed=0 media=0 changes=0' },
    { name: 'a changes list shown as the log', button: '#btnSync', reply: { success: true, pulled: 1, changes: [{ direction: 'pull', op: 'upsert', entity_type: 'media', detail: '{"name":"A"}' }], change_count: 9 }, line: 'Synced. pulled=1 pushed=0 media=0 changes=1', log: 1 },
    { name: 'a failure record', button: '#btnSync', reply: { success: false, error: 'Cloud token rejected' }, line: 'Sync failed: Cloud token rejected' },
    { name: 'a failure without error', button: '#btnSync', reply: { success: false }, line: 'Sync failed: unknown' },
    { name: 'a failed call', button: '#btnSyncFull', reply: { reject: 'local server gone' }, line: 'Sync failed: local server gone' },
  ])('sync: $name', async ({ button, reply, line, log }) => {
    const s = await openSettings({ ...ONLINE, replies: { runSync: [reply] } });
    await s.page.click(button);
    await expect.poll(() => s.text('syncStatus'), WAIT).toBe(line);
    // Both buttons go through the same bridge method and differ in the argument alone: the full
    // sync sends full: true, the ordinary one an empty object.
    expect((await s.calls('runSync')).map((c) => c.args)).toEqual([[button === '#btnSyncFull' ? { full: true } : {}]]);
    // One press means one save, and that holds for the failing cases too, since the save comes
    // before the sync.
    expect(await s.calls('saveConfig')).toHaveLength(1);
    // Checked just for the case that sets log; the other replies bring no changes list.
    if (log) expect(await s.page.$$('#syncLog .sync-line')).toHaveLength(log);
  });

  it('with Online off after the save, sync says so and calls no sync', async () => {
    const s = await openSettings({ config: { onlineMode: false } });
    await s.page.click('#btnSync');
    // Waiting for this refusal first gives meaning to the empty runSync list below: by then the
    // press has run its course, so a sync that was still to come cannot be missed.
    await expect.poll(() => s.text('syncStatus'), WAIT).toBe('Turn Online on (and save) before syncing with cloud.');
    expect(await s.calls('saveConfig')).toHaveLength(1);
    expect(await s.calls('runSync')).toEqual([]);
  });
});

describeBrowser('settings page: Update now', () => {
  useBrowser();

  // The status joins a web part and a shell part with a dot. The web part is "Web UI updated" when
  // updated is set, else its message, else "Web UI current"; the shell part is its message, else
  // "Shell checked". With neither part, the reply's own message or "Update complete" is used. A
  // downloadedPath decides the button label even when openUrl is present as well, as in the first
  // case. A null button means hidden, not blank.
  it.each<{ name: string; reply: StubReply; status: string; style: string; button: string | null; ui?: string; reload?: boolean }>([
    {
      name: 'a downloaded package',
      reply: { success: true, web: { updated: true, web_ui_version: 'w-2' }, shell: { message: 'App 0.2.0 downloaded', downloadedPath: '/pkg/velmora.tar.gz', openUrl: 'https://x.example/d', artifactAvailable: true, platform: 'linux' }, reloadDashboard: true },
      status: 'Web UI updated · App 0.2.0 downloaded', style: 'is-ok', button: 'Show downloaded package', ui: 'Web UI: w-2', reload: true,
    },
    {
      name: 'a Linux build to download',
      reply: { success: true, web: { message: 'Web UI current (w-1)' }, shell: { downloadUrl: 'https://x.example/linux.tar.gz', artifactAvailable: true, platform: 'linux' } },
      status: 'Web UI current (w-1) · Shell checked', style: 'is-ok', button: 'Download Linux build',
    },
    {
      name: 'a Mac download page',
      reply: { success: true, web: {}, shell: { openUrl: 'https://x.example/downloads.html', artifactAvailable: false, platform: 'mac' } },
      status: 'Web UI current · Shell checked', style: 'is-ok', button: 'Open Mac/Win download page',
    },
    { name: 'no web and no shell', reply: { success: true }, status: 'Update complete', style: 'is-ok', button: null },
    { name: 'no web and no shell with a message', reply: { success: true, message: 'Nothing to do' }, status: 'Nothing to do', style: 'is-ok', button: null },
    { name: 'a failure record', reply: { success: false, error: 'Manifest missing' }, status: 'Update failed: Manifest missing', style: 'is-error', button: null },
    { name: 'a failed call', reply: { reject: 'local server gone' }, status: 'Update failed: local server gone', style: 'is-error', button: null },
  ])('$name', async ({ reply, status, style, button, ui, reload }) => {
    const s = await openSettings({ ...ONLINE, replies: { updateNow: [reply] } });
    await s.page.click('#btnUpdateNow');
    await expect.poll(() => s.page.isEnabled('#btnUpdateNow'), WAIT).toBe(true);
    // The enabled button alone proves little, as it is also enabled before the press takes effect.
    // This text is what shows that the run has ended with the expected result.
    await expect.poll(() => s.text('updateStatus'), WAIT).toBe(status);
    // The complete class name is compared, so a busy style left over from the running state would
    // fail here.
    expect(await s.page.$eval('#updateStatus', (n) => n.className)).toBe(`status ${style}`);
    // The page asks for a forced update on a manual press, whatever the reply turns out to be.
    expect((await s.calls('updateNow')).map((c) => c.args)).toEqual([[{ force: true }]]);
    if (button === null) expect(await s.page.isHidden('#btnOpenDownload')).toBe(true);
    else expect(await s.text('btnOpenDownload')).toBe(button);
    if (ui) expect(await s.text('uiVersion')).toBe(ui);
    // The save changed nothing, so only the reply's own request reloads the dashboard.
    expect(await s.calls('reloadDashboard')).toHaveLength(reload ? 1 : 0);
  });

  it('is disabled while it runs; the download button opens its target; a failed open shows in the error style', async () => {
    // The reply has a shell part but no web part, so the final status is "Shell checked" with no
    // separator. The opener is set to reject, for the last step of the test.
    const s = await openSettings({ ...ONLINE, replies: { openExternal: [{ reject: 'no opener' }], updateNow: [{ success: true, shell: { downloadUrl: 'https://x.example/p.tar.gz' } }] } });
    // Holds updateNow open so that the running state can be observed. The bridge is replaced by a
    // copy with one method changed, which works because the page looks the bridge up when it makes
    // the call. The original method runs on release, so the call is still recorded and still gets
    // its prepared reply.
    await s.page.evaluate(() => {
      const w = window as any;
      const original = w.velmoraDesktop;
      let release!: () => void;
      // A wrapper is stored rather than release itself, because release has no value until the
      // page has called updateNow.
      w.__release = () => release();
      w.velmoraDesktop = Object.freeze({ ...original, updateNow: (o: unknown) => new Promise((resolve) => { release = () => resolve(original.updateNow(o)); }) });
    });
    await s.page.click('#btnUpdateNow');
    await expect.poll(() => s.text('updateStatus'), WAIT).toBe('Updating… pulling web UI and checking app package…');
    // While the update runs, the busy style and the disabled button belong together: the button
    // must not accept a second press.
    expect(await s.page.$eval('#updateStatus', (n) => n.className)).toBe('status is-busy');
    expect(await s.page.isDisabled('#btnUpdateNow')).toBe(true);
    await expect.poll(() => s.page.evaluate(() => typeof (window as any).__release), WAIT).toBe('function');
    await s.page.evaluate(() => (window as any).__release());
    await expect.poll(() => s.page.isEnabled('#btnUpdateNow'), WAIT).toBe(true);
    expect(await s.text('updateStatus')).toBe('Shell checked');
    await s.page.click('#btnOpenDownload');
    // Text and class are read in one evaluation, so the pair cannot mix an old message with a new
    // style. The failed open replaces the "Shell checked" result.
    await expect.poll(() => s.page.$eval('#updateStatus', (n) => [n.textContent, n.className]), WAIT).toEqual(['no opener', 'status is-error']);
    // The target is the shell's downloadUrl, since this reply has neither a downloaded package nor
    // a page to open.
    expect((await s.calls('openExternal')).map((c) => c.args)).toEqual([['https://x.example/p.tar.gz']]);
  });
});

describeBrowser('settings page: cloud screens', () => {
  useBrowser();

  // textContent runs the parts of a row together without spaces. "#2LobbyConnectedCast client
  // onlineControlClear" reads as number, name, state, summary and the two button labels.
  const rowsOf = (s: OpenSettings) => s.page.$$eval('#cloudScreensList .cloud-row', (rows) => rows.map((r) => r.textContent));

  // The state word is chosen in order: connected gives "Connected" even when casting is set too,
  // casting alone gives "Casting", and neither gives "Idle". A summary is shown as sent; without
  // one a connected screen says "Cast client online" and an idle one says nothing. The id may be a
  // number or a string. The slug is added to the status line when the reply has one.
  it.each<{ name: string; reply: StubReply; rows: string[]; list?: string; status: string }>([
    {
      name: 'connected, casting, idle rows with markup in names',
      reply: { success: true, online: true, cloud_url: 'https://c.example', account_slug: 'acct', count: 3, screens: [
        { id: 1, name: '<b>Main</b>', connected: true, casting: true, summary: '' },
        { id: '2', name: 'Lobby', connected: false, casting: true, summary: 'Photo <i>x</i>' },
        { id: 3, name: 'Back', connected: false, casting: false },
      ] },
      rows: ['#1<b>Main</b>ConnectedCast client onlineControlClear', '#2LobbyCastingPhoto <i>x</i>ControlClear', '#3BackIdleControlClear'],
      status: '3 cloud screen(s) · https://c.example · a=acct',
    },
    { name: 'a connected screen casting with a summary', reply: { success: true, online: true, cloud_url: 'https://c.example', screens: [{ id: 4, name: 'Hall', connected: true, casting: true, summary: 'Verse' }] }, rows: ['#4HallConnectedVerseControlClear'], status: '1 cloud screen(s) · https://c.example' },
    { name: 'no screens', reply: { success: true, online: true, screens: [] }, rows: [], list: 'No cloud screens found. Create screens in the cloud dashboard first.', status: '' },
    { name: 'offline with a message', reply: { success: true, online: false, message: 'Turn Online to load cloud screens' }, rows: [], list: 'Turn Online to load cloud screens', status: '' },
    { name: 'offline without a message', reply: { success: true, online: false }, rows: [], list: 'Offline', status: '' },
    { name: 'a failure record', reply: { success: false, error: 'No cloud account' }, rows: [], list: 'Could not load screens.', status: 'No cloud account' },
    { name: 'a failure without error', reply: { success: false }, rows: [], list: 'Could not load screens.', status: 'Failed' },
    { name: 'a failed call', reply: { reject: 'local server gone' }, rows: [], list: 'Failed to load cloud screens.', status: 'local server gone' },
  ])('$name', async ({ reply, rows, list, status }) => {
    const s = await openSettings({ ...ONLINE, replies: { getCloudScreens: [reply] } });
    // No button is pressed: with Online on and a saved token, opening the page loads the screens
    // by itself, once.
    await expect.poll(() => s.calls('getCloudScreens'), WAIT).toHaveLength(1);
    await expect.poll(() => s.text('cloudScreensStatus'), WAIT).toBe(status);
    expect(await rowsOf(s)).toEqual(rows);
    if (list) expect(await s.text('cloudScreensList')).toBe(list);
    // Looks for both tags, because the name carries one and the summary the other.
    expect(await s.page.$$('#cloudScreensList b, #cloudScreensList i')).toHaveLength(0);
  });

  it('Offline at load lists nothing; Refresh screens saves first; Control opens the dashboard; Clear sends clear_cast and reloads', async () => {
    const screens = { success: true, online: true, cloud_url: 'https://c.example', screens: [{ id: 2, name: 'Lobby', connected: true }] };
    const s = await openSettings({ config: { onlineMode: false }, replies: { getCloudScreens: [screens, screens, screens] } });
    expect(await s.calls('getCloudScreens')).toEqual([]);
    // With a token now present in the stub's state, Online being off is what still keeps the
    // refresh from loading the screens.
    await s.page.evaluate(() => { (window as any).__state.tokenSaved = true; });
    await s.page.click('#btnRefreshCloudScreens');
    // The save happens even though the refresh then declines to load, because what has been saved
    // decides whether it may.
    await expect.poll(() => s.calls('saveConfig'), WAIT).toHaveLength(1);
    await expect.poll(() => s.text('cloudScreensList'), WAIT).toBe('Sign in, turn Online and save, then refresh.');
    expect(await s.calls('getCloudScreens')).toEqual([]);

    // Nothing else is pressed between the tick and the refresh, so the refresh has to work with
    // the new setting.
    await s.page.click('#onlineMode');
    await s.page.click('#btnRefreshCloudScreens');
    await expect.poll(() => rowsOf(s), WAIT).toEqual(['#2LobbyConnectedCast client onlineControlClear']);
    await s.page.click('#cloudScreensList button[data-action=control]');
    // Control opens the dashboard but does not select the screen there, so the message names the
    // number the operator has to pick.
    await expect.poll(() => s.text('cloudScreensStatus'), WAIT).toBe('Dashboard open — select screen #2 in the header switcher, then cast. Online mode mirrors to cloud.');
    expect(await s.calls('openDashboard')).toHaveLength(1);
    await s.page.click('#cloudScreensList button[data-action=clear]');
    // The first load came from the refresh above; the second is the reload that follows a
    // successful clear.
    await expect.poll(() => s.calls('getCloudScreens'), WAIT).toHaveLength(2);
    // A reload would normally put the screen count on this line, so the confirmation has to
    // outlast it.
    await expect.poll(() => s.text('cloudScreensStatus'), WAIT).toBe('Cleared cloud screen #2');
    expect(await rowsOf(s)).toEqual(['#2LobbyConnectedCast client onlineControlClear']);
    expect((await s.calls('cloudScreenAction')).map((c) => c.args)).toEqual([[{ action: 'clear_cast', screen: 2 }]]);
  });

  // The cloud's error is shown when there is one, a fixed text when there is none, and a rejected
  // call shows its own message.
  it.each<{ name: string; reply: StubReply; status: string }>([
    { name: 'a refusal', reply: { success: false, error: 'Screen not found' }, status: 'Screen not found' },
    { name: 'a refusal without error', reply: { success: false }, status: 'clear failed' },
    { name: 'a failed call', reply: { reject: 'gone' }, status: 'gone' },
  ])('Clear with $name leaves the list and enables the button again', async ({ reply, status }) => {
    const screens = { success: true, online: true, cloud_url: 'https://c.example', screens: [{ id: 5, name: 'Stage', connected: false }] };
    const s = await openSettings({ ...ONLINE, replies: { getCloudScreens: [screens], cloudScreenAction: [reply] } });
    await expect.poll(() => rowsOf(s), WAIT).toEqual(['#5StageIdleControlClear']);
    await s.page.click('#cloudScreensList button[data-action=clear]');
    await expect.poll(() => s.text('cloudScreensStatus'), WAIT).toBe(status);
    expect(await s.page.isEnabled('#cloudScreensList button[data-action=clear]')).toBe(true);
    // Still the one load made at opening: a clear that failed changes nothing in the cloud, so the
    // list is not fetched again.
    expect(await s.calls('getCloudScreens')).toHaveLength(1);
  });
});

describeBrowser('settings page: account actions', () => {
  useBrowser();

  // Starting a QR or browser login leaves an instruction on the line, because the approval happens
  // elsewhere; the e-mail login reports its outcome directly. Without approve_url the QR text
  // falls back to the desktop login page. Refusals use the reply's error or a fixed text, and the
  // error flag follows the same split.
  it.each<{ name: string; button: string; replies: Record<string, StubReply[]>; line: string; error: boolean }>([
    { name: 'QR with an approval address', button: '#btnQrLogin', replies: { startQrLogin: [{ success: true, approve_url: 'https://c.example/approve?c=1', device_code: 'AB' }] }, line: 'Scan the QR in the Sign in window, or open https://c.example/approve?c=1 — waiting for approval.', error: false },
    { name: 'QR without one', button: '#btnQrLogin', replies: { startQrLogin: [{ success: true }] }, line: 'Scan the QR in the Sign in window, or open https://cloud.velmora.example/desktop-login.html — waiting for approval.', error: false },
    { name: 'QR refused', button: '#btnQrLogin', replies: { startQrLogin: [{ success: false }] }, line: 'QR login failed', error: true },
    { name: 'browser', button: '#btnWebLogin', replies: { startWebLogin: [{ success: true }] }, line: 'Approve in your browser, then this app continues automatically.', error: false },
    { name: 'browser refused', button: '#btnWebLogin', replies: { startWebLogin: [{ success: false, error: 'Paused' }] }, line: 'Paused', error: true },
    { name: 'browser failed call', button: '#btnWebLogin', replies: { startWebLogin: [{ reject: 'no browser' }] }, line: 'no browser', error: true },
    { name: 'e-mail refused', button: '#btnLogin', replies: { cloudLogin: [{ success: false }] }, line: 'Sign-in failed', error: true },
    { name: 'e-mail with the cloud\'s error', button: '#btnLogin', replies: { cloudLogin: [{ success: false, error: 'Invalid email or password' }] }, line: 'Invalid email or password', error: true },
    { name: 'e-mail signed in', button: '#btnLogin', replies: { cloudLogin: [{ success: true }] }, line: 'Signed in.', error: false },
  ])('$name', async ({ button, replies, line, error }) => {
    const s = await openSettings({ replies });
    // Both fields are filled with surrounding spaces to show the difference in handling: the
    // address is trimmed before it is sent, the password goes out exactly as typed.
    await s.page.fill('#loginEmail', ' op@example.test ');
    await s.page.fill('#loginPassword', ' pw ');
    await s.page.click(button);
    await expect.poll(() => s.page.$eval('#loginStatus', (n) => [n.textContent, n.classList.contains('is-error')]), WAIT).toEqual([line, error]);
    if (button === '#btnLogin') {
      // The save before a login holds the cloud address and nothing else, so other unsaved edits
      // in the form are not stored by signing in.
      expect((await s.calls('saveConfig')).map((c) => c.args)).toEqual([[{ cloudUrl: 'https://cloud.velmora.example' }]]);
      expect((await s.calls('cloudLogin')).map((c) => c.args)).toEqual([[{ email: 'op@example.test', password: ' pw ' }]]);
      // The password field is emptied after success and kept after a refusal, which lets the
      // operator correct it and try again.
      expect(await s.page.inputValue('#loginPassword')).toBe(line === 'Signed in.' ? '' : ' pw ');
    }
  });

  it('the account link and the delete link open the default site\'s pages; sign-out refreshes', async () => {
    // The configured cloud differs from the default site, so the addresses expected at the end
    // prove that these two links ignore the setting.
    const s = await openSettings({ config: { cloudUrl: 'https://other.example' }, tokenSaved: true });
    await s.page.click('#btnDeleteAccount');
    // The stub's token state is cleared by hand before the press, so that the refresh after
    // sign-out finds no token and shows the signed-out part with its register link.
    await s.page.evaluate(() => { (window as any).__state.tokenSaved = false; });
    await s.page.click('#btnLogout');
    await expect.poll(() => s.text('loginStatus'), WAIT).toBe('Signed out.');
    await expect.poll(() => s.page.isVisible('#linkRegister'), WAIT).toBe(true);
    await s.page.click('#linkRegister');
    await expect.poll(() => s.calls('openExternal'), WAIT).toHaveLength(2);
    expect((await s.calls('openExternal')).map((c) => c.args)).toEqual([['https://cloud.velmora.example/delete-account.html'], ['https://cloud.velmora.example/login.html']]);
    // The links go out through the bridge; a second page in this context would mean that the
    // browser had followed one itself.
    expect(s.context.pages()).toHaveLength(1);
  });
});
