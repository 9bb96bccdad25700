export type * from './types.js';
export { normalizeAccelerator, parseAccelerator } from './accelerator.js';
export { createFakePlatform, FAKE_DEFAULT_DISPLAY, type FakePlatform, type FakePlatformOptions, type FakeShortcuts, type FakeWindow } from './fake.js';
export { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from './chromium/chromium.js';
export { findChromium } from './chromium/find.js';
