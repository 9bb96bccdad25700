// The real platform for this run, or the reason there is none.
import type { Platform } from './platform/types.js';

export type PlatformLaunch = { platform: Platform } | { reason: string };

export interface LaunchOptions {
  userDataPath: string;
  env: NodeJS.ProcessEnv;
}

/** No display to open windows on: neither X11 nor Wayland is named. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export async function launchPlatform(options: LaunchOptions): Promise<PlatformLaunch> {
  if (!hasDisplay(options.env)) return { reason: 'No display (DISPLAY and WAYLAND_DISPLAY are unset)' };
  return { reason: 'No desktop platform in this build' };
}
