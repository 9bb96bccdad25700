// The sign-in page: e-mail and password, a QR code for a phone, or approval in the system browser. The page
// reaches the shell only through `velmoraDesktop`; the shell closes this window once a sign-in completes.
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { elementFinder, errorOf, messageOf, NO_BRIDGE, setLine, type Reply } from '../shell-kit/kit.js';
import { drawQrDataUrl } from './qr-draw.js';

export { NO_BRIDGE } from '../shell-kit/kit.js';

export const PAGE_TITLE = 'Sign in · Velmora Desktop';
export const NO_DEVICE_CODE = '————';
export const QR_WAITING_AT_LOAD = 'Waiting for approval…';
export const QR_WAITING = 'Waiting for approval on your phone…';
export const QR_STARTING = 'Starting QR login…';
export const SIGNING_IN = 'Signing in…';
export const SIGN_IN_FAILED = 'Sign-in failed';
export const QR_START_FAILED = 'Could not start QR login';
export const WEB_START_FAILED = 'Could not start browser login';
export const WEB_APPROVE = 'Approve in the browser, then this window continues automatically.';
export const OFFLINE_FAILED = 'Could not open the dashboard';
export const CANNOT_KEEP_SIGN_IN = 'This computer cannot keep your sign-in; you will sign in again at the next start.';
/** The shell calls this page function to say why it brought the window forward. */
export const REASON_FUNCTION = 'vlShowSignInReason';

/** The part of the desktop bridge this page calls. */
export interface LoginBridge {
  cloudLogin(fields: { email: string; password: string }): Promise<Reply>;
  loginComplete?(): Promise<unknown>;
  startQrLogin(): Promise<Reply>;
  startWebLogin(): Promise<Reply>;
  cancelDeviceLogin?(): Promise<unknown>;
  continueOffline?(): Promise<Reply>;
  getConfig?(): Promise<Reply>;
}

/** The host that names the cloud service's site in the page's lines: the given cloud base URL's, else the default's. */
export function cloudSiteName(cloudUrl?: unknown): string {
  for (const candidate of [cloudUrl, DEFAULT_CLOUD_URL]) {
    if (typeof candidate !== 'string' || candidate.trim() === '') continue;
    try {
      const host = new URL(candidate.trim()).host;
      if (host !== '') return host;
    } catch {
      // Not an address: the next one names the site.
    }
  }
  return DEFAULT_CLOUD_URL;
}

export function webOpeningLine(siteName = cloudSiteName()): string {
  return `Opening ${siteName} in your browser…`;
}

function _bridge(): LoginBridge {
  const found = (window as unknown as { velmoraDesktop?: LoginBridge }).velmoraDesktop;
  if (!found) throw new Error(NO_BRIDGE);
  return found;
}

const _el = elementFinder('sign-in page');

function _text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Replaces the line's text and sets its style: error for failures, normal otherwise. */
export function setStatus(line: HTMLElement, text: string, isError = false): void {
  setLine(line, text, isError ? 'error' : 'plain');
}

