/// <reference path="./x11.d.ts" />
// The pure-JS X11 client, loaded and connected, for the shortcuts and the window identity.
import type { X11Display } from 'x11';

export type X11Module = typeof import('x11');

/** The client module, or null where it cannot be loaded. */
export async function loadX11(): Promise<X11Module | null> {
  try {
    const x11 = (await import('x11')) as X11Module;
    return ((x11 as unknown as { default?: X11Module }).default ?? x11) as X11Module;
  } catch {
    return null;
  }
}

/** A connection to the display, or null when it cannot be reached; never rejects. */
export function connectX11(x11: X11Module, displayName: string): Promise<X11Display | null> {
  return new Promise((resolve) => {
    try {
      const client = x11.createClient({ display: displayName }, (err, display) => resolve(err ? null : display));
      client.on('error', () => resolve(null));
    } catch {
      resolve(null);
    }
  });
}
