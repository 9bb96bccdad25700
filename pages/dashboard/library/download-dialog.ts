// The download-from-address dialog: it repairs and checks the pasted address, starts the server's
// download job, follows it with the progress toast and reloads the grid once the item has arrived.
import { apiGet, apiPost } from '../shell/api.js';
import { byId } from '../shell/dom.js';
import { call, mirrorOnWindow, publish } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { initYtdlpCookiesUi } from './cookies.js';
import {
  DOWNLOAD_URL_PLACEHOLDER, INVALID_ADDRESS_TEXT, downloadProgressView, fmtBytes, fmtEta, fmtSpeed, isDownloadableUrl,
  normalizeDownloadUrl, type DownloadProgress,
} from './download-rules.js';

/**
 * Takes an address from the dialog to a finished download. submitDownloadUrl validates the input,
 * closes the dialog and posts the job, then hands the job id to pollDownloadUrlJob, which repaints
 * the toast until a final result comes back. The in-flight flag spans that whole run and blocks
 * both a second submit and reopening the dialog. Opening and closing share one timer, so the
 * latest of the two wins.
 */
export const POLL_INTERVAL_MS = 1200;
export const POLL_LIMIT_MS = 600_000;
/**
 * Counts consecutive unanswered requests only, so at 1200 ms per wait the connection is given up
 * after at least 6 seconds of silence.
 */
export const MAX_POLL_FAILURES = 5;
export const DOWNLOAD_FAILED = 'Download failed';
export const NETWORK_FAILED = 'Download failed due to a network error.';
export const CONNECTION_LOST = 'Lost connection while downloading.';
export const TAKING_TOO_LONG =
  'Download is taking too long. It may still finish in the background — refresh the page in a few minutes.';

type Rec = Record<string, unknown>;
export type DownloadJobResult = { ok: true } | { ok: false; error: string; details: string };

/**
 * Kept in an object so that installDownloadDialog can mirror the flag on window through a getter
 * and a setter, with both sides seeing one value.
 */
export const downloadState = { _downloadInFlight: false };
/**
 * Holds either the pending reveal or the pending hide. Each of the two functions cancels it first;
 * without that, reopening within 200 ms of a close would let the old timer hide the dialog again.
 */
let fadeTimer: ReturnType<typeof setTimeout> | null = null;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function _modal(): HTMLElement | null {
  return byId('downloadUrlModal');
}

function _input(): HTMLInputElement | null {
  return byId<HTMLInputElement>('downloadUrlInput');
}

function _setSubmit(enabled: boolean, label: string): void {
  const button = byId<HTMLButtonElement>('downloadUrlSubmitBtn');
  if (button) button.disabled = !enabled;
  const text = byId('downloadUrlSubmitLabel');
  if (text) text.textContent = label;
}

export function openDownloadUrlModal(): void {
  if (downloadState._downloadInFlight) return;
  const modal = _modal();
  if (!modal) return;
  const input = _input();
  if (input) {
    input.value = '';
    input.placeholder = DOWNLOAD_URL_PLACEHOLDER;
  }
  _setSubmit(true, 'Download');
  // The dialog opens without waiting for the cookie status, and a rejected refresh is swallowed so
  // that it can't disturb the opening.
  void Promise.resolve(call('refreshYtdlpCookiesUI')).catch(() => {});
  if (fadeTimer) clearTimeout(fadeTimer);
  modal.hidden = false;
  // The class and the focus come after `hidden` is lifted, because a hidden input can't take focus
  // and a transition needs a first painted state to start from.
  fadeTimer = setTimeout(() => {
    modal.classList.add('is-open');
    input?.focus();
    input?.select();
  }, 10);
}

export function closeDownloadUrlModal(): void {
  const modal = _modal();
  if (!modal) return;
  if (fadeTimer) clearTimeout(fadeTimer);
  modal.classList.remove('is-open');
  // The element stays displayed for 200 ms after losing its class, then leaves the layout.
  fadeTimer = setTimeout(() => { modal.hidden = true; }, 200);
}

/**
 * Clears the width, opacity and pulse left by an earlier download, which would otherwise show
 * until the first poll repaints the bar.
 */
export function resetDownloadProgress(): void {
  const fill = byId('downloadProgressFill');
  if (!fill) return;
  fill.style.width = '0%';
  fill.style.opacity = '';
  fill.classList.remove('is-pulsing');
}

export function renderDownloadProgress(progress: DownloadProgress | null | undefined, elapsedSeconds: unknown): void {
  const view = downloadProgressView(progress, elapsedSeconds);
  const text = byId('downloadUrlToastText');
  if (text) text.textContent = view.text;
  const fill = byId('downloadProgressFill');
  if (!fill) return;
  // A known percentage is clamped to the bar, so 130 gives 100% and -5 gives 0%. Null means the
  // share is unknown, and the bar pulses at full width and half opacity.
  if (view.percent !== null) {
    fill.style.width = `${Math.min(100, Math.max(0, view.percent))}%`;
    fill.style.opacity = '';
    fill.classList.remove('is-pulsing');
  } else {
    fill.style.width = '100%';
    fill.style.opacity = '0.5';
    fill.classList.add('is-pulsing');
  }
}

