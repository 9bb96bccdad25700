// Global media shortcuts: one per hotkey slot 0 to 9, each firing its slot on the configured screen through
// the local server's trigger action.
import { request } from 'node:http';
import { getSetting } from '../../local-server/store/index.js';
import { shellUserAgent } from '../core/app-version.js';
import type { ShellContext } from '../core/context.js';

export const HOTKEY_SLOTS: readonly number[] = Object.freeze([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);

/** "Command"/"Super", "Control", "Alt", "Shift" in that order, then the digit; Shift when no known name is listed. */
export function acceleratorForSlot(slot: number, modifiers: readonly unknown[], platform: NodeJS.Platform = process.platform): string {
  const names = new Set(modifiers.map((m) => String(m).toLowerCase()));
  const parts: string[] = [];
  if (names.has('meta')) parts.push(platform === 'darwin' ? 'Command' : 'Super');
  if (names.has('control')) parts.push('Control');
  if (names.has('alt')) parts.push('Alt');
  if (names.has('shift')) parts.push('Shift');
  if (parts.length === 0) parts.push('Shift');
  parts.push(String(slot));
  return parts.join('+');
}

function configuredModifiers(shell: ShellContext): unknown[] {
  const list = shell.config.hotkeysModifiers;
  return Array.isArray(list) && list.length > 0 ? list : ['shift'];
}

/** Registers the shortcuts of the config anew; answers how many slots the system accepted. */
export async function registerHotkeys(shell: ShellContext): Promise<{ ok: true; registered: number }> {
  await unregisterHotkeys(shell);
  if (shell.config.hotkeysEnabled !== true) return { ok: true, registered: 0 };
  const modifiers = configuredModifiers(shell);
  let registered = 0;
  for (const slot of HOTKEY_SLOTS) {
    const accelerator = acceleratorForSlot(slot, modifiers, shell.platform.app.platform);
    try {
      if (await shell.platform.shortcuts.register(accelerator, () => void triggerLocalHotkey(shell, slot))) {
        shell.registeredAccelerators.add(accelerator);
        registered++;
      }
    } catch {
      // The slot goes without a shortcut.
    }
  }
  return { ok: true, registered };
}

/** Releases every shortcut in force. */
export async function unregisterHotkeys(shell: ShellContext): Promise<void> {
  const accelerators = [...shell.registeredAccelerators];
  shell.registeredAccelerators.clear();
  for (const accelerator of accelerators) {
    try {
      await shell.platform.shortcuts.unregister(accelerator);
    } catch {
      // Already released.
    }
  }
}

/** The desktop API token, read in this process from the local server's store; empty without a server. */
function desktopApiToken(shell: ShellContext): string {
  if (!shell.local) return '';
  try {
    return getSetting(shell.local.db, 'desktop_api_token', '');
  } catch {
    return '';
  }
}

function hotkeyScreen(shell: ShellContext): number {
  const n = Number(shell.config.hotkeysScreen);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** Fires the slot's binding; the reply is drained and dropped. Never rejects; a failed request is logged without token or body. */
export function triggerLocalHotkey(shell: ShellContext, slot: number): Promise<void> {
  const token = desktopApiToken(shell);
  const payload = Buffer.from(JSON.stringify({ slot: String(slot), screen: hotkeyScreen(shell), token }), 'utf8');
  return new Promise((resolve) => {
    const fail = (err: unknown): void => {
      shell.log.error('hotkey trigger failed', err instanceof Error ? err.message : String(err));
      resolve();
    };
    try {
      const req = request(
        {
          host: '127.0.0.1',
          port: Number(shell.config.localPort),
          method: 'POST',
          path: '/api.php?action=trigger_media_hotkey',
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': String(payload.length),
            'X-Velmora-Token': token,
            'X-Kandrel-Token': token,
            'User-Agent': shellUserAgent(shell.appVersion),
          },
        },
        (res) => {
          res.on('data', () => undefined);
          res.on('error', fail);
          res.on('end', () => resolve());
        },
      );
      req.on('error', fail);
      req.end(payload);
    } catch (err) {
      fail(err);
    }
  });
}
