// The shell's settings page: account, displays, update, local servers, Online, cloud screens, Books & Lessons
// and hotkeys. It reaches the shell only through the desktop bridge; every value it shows goes in as text.
import { cloudSiteName } from '../login/login-page.js';
import { bindAccount, bindDeleteAccount } from './account.js';
import { bindCloudScreens, refreshCloudScreens } from './cloud-screens.js';
import { bindDisplays, refreshDisplays } from './displays.js';
import { onOnlineSwitch, refresh, save } from './form.js';
import { logFailure, settingsUi, type SettingsPage } from './page-kit.js';
import { runSyncFromPage } from './sync.js';
import { updateNow } from './update.js';

export const PAGE_TITLE = 'Velmora Desktop — Settings';

/**
 * Returns the page object at once, while the first load is still running. Until that load
 * finishes, `lastConfig` is null and no account counts as saved.
 */
export function installSettingsPage(): SettingsPage {
  const ui = settingsUi();
  document.title = PAGE_TITLE;
  for (const slot of document.querySelectorAll<HTMLElement>('[data-cloud-site]')) slot.textContent = cloudSiteName();
  const page: SettingsPage = {
    ui,
    cloudTokenSaved: false,
    lastConfig: null,
    // The arrow functions read `page` only when called, after it has been assigned. Panels reach
    // each other's work through these members, so the sync code can save the form without
    // importing `form.ts`, which itself imports from `sync.ts`.
    refresh: () => refresh(page),
    save: () => save(page),
    refreshDisplays: () => refreshDisplays(page),
    refreshCloudScreens: () => refreshCloudScreens(page),
  };
  bindAccount(page, ui);
  bindDisplays(page, ui);
  bindCloudScreens(page, ui);
  ui.onlineMode.addEventListener('change', () => onOnlineSwitch(page));
  ui.btnSave.addEventListener('click', () => void page.save().catch((err: unknown) => logFailure('save', err)));
  // The sync handlers show their own failures on the page, so unlike the save button they need no
  // catch.
  ui.btnSync.addEventListener('click', () => void runSyncFromPage(page, false));
  ui.btnSyncFull.addEventListener('click', () => void runSyncFromPage(page, true));
  ui.btnUpdateNow.addEventListener('click', () => void updateNow(page));
  bindDeleteAccount(ui);

  // The config comes first because it sets the Online box, which decides whether cloud screens are
  // loaded. If reading it fails, neither list is loaded and the failure is logged.
  void page.refresh()
    .then(() => Promise.all([page.refreshDisplays(), ui.onlineMode.checked ? page.refreshCloudScreens() : undefined]))
    .catch((err: unknown) => logFailure('start', err));
  return page;
}
