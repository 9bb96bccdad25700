// Request checks of the media hotkey actions: the method (POST-only, checked by the router first),
// then the desktop API token, then the fields. Bindings and the trigger live in ../hotkeys/.
import type { ActionContext, ActionFamily } from '../api/types.js';
import { getScreenIds, hotkeysForJson, requestToken, requireDesktopToken } from '../api/request.js';
import { isFlagOn, isPresent } from '../cast/values.js';
import { serverOrigins } from '../library/lan.js';
import { SLOT_ERROR, clearHotkeyBinding, isHotkeySlot, loadHotkeysMap, setHotkeyBinding, slotText, triggerHotkey } from '../hotkeys/index.js';

/** A token that is presented must be the valid one; false when the 401 has been answered. */
function presentedTokenIsValid(ctx: ActionContext): boolean {
  // A request without a token passes here, so only a wrong token is turned away. The 401 is
  // written by requireDesktopToken, so callers must simply return on false.
  if (requestToken(ctx.request) === '') return true;
  return requireDesktopToken(ctx.store, ctx.request, ctx.reply);
}

/**
 * Reads the map from the store on every call, so the set and clear actions reply with the bindings
 * as they stand after their write.
 */
function currentHotkeys(ctx: ActionContext): Record<string, unknown> {
  return hotkeysForJson(loadHotkeysMap(ctx.store));
}

export const hotkeyActions: ActionFamily = {
  get_media_hotkeys(ctx) {
    const required = ctx.query.require_token;
    // Only a missing parameter or exactly '0' takes the lenient check; any other value, even an
    // empty one, makes the token mandatory.
    if (required !== undefined && required !== '0') {
      if (!requireDesktopToken(ctx.store, ctx.request, ctx.reply)) return;
    } else if (!presentedTokenIsValid(ctx)) {
      return;
    }
    ctx.json(200, { success: true, hotkeys: currentHotkeys(ctx) });
  },

  set_media_hotkey(ctx) {
    if (!presentedTokenIsValid(ctx)) return;
    const body = ctx.body;
    const mediaId = isFlagOn(body.id) ? body.id : body.media_id;
    const outcome = setHotkeyBinding(ctx.store, body.slot, body.kind, mediaId, body);
    if (!outcome.ok) {
      ctx.json(400, { error: outcome.error });
      return;
    }
    ctx.json(200, { success: true, hotkeys: currentHotkeys(ctx) });
  },

  clear_media_hotkey(ctx) {
    if (!presentedTokenIsValid(ctx)) return;
    const body = ctx.body;
    const mediaId = isPresent(body.id) ? body.id : body.media_id;
    // The reply is 200 whatever `changed` holds, so a caller learns from that field, not from the
    // status, whether a binding was cleared.
    const changed = clearHotkeyBinding(ctx.store, body.slot, body.kind, mediaId);
    ctx.json(200, { success: true, changed, hotkeys: currentHotkeys(ctx) });
  },

  trigger_media_hotkey(ctx) {
    // Stricter than set and clear: there is no pass for a request that carries no token.
    if (!requireDesktopToken(ctx.store, ctx.request, ctx.reply)) return;
    // An unacceptable slot is a 400 and stops here, before slotText turns it into the text that
    // triggerHotkey takes. A trigger that fails later is a 404 that echoes this slot.
    if (!isHotkeySlot(ctx.body.slot)) {
      ctx.json(400, { error: SLOT_ERROR });
      return;
    }
    const slot = slotText(ctx.body.slot);
    // The target screens are taken from the request by getScreenIds, not from the fields read
    // here.
    const outcome = triggerHotkey(ctx.store, slot, getScreenIds(ctx.request), serverOrigins(ctx.deps.ports));
    if (!outcome.ok) {
      ctx.json(404, { error: outcome.error, slot });
      return;
    }
    ctx.castOk({ success: true, ...outcome.result });
  },
};
