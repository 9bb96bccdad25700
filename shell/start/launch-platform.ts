// The real platform for this run, or the reason there is none.
import { APP_NAME, APP_VERSION } from '../core/app-version.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../platform/chromium/chromium.js';
import { findChromium } from '../platform/chromium/find.js';

export type PlatformLaunch = { platform: ChromiumPlatform } | { reason: string };

export interface LaunchOptions {
  env: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

/** A display to open windows on: X11 or Wayland is named. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * The system's Chromium, not started yet (the shell's work before ready comes first). VELMORA_HEADLESS=1
 * runs it headless, windows virtual, where no display is needed (tests).
 */
export function launchPlatform(options: LaunchOptions): PlatformLaunch {
  const headless = options.env.VELMORA_HEADLESS === '1';
  if (!headless && !hasDisplay(options.env)) return { reason: 'No display (DISPLAY and WAYLAND_DISPLAY are unset)' };
  if (!findChromium(options.env)) return { reason: 'No Chromium found (install the chromium package or set CHROME_PATH)' };
  return {
    platform: createChromiumPlatform({ name: APP_NAME, version: APP_VERSION, headless, manualStart: true, log: options.log }),
  };
}
