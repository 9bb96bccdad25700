// Concurrent uploads per client address, shared by both listeners.

/** Uploads one client address may have under way at once. */
export const UPLOADS_PER_ADDRESS = 8;
export const TOO_MANY_UPLOADS = 'Too many uploads at once from this device';

export interface UploadSlots {
  /** A release function when the address is under its cap, else null. */
  acquire(address: string): (() => void) | null;
}

/** IPv4-mapped addresses count as their IPv4 address. */
function addressKey(address: string): string {
  const text = address.trim().toLowerCase();
  return text.startsWith('::ffff:') && text.includes('.') ? text.slice('::ffff:'.length) : text;
}

export function createUploadSlots(cap: number = UPLOADS_PER_ADDRESS): UploadSlots {
  const active = new Map<string, number>();
  return {
    acquire(address) {
      const key = addressKey(address);
      const count = active.get(key) ?? 0;
      if (count >= cap) return null;
      active.set(key, count + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (active.get(key) ?? 1) - 1;
        if (left <= 0) active.delete(key);
        else active.set(key, left);
      };
    },
  };
}