/** Follows a job every 1200 ms until it completes or fails, for at most 10 minutes. */
export async function pollDownloadUrlJob(jobId: string): Promise<DownloadJobResult> {
  const startedAt = Date.now();
  renderDownloadProgress(null, 0);
  let failures = 0;
  for (;;) {
    // Checked before each wait, not during it, so the result can arrive one wait and one request
    // later than the limit.
    if (Date.now() - startedAt > POLL_LIMIT_MS) return { ok: false, error: TAKING_TOO_LONG, details: '' };
    await sleep(POLL_INTERVAL_MS);
    const reply = await apiGet('download_url_status', { query: { job_id: jobId }, noStore: true });
    // Status 0 is handled as a lost request and retried, unlike an error sent by the server, which
    // ends the job at once.
    if (reply.status === 0) {
      failures += 1;
      if (failures >= MAX_POLL_FAILURES) return { ok: false, error: CONNECTION_LOST, details: '' };
      continue;
    }
    // An answer of whatever kind restarts the count: four misses, one reply and four more misses
    // don't reach the limit of five.
    failures = 0;
    const body = (reply.body ?? {}) as Rec;
    if (reply.ok && body.success && body.status === 'complete') {
      renderDownloadProgress({ percent: 100, phase: 'finished' }, 0);
      return { ok: true };
    }
    if (reply.ok && body.success && body.status === 'pending') {
      // The server's own elapsed time is preferred; without a number, whole seconds since polling
      // began are used, so 3700 ms shows as 3.
      const elapsed = typeof body.elapsed === 'number' ? body.elapsed : Math.floor((Date.now() - startedAt) / 1000);
      renderDownloadProgress((body.progress as DownloadProgress | undefined) ?? null, elapsed);
      continue;
    }
    // Reached by an HTTP error, a body without `success`, or a status other than 'complete' and
    // 'pending'. These are final and not retried.
    return { ok: false, error: textOf(body.error) || DOWNLOAD_FAILED, details: textOf(body.details) };
  }
}

export async function submitDownloadUrl(): Promise<void> {
  // Enter and the button both lead here, so a repeated press during a download must do nothing.
  if (downloadState._downloadInFlight) return;
  const input = _input();
  const url = normalizeDownloadUrl(input?.value ?? '');
  // A refused address leaves the dialog open with its text intact, ready to be corrected.
  if (!isDownloadableUrl(url)) {
    void call('showAlert', INVALID_ADDRESS_TEXT);
    return;
  }
  const toast = byId('downloadUrlToast');
  // Set before the first await, so a second call can't slip in between the check above and the
  // request.
  downloadState._downloadInFlight = true;
  _setSubmit(false, 'Downloading…');
  const toastText = byId('downloadUrlToastText');
  if (toastText) toastText.textContent = 'Starting download…';
  resetDownloadProgress();
  call('showToast', toast);
  closeDownloadUrlModal();
  try {
    const reply = await apiPost('download_url', { url, collection_id: pageState.activeCollectionId });
    if (reply.status === 0) {
      call('hideToast', toast);
      void call('showAlert', NETWORK_FAILED);
      return;
    }
    const body = (reply.body ?? {}) as Rec;
    const jobId = textOf(body.job_id);
    // Without a job id there is nothing to poll, so even a successful reply lacking one is
    // reported as failed.
    if (!reply.ok || !body.success || !jobId) {
      call('hideToast', toast);
      void call('showAlert', textOf(body.error) || DOWNLOAD_FAILED);
      return;
    }
    const result = await pollDownloadUrlJob(jobId);
    call('hideToast', toast);
    if (result.ok) await call('fetchPhotos');
    else void call('showAlert', result.error || DOWNLOAD_FAILED);
  } catch {
    call('hideToast', toast);
    void call('showAlert', NETWORK_FAILED);
  } finally {
    // Runs after the early returns inside the try as well; a flag left set would block each later
    // download and keep the dialog from opening.
    downloadState._downloadInFlight = false;
    _setSubmit(true, 'Download');
  }
}

function _bind(): void {
  const modal = _modal();
  modal?.addEventListener('click', (event) => {
    // Only a click on the backdrop itself closes the dialog; clicks inside it bubble up with
    // another target.
    if (event.target === modal && !downloadState._downloadInFlight) closeDownloadUrlModal();
  });
  _input()?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void submitDownloadUrl();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      closeDownloadUrlModal();
    }
  });
  byId('downloadUrlCancelBtn')?.addEventListener('click', () => closeDownloadUrlModal());
  byId('downloadUrlSubmitBtn')?.addEventListener('click', () => { void submitDownloadUrl(); });
}

export function installDownloadDialog(): void {
  downloadState._downloadInFlight = false;
  // Values written from outside are coerced to a boolean, so 1 reads back as true.
  mirrorOnWindow('_downloadInFlight', () => downloadState._downloadInFlight, (value) => {
    downloadState._downloadInFlight = !!value;
  });
  publish('openDownloadUrlModal', openDownloadUrlModal);
  publish('closeDownloadUrlModal', closeDownloadUrlModal);
  publish('submitDownloadUrl', submitDownloadUrl);
  publish('pollDownloadUrlJob', pollDownloadUrlJob);
  publish('normalizeDownloadUrl', normalizeDownloadUrl);
  publish('renderDownloadProgress', renderDownloadProgress);
  publish('resetDownloadProgress', resetDownloadProgress);
  publish('fmtBytes', fmtBytes);
  publish('fmtSpeed', fmtSpeed);
  publish('fmtEta', fmtEta);
  // Adds listeners without removing earlier ones, so installation belongs to page start and should
  // happen once.
  _bind();
  initYtdlpCookiesUi();
}
