// The per-browser cast-control and Books & Lessons switches, and the account preferences kept by the cloud.
import { apiGet, apiPost, type ApiResult } from '../shell/api.js';
import { desktopBridge } from '../shell/desktop.js';
import { byId, setShown } from '../shell/dom.js';
import { call, has, publish } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { storageGet, storageSet } from '../shell/storage.js';
import {
  accountAudioPref,
  accountBooksPref,
  BOOKS_LESSONS_STORAGE_KEY,
  CAST_CONTROL_STORAGE_KEY,
  PREF_SAVE_FALLBACK,
  prefSaveFailure,
  readBooksLessonsSetting,
  readCastControlSetting,
} from './account-rules.js';

/**
 * Success toasts leave sooner than failure toasts, 1.6 against 2.4 seconds.
 */
export const PREF_SAVED_TOAST_MS = 1600;
export const PREF_NOT_SAVED_TOAST_MS = 2400;
export const BOOKS_SAVED_MESSAGE = 'Books & Lessons saved to your account';

export function isCastControlEnabled(): boolean {
  return pageState.castControlEnabled;
}

/**
 * Updates the page state, then the browser's stored copy as '1' or '0', then the settings control.
 * installAccountPreferences reads the stored copy on the next load.
 */
export function setCastControlEnabled(on: boolean): void {
  pageState.castControlEnabled = Boolean(on);
  storageSet(CAST_CONTROL_STORAGE_KEY, on ? '1' : '0');
  call('refreshWebSettingsCastControlUI');
}

export function loadBooksLessonsEnabled(): boolean {
  const on = readBooksLessonsSetting(storageGet(BOOKS_LESSONS_STORAGE_KEY));
  pageState.booksLessonsEnabled = on;
  // This flag is kept as the exact inverse of `booksLessonsEnabled`; code that changes one has to
  // change the other.
  pageState.KANDREL_BOOKS_DISABLED = !on;
  return on;
}

/**
 * Brings the page in line with `booksLessonsEnabled`, so the state must be set before this is
 * called.
 */
export function applyBooksLessonsVisibility(): void {
  const on = pageState.booksLessonsEnabled;
  // A DOM failure is swallowed here so that the flag and the settings control below are still
  // updated.
  try {
    document.body.classList.toggle('books-lessons-hidden', !on);
    const pin = byId('sidebarBooksPin');
    setShown(pin, on);
    if (on) pin?.removeAttribute('aria-hidden');
    else pin?.setAttribute('aria-hidden', 'true');
  } catch {
    /* visibility only */
  }
  pageState.KANDREL_BOOKS_DISABLED = !on;
  call('refreshWebSettingsBooksUI');
}

/**
 * Either sign is enough: the recorded view mode or a visible book panel.
 */
function bookViewShowing(): boolean {
  const view = byId('bookView');
  return pageState.viewMode === 'book' || Boolean(view && !view.hidden);
}

/**
 * Changes the switch everywhere it is kept: page state, browser storage, the desktop shell's
 * config and the account. The page and browser are updated before the shell is awaited, so a slow
 * or failing shell does not delay what the operator sees.
 */
export async function setBooksLessonsEnabled(on: boolean, fromAccount?: boolean): Promise<void> {
  const enable = Boolean(on);
  // The book view is left before the feature is turned off; otherwise the operator would remain in
  // a view whose sidebar entry has just gone.
  if (!enable && bookViewShowing()) {
    try {
      if (has('exitBookView')) await call('exitBookView');
      else {
        // Without a published `exitBookView`, swapping the two panels by hand is the fallback.
        setShown(byId('bookView'), false);
        setShown(byId('photoPanel'), true);
      }
    } catch {
      /* the switch goes on regardless */
    }
  }
  pageState.booksLessonsEnabled = enable;
  pageState.KANDREL_BOOKS_DISABLED = !enable;
  storageSet(BOOKS_LESSONS_STORAGE_KEY, enable ? '1' : '0');
  applyBooksLessonsVisibility();
  if (enable) call('fetchBooks');
  const bridge = desktopBridge();
  if (bridge && typeof bridge.saveConfig === 'function') {
    try {
      // The current config is read first and spread into the save, so the other settings go back
      // with it. Without `getConfig` only `showBooksLessons` is sent; if `getConfig` throws, the
      // save is skipped.
      const answer = typeof bridge.getConfig === 'function' ? ((await (bridge.getConfig as () => unknown)()) as { config?: unknown } | null) : null;
      const config = answer && answer.config && typeof answer.config === 'object' ? (answer.config as Record<string, unknown>) : {};
      await (bridge.saveConfig as (cfg: unknown) => unknown)({ ...config, showBooksLessons: enable });
    } catch {
      /* the page keeps its own switch */
    }
  }
  // This computer's server keeps no account preference: the browser and the shell hold the switch.
  if (!fromAccount && pageState.__vlLocalServer !== true) persistAccountPref('set_show_books_lessons', { on: enable }, BOOKS_SAVED_MESSAGE).catch(() => {});
}

