// Settings' "Pair a device": the pairing code (seen only where the desktop token may be seen), the /pair
// addresses of this computer, and the paired devices.
import type { ActionContext, ActionFamily } from '../api/types.js';
import { isTrustedLoopbackCaller, tokenCallerOf } from '../hotkeys/desktop-token.js';
import { codeStatusRecord } from '../api/pairing-codes.js';
import { mayReadDesktopToken } from './screens.js';

export const PAIRING_UNAVAILABLE = 'Pairing is not available on this server';

function codeRecord(code: { code: string; expiresAt: number } | null): { code: string; expires_at: string } | null {
  return code === null ? null : { code: code.code, expires_at: new Date(code.expiresAt).toISOString() };
}

export const pairingActions: ActionFamily = {
  get_pairing_info(ctx) {
    const access = ctx.deps.access;
    if (!access) return ctx.json(400, { error: PAIRING_UNAVAILABLE });
    const here = isTrustedLoopbackCaller(tokenCallerOf(ctx.request, access.isLocalCaller), ctx.deps.ports);
    ctx.json(200, {
      success: true,
      shows_code: here,
      code: here ? codeRecord(access.codes.current()) : null,
      last_code: here ? codeStatusRecord(access.codes.status()) : null,
      pair_urls: access.pairUrls(),
      paired_devices: access.sessions.count(),
    });
  },

  new_pairing_code(ctx) {
    const access = ctx.deps.access;
    if (!access) return ctx.json(400, { error: PAIRING_UNAVAILABLE });
    if (!mayReadDesktopToken(ctx)) return;
    ctx.json(200, { success: true, ...codeRecord(access.codes.issue()), pair_urls: access.pairUrls() });
  },

  // This computer only, like the token: a paired device could otherwise end every other device's session.
  forget_paired_devices(ctx) {
    const access = ctx.deps.access;
    if (!access) return ctx.json(400, { error: PAIRING_UNAVAILABLE });
    if (!mayReadDesktopToken(ctx)) return;
    access.sessions.endAll();
    ctx.json(200, { success: true, paired_devices: 0 });
  },
};
