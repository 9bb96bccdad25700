// The pairing code (six digits, ten minutes, one device), what became of the last one, and the per-device
// limits at /pair: on wrong codes (a hold of ten minutes) and on wrong tokens (a minute). All live in memory:
// a restart ends a code, never a paired session.
import { randomInt } from 'node:crypto';
import { WRONG_CODES_TO_SPEND } from '../../common/pair-rules.js';
import { tokensEqual } from './token-compare.js';
import type { Clock } from './operator-sessions.js';

export const PAIRING_CODE_LIFE_MS = 10 * 60 * 1000;
export { WRONG_CODES_TO_SPEND } from '../../common/pair-rules.js';
/** Wrong tokens from one address within the window, after which every try is refused. */
export const WRONG_TRIES_LIMIT = 10;
export const WRONG_TRIES_WINDOW_MS = 60 * 1000;
/** Spent codes remembered, so that entering one says it expired. */
const SPENT_CODES_KEPT = 32;
/** Addresses whose wrong tries are counted at once; the oldest is forgotten first. */
const ADDRESSES_KEPT = 10_000;

export interface PairingCode {
  code: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export type CodeTry = 'paired' | 'wrong' | 'expired';

/** What became of the last code issued: it can still pair, wrong tries spent it, its time ran out, or a device paired with it. */
export type CodeState = 'live' | 'spent' | 'expired' | 'paired';

export interface CodeStatus {
  state: CodeState;
  /** The addresses whose wrong tries spent it, in the order of their first wrong try; empty unless spent. */
  spentBy: string[];
  expiresAt: number;
}

/** What GET /__desktop/pairing-code and Settings read of the last code; before any code, an expired one without a time. */
export interface CodeStatusRecord {
  state: CodeState;
  spent_by: string[];
  expires_at: string | null;
}

export function codeStatusRecord(status: CodeStatus | null): CodeStatusRecord {
  if (status === null) return { state: 'expired', spent_by: [], expires_at: null };
  return { state: status.state, spent_by: status.spentBy, expires_at: new Date(status.expiresAt).toISOString() };
}

export interface PairingCodes {
  /** A new code; the one before it can no longer pair. */
  issue(): PairingCode;
  /** The code that can still pair a device, or null. */
  current(): PairingCode | null;
  /** The last code issued, or null when none was. */
  status(): CodeStatus | null;
  /**
   * A code as typed (six digits) from an address: the current one pairs once; a spent one is expired;
   * anything else is wrong, and the fifth wrong code in a row, from any addresses, spends the current one.
   */
  take(code: string, from?: string): CodeTry;
}

export function createPairingCodes(clock: Clock = Date.now): PairingCodes {
  let live: (PairingCode & { wrongFrom: string[] }) | null = null;
  let last: CodeStatus | null = null;
  /** Codes that can no longer pair, so that entering one says it expired. */
  const gone: string[] = [];
  const retire = (code: string): void => {
    gone.push(code);
    if (gone.length > SPENT_CODES_KEPT) gone.shift();
  };
  const end = (state: Exclude<CodeState, 'live'>, spentBy: string[] = []): void => {
    if (live === null) return;
    retire(live.code);
    last = { state, spentBy, expiresAt: live.expiresAt };
    live = null;
  };
  const current = (): PairingCode | null => {
    if (live !== null && clock() >= live.expiresAt) end('expired');
    return live === null ? null : { code: live.code, expiresAt: live.expiresAt };
  };
  return {
    issue() {
      if (live !== null) retire(live.code);
      live = { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), expiresAt: clock() + PAIRING_CODE_LIFE_MS, wrongFrom: [] };
      last = null;
      return { code: live.code, expiresAt: live.expiresAt };
    },
    current,
    status() {
      current();
      if (live !== null) return { state: 'live', spentBy: [], expiresAt: live.expiresAt };
      return last === null ? null : { ...last, spentBy: [...last.spentBy] };
    },
    take(code, from = '') {
      current();
      if (live !== null && tokensEqual(live.code, code)) {
        end('paired');
        return 'paired';
      }
      if (live !== null) {
        live.wrongFrom.push(from);
        if (live.wrongFrom.length >= WRONG_CODES_TO_SPEND) end('spent', [...new Set(live.wrongFrom)]);
      }
      return gone.some((old) => tokensEqual(old, code)) ? 'expired' : 'wrong';
    },
  };
}

/** Wrong six-digit codes from one address within the window, after which it is held. */
export const WRONG_CODES_TO_HOLD = 5;
export const WRONG_CODES_WINDOW_MS = 10 * 60 * 1000;
export const CODE_HOLD_MS = 10 * 60 * 1000;

/**
 * Until when an address is held, given the times of its wrong codes (oldest first): from the wrong code
 * that makes `limit` within the window, for `holdMs`; the count starts again after a hold. Null when never.
 */
export function codeHoldUntil(times: readonly number[], limit = WRONG_CODES_TO_HOLD, windowMs = WRONG_CODES_WINDOW_MS, holdMs = CODE_HOLD_MS): number | null {
  let until: number | null = null;
  let from = 0;
  for (let i = 0; i < times.length; i++) {
    const at = times[i]!;
    if (until !== null && at < until) {
      from = i + 1;
      continue;
    }
    while (at - times[from]! > windowMs) from++;
    if (i - from + 1 >= limit) {
      until = at + holdMs;
      from = i + 1;
    }
  }
  return until;
}

export interface CodeHold {
  /** The address is held: its tries are refused unread. */
  isHeld(address: string): boolean;
  noteWrongCode(address: string): void;
}

/** The hold on addresses that send wrong codes; this computer is never held. */
export function createCodeHold(clock: Clock = Date.now, isExempt: (address: string) => boolean = () => false): CodeHold {
  const wrong = new Map<string, number[]>();
  const recent = (address: string): number[] => {
    // A hold that began from the window's last code still stands this long after the window's first.
    const since = clock() - WRONG_CODES_WINDOW_MS - CODE_HOLD_MS;
    const times = (wrong.get(address) ?? []).filter((at) => at > since);
    if (times.length === 0) wrong.delete(address);
    else wrong.set(address, times);
    return times;
  };
  return {
    isHeld(address) {
      if (isExempt(address)) return false;
      const until = codeHoldUntil(recent(address));
      return until !== null && clock() < until;
    },
    noteWrongCode(address) {
      if (isExempt(address)) return;
      const times = recent(address);
      times.push(clock());
      wrong.delete(address);
      wrong.set(address, times);
      while (wrong.size > ADDRESSES_KEPT) wrong.delete(wrong.keys().next().value!);
    },
  };
}

export interface TryLimiter {
  /** The address made the most wrong tries the window allows: its next try is refused unread. */
  isBlocked(address: string): boolean;
  noteWrong(address: string): void;
}

export function createTryLimiter(clock: Clock = Date.now, limit = WRONG_TRIES_LIMIT, windowMs = WRONG_TRIES_WINDOW_MS): TryLimiter {
  const wrong = new Map<string, number[]>();
  const recent = (address: string): number[] => {
    const since = clock() - windowMs;
    const times = (wrong.get(address) ?? []).filter((at) => at > since);
    if (times.length === 0) wrong.delete(address);
    else wrong.set(address, times);
    return times;
  };
  return {
    isBlocked(address) {
      return recent(address).length >= limit;
    },
    noteWrong(address) {
      const times = recent(address);
      times.push(clock());
      wrong.delete(address);
      wrong.set(address, times);
      while (wrong.size > ADDRESSES_KEPT) wrong.delete(wrong.keys().next().value!);
    },
  };
}
