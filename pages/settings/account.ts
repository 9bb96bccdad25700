// The account panel's actions: e-mail, QR and browser sign-in, sign-out, the site link and the delete-account link.
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { callBridge, errorOf, hasBridgeMethod, messageOf, setLine, sitePage, textOf, type SettingsPage, type SettingsUi } from './page-kit.js';

export const SIGNING_IN = 'Signing in…';
export const SIGNED_IN = 'Signed in.';
export const SIGNED_OUT = 'Signed out.';
export const SIGN_IN_FAILED = 'Sign-in failed';
export const QR_STARTING = 'Starting QR login…';
export const QR_FAILED = 'QR login failed';
export const WEB_OPENING = 'Opening browser…';
export const WEB_FAILED = 'Browser login failed';
export const WEB_APPROVE = 'Approve in your browser, then this app continues automatically.';

export function qrWaitingLine(address: string): string {
  return `Scan the QR in the Sign in window, or open ${address} — waiting for approval.`;
}

/**
 * Saving the address and signing in share one try block: if the save rejects, no sign-in is
 * attempted and the status line shows the error.
 */
async function _signIn(page: SettingsPage): Promise<void> {
  const { ui } = page;
  setLine(ui.loginStatus, SIGNING_IN);
  try {
    // The sign-in goes to the base in the field, so that reaches the shell first.
    await callBridge('saveConfig', { cloudUrl: ui.cloudUrl.value.trim() || DEFAULT_CLOUD_URL });
    const reply = await callBridge('cloudLogin', { email: ui.loginEmail.value.trim(), password: ui.loginPassword.value });
    if (!reply || reply.success !== true) {
      // A refused sign-in leaves the password in its field, so the user can correct it; it is
      // cleared only after success.
      setLine(ui.loginStatus, errorOf(reply) || SIGN_IN_FAILED, 'error');
      return;
    }
    ui.loginPassword.value = '';
    setLine(ui.loginStatus, SIGNED_IN);
    // The refresh is awaited inside the try, so if it fails its message replaces the signed-in
    // line.
    await page.refresh();
  } catch (err) {
    setLine(ui.loginStatus, messageOf(err), 'error');
  }
}

async function _signOut(page: SettingsPage): Promise<void> {
  const { ui } = page;
  try {
    await callBridge('cloudLogout');
    setLine(ui.loginStatus, SIGNED_OUT);
    // Reached only once the logout call has resolved; a rejection skips the refresh and shows its
    // message instead.
    await page.refresh();
  } catch (err) {
    setLine(ui.loginStatus, messageOf(err), 'error');
  }
}

async function _startQr(ui: SettingsUi): Promise<void> {
  setLine(ui.loginStatus, QR_STARTING);
  try {
    const reply = await callBridge('startQrLogin');
    // Throwing here sends a refused reply through the same catch as a rejected call. A reply with
    // `success: false` and no error text shows "QR login failed".
    if (!reply || reply.success !== true) throw new Error(errorOf(reply) || QR_FAILED);
    // The address in the reply is preferred; when it yields no text, the line names the site's own
    // sign-in page.
    setLine(ui.loginStatus, qrWaitingLine(textOf(reply.approve_url) || sitePage('desktop-login.html')));
  } catch (err) {
    setLine(ui.loginStatus, messageOf(err), 'error');
  }
}

async function _startWeb(ui: SettingsUi): Promise<void> {
  setLine(ui.loginStatus, WEB_OPENING);
  try {
    const reply = await callBridge('startWebLogin');
    if (!reply || reply.success !== true) throw new Error(errorOf(reply) || WEB_FAILED);
    // This marks only that the browser login has started; approval happens later and is not
    // awaited here.
    setLine(ui.loginStatus, WEB_APPROVE);
  } catch (err) {
    setLine(ui.loginStatus, messageOf(err), 'error');
  }
}

/** The delete-account link opens the site's page in the system browser when the bridge can. */
export function bindDeleteAccount(ui: SettingsUi): void {
  const address = sitePage('delete-account.html');
  ui.btnDeleteAccount.href = address;
  ui.btnDeleteAccount.target = '_blank';
  // Without the bridge method the click stays unhandled, and the `href` and `target` set above
  // make it an ordinary link to a new window.
  if (!hasBridgeMethod('openExternal')) return;
  ui.btnDeleteAccount.addEventListener('click', (event) => {
    // Stops the link's own navigation, which would otherwise open the page a second time beside
    // the system browser.
    event.preventDefault();
    callBridge('openExternal', address).catch(() => undefined);
  });
}

/**
 * Sign-in and sign-out take the whole page because they refresh it afterwards; the QR and browser
 * starts only write to the status line, so the elements are enough for them.
 */
export function bindAccount(page: SettingsPage, ui: SettingsUi): void {
  ui.linkRegister.href = sitePage('login.html');
  ui.linkRegister.addEventListener('click', (event) => {
    event.preventDefault();
    callBridge('openExternal', sitePage('login.html')).catch(() => undefined);
  });
  ui.btnLogin.addEventListener('click', () => void _signIn(page));
  ui.btnQrLogin.addEventListener('click', () => void _startQr(ui));
  ui.btnWebLogin.addEventListener('click', () => void _startWeb(ui));
  ui.btnLogout.addEventListener('click', () => void _signOut(page));
}
