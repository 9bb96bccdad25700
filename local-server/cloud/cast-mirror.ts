// Cast mirror: after a successful local cast change in online mode, each named screen's whole state
// is read back from the store and sent to the cloud as a short series of cloud actions.
import type { CastStatePayload } from '../../common/cast-payload.js';
import type { ServerLog } from '../api/types.js';
import { buildCastStatePayload } from '../cast/payload.js';
import type { Store } from '../store/index.js';
import { cloudAuthHeaders, httpJson, type CloudClientOptions } from './http.js';
import { cloudActionUrl, isOnlineMode, readCloudCredentials } from './online.js';

export { isOnlineMode } from './online.js';

/** Local actions whose successful reply is mirrored. */
export const CAST_MIRROR_ACTIONS: ReadonlySet<string> = new Set([
  'cast', 'cast_multi', 'cast_text', 'cast_text_multi', 'cast_custom', 'cast_custom_multi', 'clear_cast', 'clear_cast_multi',
  'set_playback', 'set_playback_multi', 'set_mute', 'set_mute_multi', 'set_mute_solo', 'play_soundboard', 'stop_soundboard',
  'start_slideshow', 'stop_slideshow', 'slideshow_tick',
  'trigger_media_hotkey',
]);

export const CAST_MIRROR_TIMEOUT_MS = 20_000;
export const CAST_MIRROR_TIMEOUT_MESSAGE = 'Cloud mirror timed out';
export const CAST_MIRROR_LOG_LEAD = 'cloud cast mirror screen';

export interface MirrorRequest {
  action: string;
  body: Record<string, unknown>;
}

type MirroredState = Pick<CastStatePayload, 'cast_type' | 'text_content' | 'text_reference' | 'current_image' | 'focal_point' | 'display_mode' | 'video_loop' | 'video_paused' | 'muted' | 'soundboard_play_url'>;

function positiveNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The screens a mirrored reply names: its `screen_ids`, else `screen_id`, else the request's, else 1. */
export function mirrorScreenIds(result: unknown, fallbackScreenIds: readonly number[]): number[] {
  const reply = result !== null && typeof result === 'object' ? (result as Record<string, unknown>) : {};
  const list = reply.screen_ids;
  if (Array.isArray(list) && list.length > 0) {
    return list.map(positiveNumber).filter((n): n is number => n !== null);
  }
  const single = positiveNumber(reply.screen_id);
  if (single !== null) return [single];
  if (fallbackScreenIds.length > 0) return [...fallbackScreenIds];
  return [1];
}

/** A slide address (`custom://`) is not media: such a state shows no image. */
function shownImage(address: string | null): string | null {
  if (address === null || address === '') return null;
  return /^custom:\/\//i.test(address) ? null : address;
}

const bit = (value: unknown): 0 | 1 => (value ? 1 : 0);

/** The cloud actions that bring a cloud screen to this state, in order. */
export function planScreenPush(state: MirroredState, screenId: number): MirrorRequest[] {
  const requests: MirrorRequest[] = [];
  const castType = state.cast_type || 'image';
  const image = shownImage(state.current_image);
  if (castType === 'text' && state.text_content) {
    requests.push({ action: 'cast_text', body: { screen: screenId, text: state.text_content, reference: state.text_reference || '' } });
  } else if (image === null && castType !== 'timer' && castType !== 'webpage') {
    requests.push({ action: 'clear_cast', body: { screen: screenId } });
  } else if (image !== null) {
    requests.push({
      action: 'cast',
      body: {
        screen: screenId,
        url: image,
        focal_point: state.focal_point || '50% 50%',
        display_mode: state.display_mode || 'cover',
        loop: bit(state.video_loop),
        paused: bit(state.video_paused),
      },
    });
  }
  requests.push({ action: 'set_mute', body: { screen: screenId, muted: bit(state.muted) } });
  requests.push({ action: 'set_playback', body: { screen: screenId, paused: bit(state.video_paused), loop: bit(state.video_loop) } });
  if (state.soundboard_play_url) requests.push({ action: 'play_soundboard', body: { screen: screenId, url: state.soundboard_play_url } });
  return requests;
}

/**
 * Sends one screen's current state. Replies are not examined; the first request that fails (network,
 * bad address, idle time-out) rejects and the rest are not sent.
 */
