// What every panel of the settings page shares: the bridge, the page's elements and state, and text helpers.
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { elementFinder, messageOf, NO_BRIDGE, type Reply } from '../shell-kit/kit.js';

export { errorOf, messageOf, NO_BRIDGE, setLine, textOf, type LineStyle, type Reply } from '../shell-kit/kit.js';

type Call = (...args: unknown[]) => Promise<Reply>;

/** The desktop bridge as this page calls it; every method answers a plain record. */
export type SettingsBridge = Record<string, Call | undefined>;

export function findBridge(): SettingsBridge | null {
  const w = window as unknown as { velmoraDesktop?: SettingsBridge; kandrelDesktop?: SettingsBridge };
  return w.velmoraDesktop ?? w.kandrelDesktop ?? null;
}

/** Calls one bridge method; a missing bridge or method fails the call. */
export function callBridge(method: string, ...args: unknown[]): Promise<Reply> {
  const bridge = findBridge();
  const fn = bridge?.[method];
  if (typeof fn !== 'function') return Promise.reject(new Error(NO_BRIDGE));
  return fn(...args);
}

export function hasBridgeMethod(method: string): boolean {
  return typeof findBridge()?.[method] === 'function';
}

/** A page of the cloud service's own site: the built-in base, whatever base is configured. */
export function sitePage(name: string): string {
  return `${DEFAULT_CLOUD_URL.replace(/\/+$/, '')}/${name}`;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A count from a reply: a finite number (or numeric text), else 0. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export const el = elementFinder('settings page');

/** An element holding one text. */
export function make(tag: string, text = '', className = ''): HTMLElement {
  const node = document.createElement(tag);
  if (text !== '') node.textContent = text;
  if (className !== '') node.className = className;
  return node;
}

/** Failures the page does not show go here. */
export function logFailure(where: string, err: unknown): void {
  console.error(`[settings] ${where}:`, messageOf(err));
}

export function settingsUi() {
  return {
    accountSignedOut: el('accountSignedOut'),
    accountSignedIn: el('accountSignedIn'),
    accountWho: el('accountWho'),
    accountSlug: el('accountSlug'),
    linkRegister: el<HTMLAnchorElement>('linkRegister'),
    loginEmail: el<HTMLInputElement>('loginEmail'),
    loginPassword: el<HTMLInputElement>('loginPassword'),
    btnLogin: el<HTMLButtonElement>('btnLogin'),
    btnQrLogin: el<HTMLButtonElement>('btnQrLogin'),
    btnWebLogin: el<HTMLButtonElement>('btnWebLogin'),
    loginStatus: el('loginStatus'),
    btnLogout: el<HTMLButtonElement>('btnLogout'),
    btnDeleteAccount: el<HTMLAnchorElement>('btnDeleteAccount'),
    cloudApiToken: el<HTMLInputElement>('cloudApiToken'),
    displaysList: el('displaysList'),
    btnRefreshDisplays: el<HTMLButtonElement>('btnRefreshDisplays'),
    btnReleaseDisplays: el<HTMLButtonElement>('btnReleaseDisplays'),
    displaysStatus: el('displaysStatus'),
    btnUpdateNow: el<HTMLButtonElement>('btnUpdateNow'),
    btnOpenDownload: el<HTMLButtonElement>('btnOpenDownload'),
    updateStatus: el('updateStatus'),
    uiVersion: el('uiVersion'),
    shellVersion: el('shellVersion'),
    localPort: el<HTMLInputElement>('localPort'),
    castPort: el<HTMLInputElement>('castPort'),
    urls: el('urls'),
    btnDashboard: el<HTMLButtonElement>('btnDashboard'),
    btnCast: el<HTMLButtonElement>('btnCast'),
    lanHint: el('lanHint'),
    onlineMode: el<HTMLInputElement>('onlineMode'),
    onlineStatus: el('onlineStatus'),
    syncEnabled: el<HTMLInputElement>('syncEnabled'),
    cloudUrl: el<HTMLInputElement>('cloudUrl'),
    btnSync: el<HTMLButtonElement>('btnSync'),
    btnSyncFull: el<HTMLButtonElement>('btnSyncFull'),
    syncStatus: el('syncStatus'),
    syncLog: el('syncLog'),
    btnRefreshCloudScreens: el<HTMLButtonElement>('btnRefreshCloudScreens'),
    cloudScreensList: el('cloudScreensList'),
    cloudScreensStatus: el('cloudScreensStatus'),
    showBooksLessons: document.getElementById('showBooksLessons') as HTMLInputElement | null,
    hotkeysEnabled: el<HTMLInputElement>('hotkeysEnabled'),
    hotkeyUrl: el('hotkeyUrl'),
    btnSave: el<HTMLButtonElement>('btnSave'),
    saveMsg: el('saveMsg'),
  };
}

export type SettingsUi = ReturnType<typeof settingsUi>;

/** The page's state between refreshes and the operations the panels share. */
export interface SettingsPage {
  ui: SettingsUi;
  /** `cloudTokenSaved` of the last `getConfig` reply. */
  cloudTokenSaved: boolean;
  /** The `config` that the last refresh read, to tell whether a save changed anything. */
  lastConfig: Record<string, unknown> | null;
  refresh(): Promise<void>;
  save(): Promise<void>;
  refreshDisplays(): Promise<void>;
  refreshCloudScreens(): Promise<void>;
}
