// The account gate: who the operator is in each setting, the account lines, impersonation, sign-out, deletion.
import { apiGet, apiPost, getJson } from '../shell/api.js';
import { desktopBridge, isDesktopPage } from '../shell/desktop.js';
import { byId, qsa, setShown, setText } from '../shell/dom.js';
import { call, publish } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import {
  accountDisplayName,
  authenticatedUserOf,
  baseDesktopUser,
  desktopUserFromCloudMe,
  desktopUserFromSettings,
  hasAccount,
  IMPERSONATE_RETURN_FALLBACK,
  impersonateBannerText,
  isImpersonatingReply,
  isLocalServerReply,
  pairingAddressOf,
  planLineText,
  sidebarAccountName,
  sidebarEmailLine,
  signedInAsLabel,
  type VlUser,
} from './account-rules.js';
import type { DesktopSettingsRecord } from './account-types.js';

/**
 * Relative, like the other page names here, so the browser resolves it against the directory of
 * the current page.
 */
export const LOGIN_PAGE = 'login.html';
/**
 * Top padding the body gets while the impersonation banner shows; it is removed again when the
 * banner goes.
 */
export const IMPERSONATE_TOP_OFFSET = '3rem';

type BridgeFn = (...args: unknown[]) => unknown;

/**
 * Looks a method up on the desktop bridge by name. The result is null when there is no bridge or
 * the member is not a function, so callers can test it and fall back. Binding keeps `this` as the
 * bridge once the function is detached from it.
 */
function bridgeMethod(name: string): BridgeFn | null {
  const bridge = desktopBridge();
  const fn = bridge?.[name];
  return typeof fn === 'function' ? (fn as BridgeFn).bind(bridge) : null;
}

/**
 * Tries each source of identity in turn: the `me` reply, the local server's pairing address, the
 * desktop app's own user, then the sign-in page. A null result means a navigation has already
 * started, so a caller should stop there instead of loading data.
 */
export async function vlRequireAuth(): Promise<VlUser | null> {
  const me = await apiGet('me', { noStore: true });
  // Set before any branch returns, because setBooksLessonsEnabled reads this flag to decide
  // whether a change is posted to the account.
  pageState.__vlLocalServer = isLocalServerReply(me.body);
  const user = authenticatedUserOf(me.body);
  if (user) {
    pageState.__vlUser = user;
    // The banner comes first: it sets `__vlImpersonating`, which vlFillAccountUI reads to hide the
    // admin and delete buttons.
    vlShowImpersonateBanner(me.body);
    vlFillAccountUI(user);
    return user;
  }
  // The local server answers an unpaired device so: it pairs there, never at the cloud's sign-in.
  const pairing = pairingAddressOf(me.status, me.body, window.location.pathname + window.location.search);
  if (pairing !== null) {
    // `replace` keeps this page out of the history, so Back does not return to a gate that would
    // redirect again.
    window.location.replace(pairing);
    return null;
  }
  if (vlIsDesktopApp()) {
    // The desktop app is never sent to the sign-in page; with no authenticated user it still gets
    // a local one and the page goes on loading.
    const desktop = await vlDesktopLocalUser();
    pageState.__vlUser = desktop;
    vlFillAccountUI(desktop);
    return desktop;
  }
  // The return target is fixed, so the query string of the current address is not carried through
  // sign-in.
  window.location.replace(`${LOGIN_PAGE}?next=${encodeURIComponent('dashboard.html')}`);
  return null;
}

export function vlIsDesktopApp(): boolean {
  return isDesktopPage();
}

/**
 * Builds a user without redirecting: the bridge's `cloudMe` is asked first, then the settings
 * endpoint. It resolves to a user in each branch, which lets vlLogout refill the page from it.
 */
export async function vlDesktopLocalUser(): Promise<VlUser> {
  const base = baseDesktopUser();
  const cloudMe = bridgeMethod('cloudMe');
  if (cloudMe) {
    let answer: unknown;
    try {
      answer = await cloudMe();
    } catch {
      // A throwing bridge ends the lookup with the base user; the settings are read only when
      // `cloudMe` is absent or answers without a user.
      return base;
    }
    const user = authenticatedUserOf(answer);
    if (user) return desktopUserFromCloudMe(user);
  }
  const reply = await getJson<{ settings?: unknown }>('/__desktop/settings', { noStore: true });
  // Anything but an object, in the body or in its `settings`, becomes null, so the rule function
  // never receives a malformed record.
  const settings = reply.body && typeof reply.body === 'object' ? (reply.body as { settings?: unknown }).settings : null;
  return desktopUserFromSettings(base, settings && typeof settings === 'object' ? (settings as DesktopSettingsRecord) : null);
}

/**
 * Redraws the account parts of the sidebar and settings from one user. It can run repeatedly,
 * since each element is set both ways; a missing user leaves the page as it is.
 */
