// The pairing code (six digits, ten minutes, one device) and the per-device limit on wrong tries at /pair.
// Both live in memory: a restart ends a code, never a paired session.
import { randomInt } from 'node:crypto';
import { tokensEqual } from './token-compare.js';
import type { Clock } from './operator-sessions.js';

export const PAIRING_CODE_LIFE_MS = 10 * 60 * 1000;
/** Wrong codes in a row, from any devices, that spend the current code. */
export const WRONG_CODES_TO_SPEND = 5;
/** Wrong tries (token or code) from one address within the window, after which every try is refused. */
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

export interface PairingCodes {
  /** A new code; the one before it is spent. */
  issue(): PairingCode;
  /** The code that can still pair a device, or null. */
  current(): PairingCode | null;
  /** A code as typed (six digits): the current one pairs once; a spent one is expired; anything else is wrong. */
  take(code: string): CodeTry;
}

export function createPairingCodes(clock: Clock = Date.now): PairingCodes {
  let live: (PairingCode & { wrongInARow: number }) | null = null;
  const spent: string[] = [];
  const spend = (): void => {
    if (live === null) return;
    spent.push(live.code);
    if (spent.length > SPENT_CODES_KEPT) spent.shift();
    live = null;
  };
  const current = (): PairingCode | null => {
    if (live !== null && clock() >= live.expiresAt) spend();
    return live === null ? null : { code: live.code, expiresAt: live.expiresAt };
  };
  return {
    issue() {
      spend();
      live = { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), expiresAt: clock() + PAIRING_CODE_LIFE_MS, wrongInARow: 0 };
      return { code: live.code, expiresAt: live.expiresAt };
    },
    current,
    take(code) {
      current();
      if (live !== null && tokensEqual(live.code, code)) {
        spend();
        return 'paired';
      }
      if (live !== null && ++live.wrongInARow >= WRONG_CODES_TO_SPEND) spend();
      return spent.some((old) => tokensEqual(old, code)) ? 'expired' : 'wrong';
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
