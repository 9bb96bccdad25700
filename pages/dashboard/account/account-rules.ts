// Pure rules of the account gate and the two per-browser switches; no DOM, no storage access.
import { PAIR_PATH, pairPageAddress } from '../../../common/pair-rules.js';
import type { DesktopSettingsRecord } from './account-types.js';

export const CAST_CONTROL_STORAGE_KEY = 'kandrel_cast_control_enabled';
export const BOOKS_LESSONS_STORAGE_KEY = 'kandrel_show_books_lessons';
export const BOOKS_LESSONS_DEFAULT = false;

export const ACCOUNT_FALLBACK_NAME = 'Account';
export const DESKTOP_USER_NAME = 'Desktop';
/** What the sidebar calls the operator of the app used without an account. */
export const NO_ACCOUNT_NAME = 'This computer';
export const PREF_SAVE_FALLBACK = 'Could not save to your Velmora account';
export const IMPERSONATE_RETURN_FALLBACK = 'Could not return to admin';

/** The account record the dashboard reads (a `me` user or the desktop record). */
export interface VlUser {
  id?: number;
  name?: string;
  email?: string;
  public_slug?: string;
  plan_label?: string;
  plan_price_label?: string;
  is_admin?: boolean;
  is_desktop?: boolean;
  [field: string]: unknown;
}

/** Stored cast control: absent or empty means on, "0" or "false" off, anything else on. */
export function readCastControlSetting(stored: string | null | undefined): boolean {
  if (stored === null || stored === undefined || stored === '') return true;
  return !(stored === '0' || stored === 'false');
}

/** Stored Books & Lessons: absent or empty gives the default, "1" or "true" on, anything else off. */
export function readBooksLessonsSetting(stored: string | null | undefined): boolean {
  if (stored === null || stored === undefined || stored === '') return BOOKS_LESSONS_DEFAULT;
  return stored === '1' || stored === 'true';
}

/** The desktop record before anything fills it. */
export function baseDesktopUser(): VlUser {
  return { id: 0, name: DESKTOP_USER_NAME, email: '', public_slug: '', is_desktop: true };
}

/** A bridge `cloudMe` user with `id` 0 and `is_desktop` true added where the record lacks them. */
export function desktopUserFromCloudMe(user: VlUser): VlUser {
  return { id: 0, is_desktop: true, ...user };
}

/** The desktop record filled from `/__desktop/settings`. */
export function desktopUserFromSettings(base: VlUser, settings: DesktopSettingsRecord | null | undefined): VlUser {
  if (!settings || typeof settings !== 'object') return base;
  const name = textOf(settings.cloud_account_name) || textOf(settings.cloud_account_email) || DESKTOP_USER_NAME;
  return {
    ...base,
    name,
    email: textOf(settings.cloud_account_email),
    public_slug: textOf(settings.cloud_account_slug),
  };
}

/** A `me` reply of this computer's local server. */
export function isLocalServerReply(reply: unknown): boolean {
  return Boolean(reply) && typeof reply === 'object' && (reply as { local_server?: unknown }).local_server === true;
}

/**
 * Where an unpaired browser goes: the local server refuses it with 401 and names its pairing page; the
 * page comes back to `here` (its path and query) once paired. Null for any other answer.
 */
export function pairingAddressOf(status: number, reply: unknown, here: string): string | null {
  if (status !== 401 || !reply || typeof reply !== 'object') return null;
  if ((reply as { pair_url?: unknown }).pair_url !== PAIR_PATH) return null;
  return pairPageAddress(here);
}

/** A `me` reply that names a signed-in user. */
export function authenticatedUserOf(reply: unknown): VlUser | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as { authenticated?: unknown; user?: unknown };
  if (r.authenticated !== true || !r.user || typeof r.user !== 'object') return null;
  return r.user as VlUser;
}

/** Impersonation needs both fields of the `me` reply (cloud only). */
export function isImpersonatingReply(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const r = reply as { impersonating?: unknown; impersonator?: unknown };
  return Boolean(r.impersonating) && Boolean(r.impersonator);
}

export function impersonateBannerText(user: VlUser | null | undefined): string {
  return `Viewing as ${textOf(user?.name).trim() || textOf(user?.email).trim() || 'this user'}`;
}

/**
 * Whether the record names an account: any user of the cloud service, and the desktop record once the
 * shell has pushed its account (an e-mail, or a name of its own). The app used without an account has
 * the bare desktop record, whose `me` name stays "Desktop".
 */
export function hasAccount(user: VlUser | null | undefined): boolean {
  if (!user) return false;
  if (!user.is_desktop) return true;
  const name = textOf(user.name).trim();
  return textOf(user.email).trim() !== '' || (name !== '' && name !== DESKTOP_USER_NAME);
}

/** Trimmed name, else trimmed e-mail, else "Account". */
export function accountDisplayName(user: VlUser): string {
  return textOf(user.name).trim() || textOf(user.email).trim() || ACCOUNT_FALLBACK_NAME;
}

/** The sidebar's name: the account's, or "This computer" without one. */
export function sidebarAccountName(user: VlUser): string {
  return hasAccount(user) ? accountDisplayName(user) : NO_ACCOUNT_NAME;
}

/** The sidebar's e-mail line, or "" when it must stay hidden (empty or equal to the name shown). */
export function sidebarEmailLine(user: VlUser): string {
  const email = textOf(user.email).trim();
  return email && email !== accountDisplayName(user) ? email : '';
}

/** The settings panel's plan line, or null when it is not to be touched. */
export function planLineText(user: VlUser): string | null {
  const plan = textOf(user.plan_label);
  if (!plan) return null;
  const price = textOf(user.plan_price_label);
  return price ? `${plan} (${price})` : plan;
}

/** "Signed in as" text: name (e-mail) when both are present and differ, else the display name. */
export function signedInAsLabel(user: VlUser): string {
  const name = textOf(user.name).trim();
  const email = textOf(user.email).trim();
  if (name && email && name !== email) return `${name} (${email})`;
  return accountDisplayName(user);
}

/** The outcome of an account preference save: a reply with `error` and without `success` fails. */
export function prefSaveFailure(reply: unknown): string | null {
  if (!reply || typeof reply !== 'object') return PREF_SAVE_FALLBACK;
  const r = reply as { error?: unknown; success?: unknown };
  if (r.error !== undefined && r.error !== null && r.error !== '' && !r.success) return String(r.error);
  return null;
}

/** The account's Books & Lessons value, or null when the account has none configured. */
export function accountBooksPref(reply: unknown): boolean | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as { configured?: unknown; show_books_lessons?: unknown };
  if (r.configured !== true) return null;
  return isYes(r.show_books_lessons);
}

/** The account's audio destination, or null when the account has none configured. */
export function accountAudioPref(reply: unknown): 'cast' | 'dashboard' | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as { configured?: unknown; audio_destination?: unknown };
  if (r.configured !== true || !r.audio_destination) return null;
  return r.audio_destination === 'cast' ? 'cast' : 'dashboard';
}

function isYes(value: unknown): boolean {
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return Boolean(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}
