// Display lists: stable numeric ids from the engine's screen ids, and the events between two reads.
import type { DisplayInfo } from './types.js';

/** The fields of a CDP ScreenInfo that a display is built from. */
export interface ScreenInfoLike {
  id: string;
  label: string;
  isPrimary: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio: number;
}

/** A numeric screen id is kept; any other text maps to a positive 31-bit FNV-1a hash, the same in every run. */
export function stableDisplayId(screenId: string): number {
  if (/^[0-9]{1,15}$/.test(screenId)) return Number(screenId);
  let hash = 0x811c9dc5;
  for (const byte of Buffer.from(screenId, 'utf8')) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash & 0x7fffffff) || 1;
}

export function displayFromScreenInfo(info: ScreenInfoLike): DisplayInfo {
  return {
    id: stableDisplayId(String(info.id)),
    label: info.label ?? '',
    primary: info.isPrimary === true,
    bounds: { x: info.left, y: info.top, width: info.width, height: info.height },
    workArea: { x: info.availLeft, y: info.availTop, width: info.availWidth, height: info.availHeight },
    scaleFactor: info.devicePixelRatio || 1,
  };
}

export interface DisplayChanges {
  added: DisplayInfo[];
  removed: DisplayInfo[];
  changed: DisplayInfo[];
}

export function diffDisplays(before: readonly DisplayInfo[], after: readonly DisplayInfo[]): DisplayChanges {
  const same = (a: DisplayInfo, b: DisplayInfo) => JSON.stringify(a) === JSON.stringify(b);
  return {
    added: after.filter((d) => !before.some((o) => o.id === d.id)),
    removed: before.filter((o) => !after.some((d) => d.id === o.id)),
    changed: after.filter((d) => {
      const old = before.find((o) => o.id === d.id);
      return old !== undefined && !same(old, d);
    }),
  };
}
