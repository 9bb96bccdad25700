// The Cloud screens panel: the account's screens with "Control" and "Clear".
import { callBridge, countOf, errorOf, make, messageOf, recordOf, setLine, textOf, type SettingsPage, type SettingsUi } from './page-kit.js';

export const CLOUD_SCREENS_NEED_ONLINE = 'Sign in, turn Online and save, then refresh.';
export const NO_CLOUD_SCREENS = 'No cloud screens found. Create screens in the cloud dashboard first.';

/**
 * The id is kept in `data-screen`, which the click handler reads back to know which screen a
 * button belongs to. An id that is missing or not numeric becomes 0, and clicks on such a row are
 * ignored.
 */
function _row(screen: Record<string, unknown>): HTMLElement {
  const id = countOf(screen.id);
  const connected = screen.connected === true;
  const casting = screen.casting === true;
  const summary = textOf(screen.summary);
  const row = make('div', '', 'cloud-row');
  row.dataset.screen = String(id);
  row.append(make('strong', `#${id}`), make('span', textOf(screen.name), 'cloud-name'));
  // Connected takes precedence over casting: a screen with both flags set reads "Connected", and
  // one that is only casting reads "Casting". Either flag gives the badge its active style.
  row.append(make('span', connected ? 'Connected' : casting ? 'Casting' : 'Idle', `badge${connected || casting ? ' is-active' : ''}`));
  // A connected screen shows its summary only while casting with a non-empty one, otherwise the
  // fixed online text. An unconnected screen shows its summary as it is, even when that is empty.
  const shown = connected ? (casting && summary !== '' ? summary : 'Cast client online') : summary;
  row.append(make('span', shown, 'cloud-summary'));
  for (const [action, label] of [['control', 'Control'], ['clear', 'Clear']] as const) {
    const button = make('button', label) as HTMLButtonElement;
    button.type = 'button';
    button.dataset.action = action;
    row.append(button);
  }
  return row;
}

/**
 * Every outcome rewrites both the list area and the status line, and a failed bridge call is shown
 * there instead of rejecting. Callers that want their own status text must therefore set it after
 * awaiting this.
 */
export async function refreshCloudScreens(page: SettingsPage): Promise<void> {
  const { ui } = page;
  setLine(ui.cloudScreensStatus, 'Loading cloud screens…');
  ui.cloudScreensList.replaceChildren();
  // This looks at the box as it stands on the page, not at the stored config, so callers save
  // first when the two may differ.
  if (!ui.onlineMode.checked) {
    ui.cloudScreensList.textContent = CLOUD_SCREENS_NEED_ONLINE;
    setLine(ui.cloudScreensStatus, '');
    return;
  }
  try {
    const reply = await callBridge('getCloudScreens');
    if (!reply || reply.success === false) {
      ui.cloudScreensList.textContent = 'Could not load screens.';
      setLine(ui.cloudScreensStatus, errorOf(reply) || 'Failed');
      return;
    }
    if (reply.online !== true) {
      ui.cloudScreensList.textContent = textOf(reply.message) || 'Offline';
      setLine(ui.cloudScreensStatus, '');
      return;
    }
    const screens = Array.isArray(reply.screens) ? reply.screens.map(recordOf) : [];
    if (screens.length === 0) {
      ui.cloudScreensList.textContent = NO_CLOUD_SCREENS;
      setLine(ui.cloudScreensStatus, '');
      return;
    }
    ui.cloudScreensList.append(...screens.map(_row));
    // Only a missing count falls back to the number of rows. Three rows with no count give "3
    // cloud screen(s)", while a count of 0 in the reply is shown as 0.
    const count = reply.count === undefined || reply.count === null ? screens.length : countOf(reply.count);
    const slug = textOf(reply.account_slug);
    setLine(ui.cloudScreensStatus, `${count} cloud screen(s) · ${textOf(reply.cloud_url)}${slug !== '' ? ` · a=${slug}` : ''}`);
  } catch (err) {
    ui.cloudScreensList.textContent = 'Failed to load cloud screens.';
    setLine(ui.cloudScreensStatus, messageOf(err));
  }
}

async function _rowAction(page: SettingsPage, button: HTMLButtonElement, screen: number): Promise<void> {
  const { ui } = page;
  const action = button.dataset.action;
  try {
    if (action === 'control') {
      await callBridge('openDashboard');
      setLine(ui.cloudScreensStatus, `Dashboard open — select screen #${screen} in the header switcher, then cast. Online mode mirrors to cloud.`);
    } else if (action === 'clear') {
      // The button stays disabled while the clear and the reload run, so a second click cannot
      // send the same request again. The `finally` block matters most after a failure, when the
      // row is still on the page.
      button.disabled = true;
      const reply = await callBridge('cloudScreenAction', { action: 'clear_cast', screen });
      // Throwing sends a refused clear down the same path as a failed bridge call, so both end in
      // the status line.
      if (!reply || reply.success === false) throw new Error(errorOf(reply) || 'clear failed');
      // The reload rewrites the status line, so the confirmation follows it.
      await page.refreshCloudScreens();
      setLine(ui.cloudScreensStatus, `Cleared cloud screen #${screen}`);
    }
  } catch (err) {
    setLine(ui.cloudScreensStatus, messageOf(err));
  } finally {
    button.disabled = false;
  }
}

/**
 * One listener on the list serves all rows, because each refresh replaces the rows and listeners
 * on single buttons would go with them.
 */
export function bindCloudScreens(page: SettingsPage, ui: SettingsUi): void {
  ui.cloudScreensList.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-action]');
    const row = button?.closest<HTMLElement>('.cloud-row');
    const screen = Number(row?.dataset.screen);
    // A click outside a row gives `Number(undefined)`, which is NaN, and 0 marks a row without a
    // usable id. Neither reaches the bridge.
    if (!button || !Number.isFinite(screen) || screen === 0) return;
    void _rowAction(page, button, screen);
  });
  ui.btnRefreshCloudScreens.addEventListener('click', () => {
    void (async () => {
      try {
        // Saving first makes the shell answer with the settings now on the page. If the save turns
        // the Online box off for lack of an account, the refresh that follows shows the sign-in
        // hint.
        await page.save();
        await page.refreshCloudScreens();
      } catch (err) {
        setLine(ui.cloudScreensStatus, messageOf(err));
      }
    })();
  });
}
