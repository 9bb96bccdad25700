// Pure decision of how one command reaches the selected screens, and of what its outcome reports.

export const MULTI_ENDPOINTS: readonly string[] = ['cast', 'cast_text', 'cast_custom', 'clear_cast', 'set_playback'];

export const CAST_CONTROL_OFF_TOAST = 'Cast control is off — enable it in Settings';
export const CAST_CONTROL_OFF_TOAST_MS = 2200;

/** What `fanOutCast` delivers. */
export interface FanOutResult {
  ok: boolean;
  status: number;
  data?: unknown;
  error?: unknown;
  blocked?: boolean;
}

export interface FanOutRequest {
  action: string;
  body: Record<string, unknown>;
}

/** The requests of one command: one plain or one multi request, or one request per screen. */
export interface FanOutPlan {
  mode: 'single' | 'multi' | 'parallel';
  requests: FanOutRequest[];
}

export function planFanOut(action: string, body: Record<string, unknown> | null | undefined, screens: readonly number[]): FanOutPlan {
  const copy: Record<string, unknown> = { ...(body ?? {}) };
  delete copy.screen;
  const targets = screens.length ? screens : [1];
  if (targets.length === 1) return { mode: 'single', requests: [{ action, body: { ...copy, screen: targets[0] } }] };
  if (MULTI_ENDPOINTS.includes(action)) return { mode: 'multi', requests: [{ action: `${action}_multi`, body: { ...copy, screens: [...targets] } }] };
  return { mode: 'parallel', requests: targets.map((screen) => ({ action, body: { ...copy, screen } })) };
}

/** One request's answer: its status (0 after a network failure), its JSON body or null, the failure text. */
export interface FanOutReply {
  status: number;
  body: unknown;
  error: string | null;
}

/** The primary request's outcome; `keepErrorBody` gives an error status's body as `data` too. */
export function fanOutOutcome(reply: FanOutReply, keepErrorBody: boolean): FanOutResult {
  if (reply.status === 0) return { ok: false, status: 0, error: reply.error ?? 'Network error' };
  const ok = reply.status >= 200 && reply.status < 300;
  if (!ok && !keepErrorBody) return { ok: false, status: reply.status };
  return { ok, status: reply.status, data: reply.body !== null && reply.body !== undefined ? reply.body : {} };
}

export const BLOCKED_RESULT: Readonly<FanOutResult> = Object.freeze({ ok: false, status: 0, blocked: true });
