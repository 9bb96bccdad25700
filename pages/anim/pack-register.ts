// A pack adds itself to the page's registry; without a registry, or when malformed, it is dropped.
import type { AnimPack } from './types.js';

export function registerPack(pack: AnimPack): boolean {
  const registry = (globalThis as unknown as { VLAnims?: { registerPack?(p: unknown): boolean } }).VLAnims;
  if (!registry || typeof registry.registerPack !== 'function') return false;
  try {
    return registry.registerPack(pack);
  } catch {
    return false;
  }
}
