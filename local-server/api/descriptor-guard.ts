// The per-device caps do not bound many devices together: while most of the process's file descriptors
// are open, new connections from other devices are refused at once, so this computer always gets through.
import { readdirSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { LocalAddressTest } from './operator.js';

export const SERVER_BUSY = 'This computer has too many connections open. Try again in a moment.';
/** The soft limit taken where the process's own cannot be read. */
export const FALLBACK_DESCRIPTOR_LIMIT = 1024;
/** Above this share of the limit open, new connections from other devices are refused. */
export const DESCRIPTOR_SHARE = 0.8;
/** Counting the open descriptors reads a folder of thousands: it is read at most this often. */
export const DESCRIPTOR_SAMPLE_MS = 100;

/** The soft "Max open files" of a /proc/<pid>/limits text; the fallback when it is absent or unreadable. */
export function softDescriptorLimit(limitsText: string | null): number {
  const line = limitsText?.split('\n').find((l) => l.startsWith('Max open files'));
  const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
  if (soft === 'unlimited') return Number.POSITIVE_INFINITY;
  const n = soft !== undefined && /^\d+$/.test(soft) ? Number(soft) : NaN;
  return Number.isFinite(n) && n > 0 ? n : FALLBACK_DESCRIPTOR_LIMIT;
}

/** Whether `open` descriptors are more than the share of `limit`. */
export function isOverDescriptorShare(open: number, limit: number, share: number = DESCRIPTOR_SHARE): boolean {
  return open > share * limit;
}

/** This process's soft descriptor limit, read once at start. */
export function readDescriptorLimit(): number {
  try {
    return softDescriptorLimit(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return softDescriptorLimit(null);
  }
}

/** Descriptors this process has open, or null where the system does not say. */
export function countOpenDescriptors(): number | null {
  try {
    return readdirSync('/proc/self/fd').length;
  } catch {
    return null;
  }
}

export interface DescriptorGuard {
  readonly limit: number;
  /** Whether a new connection may be served: always for this computer, else while the share is not passed. */
  admits(socket: Socket): boolean;
}

export interface DescriptorGuardOptions {
  isLocalAddress: LocalAddressTest;
  limit?: number;
  countOpen?: () => number | null;
  sampleMs?: number;
}

export function createDescriptorGuard(options: DescriptorGuardOptions): DescriptorGuard {
  const limit = options.limit ?? readDescriptorLimit();
  const countOpen = options.countOpen ?? countOpenDescriptors;
  const sampleMs = options.sampleMs ?? DESCRIPTOR_SAMPLE_MS;
  // Between two readings, every connection accepted counts as one more; closed ones are noticed at the next.
  let sampled = 0;
  let sampledAt = Number.NEGATIVE_INFINITY;
  let acceptedSince = 0;
  let ownOpen = 0;
  const openNow = (): number => {
    const now = Date.now();
    if (now - sampledAt >= sampleMs) {
      // Where the system gives no count, this server's own connections are the best guess.
      sampled = countOpen() ?? ownOpen;
      sampledAt = now;
      acceptedSince = 0;
    }
    return sampled + acceptedSince;
  };
  return {
    limit,
    admits(socket) {
      ownOpen++;
      socket.once('close', () => ownOpen--);
      const open = openNow();
      acceptedSince++;
      if (options.isLocalAddress(socket.remoteAddress)) return true;
      return !isOverDescriptorShare(open, limit);
    },
  };
}