export function installLoginPage(): void {
  const ui = {
    loginView: _el('loginView'),
    qrView: _el('qrView'),
    email: _el<HTMLInputElement>('loginEmail'),
    password: _el<HTMLInputElement>('loginPassword'),
    loginStatus: _el('loginStatus'),
    btnLogin: _el<HTMLButtonElement>('btnLogin'),
    btnQr: _el<HTMLButtonElement>('btnQr'),
    btnWeb: _el<HTMLButtonElement>('btnWeb'),
    webStatus: _el('webStatus'),
    qrImage: _el<HTMLImageElement>('qrImage'),
    qrCode: _el('qrCode'),
    qrStatus: _el('qrStatus'),
    btnQrBack: _el<HTMLButtonElement>('btnQrBack'),
    btnOffline: _el<HTMLButtonElement>('btnOffline'),
    keepStatus: _el('keepStatus'),
  };
  document.title = PAGE_TITLE;
  let siteName = cloudSiteName();
  const nameSite = (name: string): void => {
    siteName = name;
    for (const slot of document.querySelectorAll<HTMLElement>('[data-cloud-site]')) slot.textContent = name;
  };
  nameSite(siteName);
  /** Each QR start and each Back ends the earlier start's right to change the view. */
  let qrGeneration = 0;

  const showView = (view: 'login' | 'qr'): void => {
    ui.loginView.hidden = view !== 'login';
    ui.qrView.hidden = view !== 'qr';
  };

  async function signIn(): Promise<void> {
    setStatus(ui.loginStatus, SIGNING_IN);
    let reply: Reply;
    try {
      reply = await _bridge().cloudLogin({ email: ui.email.value.trim(), password: ui.password.value });
    } catch (err) {
      setStatus(ui.loginStatus, messageOf(err), true);
      return;
    }
    ui.password.value = '';
    if (!reply || reply.success !== true) {
      setStatus(ui.loginStatus, errorOf(reply) || SIGN_IN_FAILED, true);
      return;
    }
    try {
      const bridge = _bridge();
      if (typeof bridge.loginComplete === 'function') await bridge.loginComplete();
    } catch (err) {
      setStatus(ui.loginStatus, messageOf(err), true);
    }
  }

  async function startQr(): Promise<void> {
    const generation = ++qrGeneration;
    showView('qr');
    setStatus(ui.qrStatus, QR_STARTING);
    ui.qrImage.removeAttribute('src');
    ui.qrCode.textContent = NO_DEVICE_CODE;
    try {
      const reply = await _bridge().startQrLogin();
      if (generation !== qrGeneration) return;
      if (!reply || reply.success !== true) throw new Error(errorOf(reply) || QR_START_FAILED);
      ui.qrImage.src = drawQrDataUrl(_text(reply.approve_url) || _text(reply.qr_url));
      ui.qrCode.textContent = _text(reply.device_code) || NO_DEVICE_CODE;
      setStatus(ui.qrStatus, QR_WAITING);
    } catch (err) {
      if (generation === qrGeneration) setStatus(ui.qrStatus, messageOf(err), true);
    }
  }

  async function back(): Promise<void> {
    qrGeneration++;
    showView('login');
    try {
      const bridge = _bridge();
      if (typeof bridge.cancelDeviceLogin === 'function') await bridge.cancelDeviceLogin();
    } catch {
      // The shell's poll ends with its challenge anyway.
    }
  }

  async function startWeb(): Promise<void> {
    setStatus(ui.webStatus, webOpeningLine(siteName));
    try {
      const reply = await _bridge().startWebLogin();
      if (!reply || reply.success !== true) setStatus(ui.webStatus, errorOf(reply) || WEB_START_FAILED, true);
      else setStatus(ui.webStatus, WEB_APPROVE);
    } catch (err) {
      setStatus(ui.webStatus, messageOf(err), true);
    }
  }

  /** The shell closes this window and opens the local dashboard; a reply only comes back when that failed. */
  async function useWithoutAccount(): Promise<void> {
    try {
      const bridge = _bridge();
      if (typeof bridge.continueOffline !== 'function') throw new Error(NO_BRIDGE);
      const reply = await bridge.continueOffline();
      if (!reply || reply.ok !== true) setStatus(ui.loginStatus, errorOf(reply) || OFFLINE_FAILED, true);
    } catch (err) {
      setStatus(ui.loginStatus, messageOf(err), true);
    }
  }

  (window as unknown as Record<string, unknown>)[REASON_FUNCTION] = (text: unknown): void => {
    setStatus(ui.loginStatus, _text(text));
  };

  /**
   * The site named is the configured cloud's. Where the shell has no secret store, a sign-in lasts until the app
   * ends; the page says so under its button.
   */
  async function showConfig(): Promise<void> {
    try {
      const reply = await _bridge().getConfig?.();
      const config = reply?.config;
      if (config && typeof config === 'object') nameSite(cloudSiteName((config as Record<string, unknown>).cloudUrl));
      if (reply?.keepsSignIn !== false) return;
      setStatus(ui.keepStatus, CANNOT_KEEP_SIGN_IN);
      ui.keepStatus.hidden = false;
    } catch {
      // Without an answer the page says nothing of it.
    }
  }

  ui.btnLogin.addEventListener('click', () => void signIn());
  ui.btnOffline.addEventListener('click', () => void useWithoutAccount());
  ui.password.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    ui.btnLogin.click();
  });
  ui.btnQr.addEventListener('click', () => void startQr());
  ui.btnQrBack.addEventListener('click', () => void back());
  ui.btnWeb.addEventListener('click', () => void startWeb());
  showView('login');
  void showConfig();
}
