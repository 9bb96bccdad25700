// The tray icon: the application icon scaled to 16×16, else one half-transparent red pixel.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePng, encodePng, resizeImage } from '../platform/png.js';

export { decodePng, encodePng, resizeImage, type RgbaImage } from '../platform/png.js';

export const TRAY_ICON_SIZE = 16;

/** One red pixel at half opacity. */
export const FALLBACK_TRAY_ICON: Buffer = encodePng({ width: 1, height: 1, pixels: new Uint8Array([255, 0, 0, 128]) });

/** `assets/icon.png` of the application folder at 16×16; the fallback pixel when missing or no image. */
export function trayIconImage(appDir: string): Buffer {
  let bytes: Buffer;
  try {
    bytes = readFileSync(join(appDir, 'assets', 'icon.png'));
  } catch {
    return FALLBACK_TRAY_ICON;
  }
  const image = decodePng(bytes);
  return image ? encodePng(resizeImage(image, TRAY_ICON_SIZE)) : FALLBACK_TRAY_ICON;
}
