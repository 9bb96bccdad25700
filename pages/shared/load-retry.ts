// Retries of a photo or video load that has not finished, on both receivers. On a lossy link one request can
// sit in TCP's back-off for minutes while a fresh one would arrive in a second, so a load still under way
// is tried again after 8 s, then 16, 32 and 60 s (and every 60 s from then on). A retry asks for the same
// address marked with the attempt's number, so the browser makes a new request instead of joining the
// stalled one; same-media tests see through the mark.

export const LOAD_RETRY_DELAYS_MS: readonly number[] = [8000, 16000, 32000, 60000];
/** A video that reported download progress this recently is still arriving: it is not restarted. */
export const VIDEO_PROGRESS_FRESH_MS = 8000;

const RETRY_PARAM = 'vl_retry';
const RETRY_MARK = new RegExp(`[?&]${RETRY_PARAM}=\\d+(?=#|$)`);

/** The wait before retry number `attempt` (1 for the first). */
export function retryDelayMs(attempt: number): number {
  return LOAD_RETRY_DELAYS_MS[Math.min(attempt, LOAD_RETRY_DELAYS_MS.length) - 1]!;
}

/** The address of retry number `attempt`: the address with the attempt's mark as its last query field. */
export function withRetryMark(address: string, attempt: number): string {
  const hash = address.indexOf('#');
  const base = hash < 0 ? address : address.slice(0, hash);
  const fragment = hash < 0 ? '' : address.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}${RETRY_PARAM}=${attempt}${fragment}`;
}

/** The address a retry was made for; any other address comes back unchanged. */
export function withoutRetryMark(address: string): string {
  return address.replace(RETRY_MARK, '');
}

export interface LoadRetries {
  stop(): void;
}

/**
 * Calls `retry(attempt)` after each wait while `stillLoading()` holds; `postpone()` returning true skips
 * one retry (the load is still making progress) and asks again after the same wait.
 */
export function scheduleLoadRetries(stillLoading: () => boolean, retry: (attempt: number) => void, postpone: () => boolean = () => false): LoadRetries {
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (): void => {
    timer = setTimeout(() => {
      timer = null;
      if (!stillLoading()) return;
      if (!postpone()) {
        attempt += 1;
        retry(attempt);
      }
      arm();
    }, retryDelayMs(attempt + 1));
  };
  arm();
  return {
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
