import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellContext } from '../core/context.js';
import { copyDir } from './user-data.js';

/**
 * The user's copy of the web pages, `web-assets` in the user-data folder, filled from the
 * application's folder when it holds no dashboard.html yet. The updaters refresh it later.
 */
export function ensureUserWebAssets(shell: Pick<ShellContext, 'userDataPath' | 'appDir'>): string {
  const userCopy = join(shell.userDataPath, 'web-assets');
  const packaged = join(shell.appDir, 'web-assets');
  if (!existsSync(join(userCopy, 'dashboard.html')) && existsSync(packaged)) copyDir(packaged, userCopy);
  return userCopy;
}
