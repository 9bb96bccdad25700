// Concurrent uploads per client address, shared by both listeners.
import { createAddressSlots, type AddressSlots } from './device-limits.js';

/** Uploads one client address may have under way at once. */
export const UPLOADS_PER_ADDRESS = 8;
export const TOO_MANY_UPLOADS = 'Too many uploads at once from this device';

export type UploadSlots = AddressSlots;

export function createUploadSlots(cap: number = UPLOADS_PER_ADDRESS): UploadSlots {
  return createAddressSlots(cap);
}
