// The headers the shell adds to requests of its windows for the cloud service's pages.
import { shellUserAgent } from './app-version.js';
import { cloudBase, heldToken } from './cloud-http.js';
import type { ShellContext } from './context.js';

const installed = new WeakSet<ShellContext>();

/** Installs the cloud header rule once; a second call does nothing. A failure is ignored. */
export function attachCloudAuthHeaders(shell: ShellContext): void {
  if (installed.has(shell)) return;
  installed.add(shell);
  let host: string;
  try {
    host = new URL(cloudBase(shell.config)).hostname;
  } catch {
    return;
  }
  shell.platform.session.setHeaderRule({
    hosts: [host, `*.${host}`],
    headers: () => {
      const token = heldToken(shell);
      return { 'User-Agent': shellUserAgent(shell.appVersion), ...(token !== '' ? { 'X-Velmora-Token': token } : {}) };
    },
  }).catch(() => undefined);
}