export async function pushScreenState(cloudUrl: string, token: string, db: Store, screenId: number, options: CloudClientOptions = {}): Promise<void> {
  const state = buildCastStatePayload(db, screenId, { prefetch: false });
  const headers = cloudAuthHeaders(token);
  for (const request of planScreenPush(state, screenId)) {
    await httpJson('POST', cloudActionUrl(cloudUrl, request.action), request.body, headers, {
      timeoutMs: options.timeoutMs ?? CAST_MIRROR_TIMEOUT_MS,
      timeoutMessage: CAST_MIRROR_TIMEOUT_MESSAGE,
      ca: options.ca,
    });
  }
}

export interface CastMirrorOptions extends CloudClientOptions {
  log?: Pick<ServerLog, 'warn'>;
}

export interface CastMirror {
  /** Returns at once; the push runs on the next turn of the event loop, after the local reply. */
  scheduleCastMirror(db: Store, action: string, result: unknown, fallbackScreenIds: readonly number[]): void;
  /** Resolves once every scheduled pass has finished. */
  whenIdle(): Promise<void>;
}

interface PendingPush {
  cloudUrl: string;
  token: string;
  done: Promise<void>;
}

interface ScreenSlot {
  running: Promise<void> | null;
  pending: PendingPush | null;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * A mirror with its own per-screen order: pushes of one screen run one after another, and a push
 * asked for while another waits joins the waiting one (which reads the state when it starts), so the
 * cloud always ends on the newest state.
 */
export function createCastMirror(options: CastMirrorOptions = {}): CastMirror {
  const log = options.log ?? console;
  const slots = new WeakMap<Store, Map<number, ScreenSlot>>();
  const passes = new Set<Promise<void>>();

  const slotOf = (db: Store, screenId: number): ScreenSlot => {
    let byScreen = slots.get(db);
    if (!byScreen) {
      byScreen = new Map();
      slots.set(db, byScreen);
    }
    let slot = byScreen.get(screenId);
    if (!slot) {
      slot = { running: null, pending: null };
      byScreen.set(screenId, slot);
    }
    return slot;
  };

  const start = (slot: ScreenSlot, db: Store, screenId: number, cloudUrl: string, token: string): Promise<void> => {
    const run: Promise<void> = pushScreenState(cloudUrl, token, db, screenId, options)
      .catch((err: unknown) => log.warn(CAST_MIRROR_LOG_LEAD, screenId, errorText(err)))
      .finally(() => {
        if (slot.running === run) slot.running = null;
      });
    slot.running = run;
    return run;
  };

  const pushInOrder = (db: Store, screenId: number, cloudUrl: string, token: string): Promise<void> => {
    const slot = slotOf(db, screenId);
    if (slot.pending) {
      slot.pending.cloudUrl = cloudUrl;
      slot.pending.token = token;
      return slot.pending.done;
    }
    if (!slot.running) return start(slot, db, screenId, cloudUrl, token);
    const pending: PendingPush = { cloudUrl, token, done: Promise.resolve() };
    pending.done = slot.running.then(() => {
      slot.pending = null;
      return start(slot, db, screenId, pending.cloudUrl, pending.token);
    });
    slot.pending = pending;
    return pending.done;
  };

  return {
    scheduleCastMirror(db, action, result, fallbackScreenIds) {
      if (!CAST_MIRROR_ACTIONS.has(action) || !isOnlineMode(db)) return;
      const { cloudUrl, token } = readCloudCredentials(db);
      if (cloudUrl === '' || token === '') return;
      const screens = mirrorScreenIds(result, fallbackScreenIds);
      if (screens.length === 0) return;
      const pass: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
        .then(async () => {
          for (const screenId of screens) await pushInOrder(db, screenId, cloudUrl, token);
        })
        .finally(() => passes.delete(pass));
      passes.add(pass);
    },
    async whenIdle() {
      while (passes.size > 0) await Promise.allSettled([...passes]);
    },
  };
}

const defaultMirror = createCastMirror();

/** The mirror with default time-outs, logging to the console. */
export function scheduleCastMirror(db: Store, action: string, result: unknown, fallbackScreenIds: readonly number[]): void {
  defaultMirror.scheduleCastMirror(db, action, result, fallbackScreenIds);
}