export function vlFillAccountUI(user: VlUser | null | undefined): void {
  if (!user) return;
  // Without an account (the app's own library on this computer) no account words show: no e-mail,
  // plan, sign-out or deletion, and the sidebar names the computer.
  const account = hasAccount(user);
  setShown(byId('sidebarAccount'), true);
  setText(byId('sidebarAccountName'), sidebarAccountName(user));
  const emailEl = byId('sidebarAccountEmail');
  const email = account ? sidebarEmailLine(user) : '';
  setText(emailEl, email);
  setShown(emailEl, email !== '');
  const plan = planLineText(user);
  // A null plan line leaves the text that is already there.
  if (plan !== null) setText(byId('webSettingsPlanLine'), plan);
  setText(byId('webSettingsAccountLabel'), signedInAsLabel(user));
  const impersonating = pageState.__vlImpersonating === true;
  // Admin access needs an account, the admin flag and no impersonation. For an admin viewing as
  // someone else the button stays hidden even if that user is an admin too.
  setShown(byId('webSettingsAdminBtn'), account && Boolean(user.is_admin) && !impersonating);
  setShown(byId('webSettingsDeleteAccountBtn'), account && !impersonating);
  for (const el of qsa<HTMLElement>('[data-account-only]')) setShown(el, account);
  for (const el of qsa<HTMLElement>('[data-no-account]')) setShown(el, !account);
  call('refreshWebSettingsSubtitle');
}

/**
 * Records the impersonation state and makes the page match it. Both outcomes are handled, so a
 * later reply without impersonation clears the banner and the padding.
 */
export function vlShowImpersonateBanner(data: unknown): void {
  const impersonating = isImpersonatingReply(data);
  pageState.__vlImpersonating = impersonating;
  const banner = byId('vlImpersonateBanner');
  if (!impersonating) {
    setShown(banner, false);
    document.body.style.removeProperty('padding-top');
    return;
  }
  setText(byId('vlImpersonateBannerText'), impersonateBannerText(authenticatedUserOf(data)));
  setShown(banner, true);
  document.body.style.paddingTop = IMPERSONATE_TOP_OFFSET;
}

export function vlBindImpersonateReturn(): void {
  const button = byId('vlImpersonateReturnBtn');
  // The marker on the element stops a second listener, which would post the request twice per
  // click. This matters because the function runs at install and is also published for others to
  // call.
  if (!button || button.dataset.vlBound === '1') return;
  button.dataset.vlBound = '1';
  button.addEventListener('click', () => {
    void returnToAdmin();
  });
}

async function returnToAdmin(): Promise<void> {
  const reply = await apiPost('admin_stop_impersonate', {}, { noStore: true });
  // Only a 2xx reply leaves for the admin page; otherwise the operator stays here and sees an
  // alert.
  if (reply.status >= 200 && reply.status < 300) {
    window.location.replace('admin.html');
    return;
  }
  // Status 0 carries its text in `reply.error`; any other status carries it in the body. Text that
  // is empty or not a string gives way to the fallback.
  const text = reply.status === 0 ? reply.error : (reply.body as { error?: unknown } | null)?.error;
  await call('showAlert', typeof text === 'string' && text ? text : IMPERSONATE_RETURN_FALLBACK);
}

/**
 * In a browser this ends at the sign-in page, whatever status the logout reply has. In the desktop
 * app the page stays open, so the account parts are redrawn in place.
 */
export async function vlLogout(): Promise<void> {
  if (!vlIsDesktopApp()) {
    await apiPost('logout', {});
    window.location.replace(LOGIN_PAGE);
    return;
  }
  try {
    const cloudLogout = bridgeMethod('cloudLogout');
    // The bridge is preferred and the server call is used only when it has no `cloudLogout`; a
    // failing bridge call is not followed by the server call.
    if (cloudLogout) await cloudLogout();
    else await apiPost('logout', {});
  } catch {
    /* the shell owns the account; the page stays either way */
  }
  try {
    const openSettings = bridgeMethod('openSettings');
    if (openSettings) await openSettings();
  } catch {
    /* nothing to open */
  }
  // Asked again after the sign-out so that the page shows whatever identity the desktop app now
  // reports.
  const desktop = await vlDesktopLocalUser();
  pageState.__vlUser = desktop;
  vlFillAccountUI(desktop);
}

/** `delete-account.html` resolved against the page's own address. */
export function deleteAccountAddress(): string {
  try {
    return new URL('delete-account.html', window.location.href).href;
  } catch {
    return 'delete-account.html';
  }
}

export async function vlDeleteAccount(): Promise<void> {
  const address = deleteAccountAddress();
  const openExternal = vlIsDesktopApp() ? bridgeMethod('openExternal') : null;
  if (openExternal) {
    try {
      const answer = (await openExternal(address)) as { ok?: unknown } | null | undefined;
      // Only a throw or an explicit `ok: false` falls through to navigating this window. A bridge
      // method that answers nothing counts as having opened the page.
      if (!answer || answer.ok !== false) return;
    } catch {
      /* the dashboard window goes there instead */
    }
  }
  window.location.href = address;
}

/**
 * Reads the user stored by the last gate or sign-out run; before that, or without a slug, the
 * result is an empty string.
 */
export function vlAccountSlug(): string {
  const slug = (pageState.__vlUser as VlUser | null)?.public_slug;
  return slug === null || slug === undefined ? '' : String(slug);
}

export function installAccountGate(): void {
  // Defaults are set before the names are published, so callers find a null user and not an
  // undefined one.
  pageState.__vlUser = null;
  pageState.__vlImpersonating = false;
  publish('vlRequireAuth', vlRequireAuth);
  publish('vlIsDesktopApp', vlIsDesktopApp);
  publish('vlDesktopLocalUser', vlDesktopLocalUser);
  publish('vlFillAccountUI', vlFillAccountUI);
  publish('vlShowImpersonateBanner', vlShowImpersonateBanner);
  publish('vlBindImpersonateReturn', vlBindImpersonateReturn);
  publish('vlLogout', vlLogout);
  publish('vlDeleteAccount', vlDeleteAccount);
  publish('vlAccountSlug', vlAccountSlug);
  vlBindImpersonateReturn();
}
