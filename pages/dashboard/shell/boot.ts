// The start-up: the account gate and preference load are its only waits; every other load, poll and
// heartbeat is started after the gate has given a user. Areas that are not on the page are skipped.
import { apiGet, holdStartupReads, releaseStartupReads, startupReadsReleased } from './api.js';
import { call, has, named, publish, type DashboardName, type DashboardUser } from './registry.js';
import { pageState, type CastStatePoller } from './state.js';
import { storageGet } from './storage.js';

export const CAST_POLL_FALLBACK_MS = 2000;
export const AUDIO_OWNER_HEARTBEAT_MS = 3000;

/** The record a dashboard without a gate runs as (the local server's own `me` user, else this one). */
export const LOCAL_DESKTOP_USER: DashboardUser = { id: 0, email: '', name: 'Desktop', public_slug: '', is_desktop: true };

interface DashPerf {
  createPoller?: (poll: (options?: { changed?: boolean }) => unknown, visibleMs: unknown, hiddenMs: unknown) => { start(immediate?: boolean): unknown };
  CAST_POLL_VISIBLE_MS?: unknown;
  CAST_POLL_HIDDEN_MS?: unknown;
}

/** Runs a named load without waiting for it; its failure goes to the log and stops nothing. */
function _startNamed(name: DashboardName, ...args: unknown[]): void {
  const fn = named(name) as ((...a: unknown[]) => unknown) | undefined;
  if (!fn) return;
  try {
    const result = fn(...args);
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).catch((err: unknown) => console.warn(`${name} failed:`, _message(err)));
    }
  } catch (err) {
    console.warn(`${name} failed:`, _message(err));
  }
}

function _message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Stands in for the account gate until it is on the page: the server's `me` user, else the desktop record. */
async function _gateWithoutAccountArea(): Promise<DashboardUser> {
  const reply = await apiGet('me', { noStore: true });
  if (reply.ok && reply.body.authenticated && reply.body.user && typeof reply.body.user === 'object') return reply.body.user;
  return { ...LOCAL_DESKTOP_USER };
}

async function _runGate(): Promise<DashboardUser | null> {
  const gate = named('vlRequireAuth');
  if (!gate) {
    const user = await _gateWithoutAccountArea();
    pageState.__vlUser = user;
    return user;
  }
  try {
    return (await gate()) ?? null;
  } catch (err) {
    console.warn('vlRequireAuth failed:', _message(err));
    return null;
  }
}

/** The performance script's poller over a trampoline, when the page has the script; null without it. */
function _perfPoller(): CastStatePoller | null {
  const perf = (window as unknown as { VLDashPerf?: DashPerf }).VLDashPerf;
  if (!perf || typeof perf.createPoller !== 'function') return null;
  // The poller keeps this trampoline, so a later replacement of fetchCastState is the one polled. A poll
  // for a change the poller was told of never waits behind a pending tick.
  const poller = perf.createPoller(
    (options) => call('fetchCastState', { repeating: options?.changed !== true }),
    perf.CAST_POLL_VISIBLE_MS,
    perf.CAST_POLL_HIDDEN_MS,
  );
  pageState._castStatePoller = poller;
  return poller;
}

/** Settles once the page's deferred scripts (the performance script among them) have run. */
let deferredScriptsRan: Promise<void> = Promise.resolve();

function _watchDeferredScripts(): void {
  if (document.readyState === 'complete') return;
  deferredScriptsRan = new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    // Past the parse already, the content-loaded event may be gone: the load event comes after it.
    if (document.readyState !== 'loading') window.addEventListener('load', () => resolve(), { once: true });
  });
}

/**
 * Starts the cast-state poll: the performance script's poller when the page has it. The script is
 * deferred, so over a slow link it may come after the first view: plain polls until it has run, then
 * its poller in their place.
 */
async function _startCastStatePoll(): Promise<void> {
  if (pageState._castStatePoller) return;
  const poller = _perfPoller();
  if (poller) {
    poller.start(false);
    return;
  }
  const plain = setInterval(() => _startNamed('fetchCastState', { repeating: true }), CAST_POLL_FALLBACK_MS);
  await deferredScriptsRan;
  if (pageState._castStatePoller) return;
  const late = _perfPoller();
  if (!late) return;
  clearInterval(plain);
  late.start(false);
}

async function _bootDashboard(): Promise<void> {
  try {
    call('hideSplash');
  } catch {
    /* the splash is not needed for the start-up */
  }
  const user = await _runGate();
  if (!user) {
    releaseStartupReads();
    return;
  }
  if (has('hydrateAccountPrefsFromServer')) {
    try {
      await call('hydrateAccountPrefsFromServer');
    } catch (err) {
      console.warn('hydrateAccountPrefsFromServer failed:', _message(err));
    }
  }
  _startNamed('applyStoredSidebarState');
  _startNamed('applySidebarSectionStates');
  if (storageGet('kandrel_main_panel') === 'soundboard' && window.location.hash !== '#schedule') _startNamed('fetchSoundboard');
  if (!pageState.KANDREL_BOOKS_DISABLED) _startNamed('fetchBooks');
  _startNamed('_loadBookmarksFromServer');
  _startNamed('loadScreens');
  _startNamed('fetchCastState');
  _startNamed('fetchCollections');
  window.addEventListener('resize', () => _startNamed('applyStoredSidebarState'));
  // The parked poll would hold one of the browser's few connections: it starts after the first view.
  void startupReadsReleased().then(_startCastStatePoll).catch((err: unknown) => console.warn('cast-state poll failed:', _message(err)));
  _startNamed('applyAudioRouting', { skipFetch: true, skipCastPush: true, skipStopCastSb: true });
  if (pageState.audioDestination === 'dashboard' && has('_readDashAudioOwner') && has('claimDashboardAudioOwnership')) {
    let owner: unknown = null;
    try {
      owner = call('_readDashAudioOwner');
    } catch {
      owner = null;
    }
    if (!owner) _startNamed('claimDashboardAudioOwnership');
  }
  _startNamed('applyLocalDashboardAudioOutputs');
  setInterval(() => {
    if (pageState.audioDestination === 'dashboard' && pageState._dashAudioOwnerClaimed) _startNamed('claimDashboardAudioOwnership');
  }, AUDIO_OWNER_HEARTBEAT_MS);
  _startNamed('refreshAudioRouteUI');
  _startNamed('ensureAvSyncLoop');
}

let booted = false;

/** Starts the start-up once per page; it is never awaited by the caller. */
export function bootDashboard(): void {
  if (booted) return;
  booted = true;
  void _bootDashboard().catch((err: unknown) => console.warn('bootDashboard failed:', _message(err)));
}

/** First of all: the reads the first view does not need wait for it. */
export function installStartupHold(): void {
  holdStartupReads();
}

export function installBoot(): void {
  _watchDeferredScripts();
  publish('bootDashboard', bootDashboard);
}
