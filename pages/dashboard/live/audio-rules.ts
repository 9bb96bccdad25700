// Pure decisions of the audio routing: the owner record, the screens' mute push and the button texts.
import type { AudioDestination } from '../shell/state.js';

export const DASH_AUDIO_OWNER_KEY = 'velmora_dash_audio_owner';
export const DASH_AUDIO_OWNER_TTL_MS = 8000;
export const AUDIO_DESTINATION_KEY = 'kandrel_audio_destination';
export const CAST_CUE_OFF_TOAST = 'Cast control is off — enable it in Settings';
export const CAST_CUE_OFF_TOAST_MS = 2200;
export const AUDIO_DEST_SAVED_MESSAGE = 'Audio destination saved to your account';
export const AUDIO_PUSH_FAILED_TOAST_MS = 2400;

export interface DashboardAudioOwner {
  id: string;
  at: number;
}

/** "t", a random base-36 part, then the epoch milliseconds in base 36; "t" and decimal ms when that fails. */
export function makeOwnerId(random: () => number, nowMs: number): string {
  try {
    const part = random().toString(36).slice(2, 10);
    return `t${part}${nowMs.toString(36)}`;
  } catch {
    return `t${String(nowMs)}`;
  }
}

/** The valid record in a stored text, or null: unparsable, no id, or older than the TTL. */
export function parseOwnerRecord(raw: string | null, nowMs: number): DashboardAudioOwner | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const rec = value as Record<string, unknown>;
  const id = typeof rec.id === 'string' ? rec.id : '';
  if (id === '') return null;
  const at = typeof rec.at === 'number' && Number.isFinite(rec.at) ? rec.at : 0;
  if (nowMs - at > DASH_AUDIO_OWNER_TTL_MS) return null;
  return { id, at };
}

/** With a valid record it alone decides; without one the claim flag does. */
export function ownsAudio(record: DashboardAudioOwner | null, ownId: string, claimed: boolean): boolean {
  return record ? record.id === ownId : claimed;
}

/** What another tab's write of the owner key means here: lose the claim, only decide again, or nothing. */
export function ownerNoticeEffect(newValue: string | null, ownId: string): 'lose' | 'recheck' | 'none' {
  if (newValue === null) return 'none';
  let value: unknown;
  try {
    value = JSON.parse(newValue);
  } catch {
    return 'recheck';
  }
  const id = value && typeof value === 'object' ? (value as Record<string, unknown>).id : undefined;
  if (typeof id !== 'string' || id === '') return 'recheck';
  return id === ownId ? 'none' : 'lose';
}

export interface MutePush {
  action: 'set_mute_solo' | 'set_mute_multi' | 'set_mute';
  body: Record<string, unknown>;
  /** The page copy's `muted` after a success reply. */
  muted: boolean;
}

export function planMutePush(destination: AudioDestination, muted: boolean, primary: number, selected: readonly number[]): MutePush {
  if (destination === 'cast' && !muted) return { action: 'set_mute_solo', body: { screen: primary, solo: true }, muted: false };
  if (selected.length >= 2) return { action: 'set_mute_multi', body: { muted: true, screens: [...selected] }, muted: true };
  return { action: 'set_mute', body: { screen: primary, muted: true }, muted: true };
}

export interface RoutePaint {
  muteTitle: string;
  muteLabel: 'Mute' | 'Unmute';
  mutePressed: 'true' | 'false';
  destLong: string;
  destShort: string;
  destTitle: string;
  destPressed: 'true' | 'false';
}

export function routePaint(destination: AudioDestination, muted: boolean): RoutePaint {
  const where = destination === 'cast' ? 'cast' : 'dashboard';
  return {
    muteTitle: `${muted ? 'Unmute' : 'Mute'} ${where} audio`,
    muteLabel: muted ? 'Unmute' : 'Mute',
    mutePressed: muted ? 'true' : 'false',
    destLong: destination === 'cast' ? 'Audio: Cast' : 'Audio: Dash',
    destShort: destination === 'cast' ? 'Cast' : 'Dash',
    destTitle: destination === 'cast' ? 'Audio on cast — click to move to dashboard' : 'Audio on dashboard — click to move to cast',
    destPressed: destination === 'cast' ? 'true' : 'false',
  };
}