/** The failure text of a save reply, or null on success. */
function saveFailure(reply: ApiResult<unknown>): string | null {
  // Status 0 means no HTTP reply, so the text comes from the request itself.
  if (reply.status === 0) return reply.error || PREF_SAVE_FALLBACK;
  // A body that is not an object counts as a failure, even under a successful status.
  if (reply.body === null || typeof reply.body !== 'object') return PREF_SAVE_FALLBACK;
  return prefSaveFailure(reply.body);
}

/**
 * Posts one preference and reports the outcome by toast. It resolves with the reply body, but
 * after the failure toast it also throws, so a caller that ignores the result still has to catch.
 */
export async function persistAccountPref(action: string, body?: Record<string, unknown> | null, okMsg?: string): Promise<unknown> {
  const reply = await apiPost(action, body ?? {});
  const failure = saveFailure(reply);
  if (failure === null) {
    if (okMsg) call('showToast', okMsg, PREF_SAVED_TOAST_MS);
    return reply.body;
  }
  call('showToast', failure || PREF_SAVE_FALLBACK, PREF_NOT_SAVED_TOAST_MS);
  throw new Error(failure || PREF_SAVE_FALLBACK);
}

/**
 * Brings the account's values into this page. Both requests run together, and a null from either
 * rule function leaves that setting untouched.
 */
export async function hydrateAccountPrefsFromServer(): Promise<void> {
  const [books, audio] = await Promise.all([
    apiGet('get_show_books_lessons', { noStore: true }),
    apiGet('get_audio_destination', { noStore: true }),
  ]);
  const booksOn = accountBooksPref(books.body);
  // Comparing first avoids storage writes, a shell save and a book fetch when the account already
  // agrees with the page.
  if (booksOn !== null && booksOn !== pageState.booksLessonsEnabled) {
    try {
      // The `true` keeps the value from being posted back to the account it was just read from.
      await setBooksLessonsEnabled(booksOn, true);
    } catch {
      /* the browser's value stays */
    }
  }
  const destination = accountAudioPref(audio.body);
  if (destination !== null && destination !== pageState.audioDestination) {
    // Stored before the routing call, and it stays stored if that call fails.
    pageState.audioDestination = destination;
    try {
      await call('applyAudioRouting', { skipFetch: true });
    } catch {
      /* routing reports its own failures */
    }
  }
}

/** Load work: both switches from browser storage, then Books & Lessons visibility. */
export function installAccountPreferences(): void {
  pageState.castControlEnabled = readCastControlSetting(storageGet(CAST_CONTROL_STORAGE_KEY));
  loadBooksLessonsEnabled();
  publish('isCastControlEnabled', isCastControlEnabled);
  publish('setCastControlEnabled', setCastControlEnabled);
  publish('loadBooksLessonsEnabled', loadBooksLessonsEnabled);
  publish('applyBooksLessonsVisibility', applyBooksLessonsVisibility);
  publish('setBooksLessonsEnabled', setBooksLessonsEnabled);
  publish('persistAccountPref', persistAccountPref);
  publish('hydrateAccountPrefsFromServer', hydrateAccountPrefsFromServer);
  // Runs last, after loadBooksLessonsEnabled has set the state it reads.
  applyBooksLessonsVisibility();
}
