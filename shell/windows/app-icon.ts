// The application icon every shell window shows: `assets/icon.png` of the application folder, read once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const read = new Map<string, Uint8Array | undefined>();

/** The icon's PNG bytes; undefined when the file is missing (the platform's own icon stays). */
export function appIconBytes(appDir: string): Uint8Array | undefined {
  if (!read.has(appDir)) {
    try {
      read.set(appDir, readFileSync(join(appDir, 'assets', 'icon.png')));
    } catch {
      read.set(appDir, undefined);
    }
  }
  return read.get(appDir);
}
