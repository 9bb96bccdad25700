// `fanOutCast`: the one road of every screen command to every selected screen. Never throws.
import { vlAccountSlug } from '../account/gate.js';
import { apiPost } from '../shell/api.js';
import { call, has, publish } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { readPositiveWholeNumber } from '../shell/whole-number.js';
import { BLOCKED_RESULT, CAST_CONTROL_OFF_TOAST, CAST_CONTROL_OFF_TOAST_MS, fanOutOutcome, planFanOut, type FanOutReply, type FanOutRequest, type FanOutResult } from './fan-out-plan.js';
import { castUrlFor, OBS_COPY_PROMPT, obsCopiedMessage, resolveAgainst } from './receiver-urls.js';

export type { FanOutResult } from './fan-out-plan.js';

async function send(request: FanOutRequest): Promise<FanOutReply> {
  const reply = await apiPost(request.action, request.body);
  return { status: reply.status, body: reply.body, error: reply.error };
}

function castControlOn(): boolean {
  // A registered check blocks only by returning exactly false; undefined counts as on. Without
  // one, the page state's flag decides.
  return has('isCastControlEnabled') ? call('isCastControlEnabled') !== false : pageState.castControlEnabled;
}

export async function fanOutCast(action: string, body?: Record<string, unknown> | null): Promise<FanOutResult> {
  try {
    if (!castControlOn()) {
      call('showToast', CAST_CONTROL_OFF_TOAST, CAST_CONTROL_OFF_TOAST_MS);
      // Copied because BLOCKED_RESULT is frozen and shared, while callers get an object of their
      // own.
      return { ...BLOCKED_RESULT };
    }
    // The selection is copied, so changing it while requests run does not alter this command. An
    // empty selection is sent to screen 1 by planFanOut.
    const plan = planFanOut(action, body, [...pageState.activeScreenIds]);
    // An error status keeps its body as `data` for a single request, but a multi request reports
    // the status alone.
    if (plan.mode !== 'parallel') return fanOutOutcome(await send(plan.requests[0]), plan.mode === 'single');
    // All requests start together, and the replies keep the order of the requests, so index i
    // names the same screen in both.
    const replies = await Promise.all(plan.requests.map(send));
    replies.forEach((reply, i) => {
      // With screens 3, 5 and 7, a 500 from screen 5 is only logged; the result is still screen
      // 3's. The first reply is skipped here because the caller receives it.
      if (i === 0 || (reply.status >= 200 && reply.status < 300)) return;
      console.warn(`fanOutCast failed for screen ${String(plan.requests[i].body.screen)}:`, reply.error ?? reply.status);
    });
    return fanOutOutcome(replies[0], true);
  } catch (err) {
    return { ok: false, status: 0, error: err instanceof Error ? err.message : String(err) };
  }
}

function screenOrPrimary(screenId: unknown): number {
  // An unusable id falls back to the first selected screen, then to 1.
  return readPositiveWholeNumber(screenId) ?? pageState.activeScreenIds[0] ?? 1;
}

export function vlCastUrl(screenId?: unknown): string {
  return castUrlFor(vlAccountSlug(), screenOrPrimary(screenId));
}

export function vlObsCastUrl(screenId?: unknown): string {
  // Joining with `&` relies on the cast address already having a query string.
  return resolveAgainst(`${vlCastUrl(screenId)}&obs=1`, window.location.href);
}

export function vlObsOverlayUrl(screenId?: unknown): string {
  return resolveAgainst(`${vlCastUrl(screenId)}&obs=1&overlay=1`, window.location.href);
}

export async function copyObsCastUrl(screenId?: unknown): Promise<void> {
  const overlay = vlObsOverlayUrl(screenId);
  try {
    await navigator.clipboard.writeText(overlay);
  } catch {
    // When the clipboard refuses, the prompt offers the overlay address for copying by hand, and
    // the success message is skipped.
    await call('showPrompt', OBS_COPY_PROMPT, overlay);
    return;
  }
  await call('showAlert', obsCopiedMessage(overlay, vlObsCastUrl(screenId)));
}

export function installFanOut(): void {
  publish('fanOutCast', fanOutCast);
  publish('vlCastUrl', vlCastUrl);
  publish('vlObsCastUrl', vlObsCastUrl);
  publish('vlObsOverlayUrl', vlObsOverlayUrl);
  publish('copyObsCastUrl', copyObsCastUrl);
}
