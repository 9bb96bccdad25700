export {
  HOTKEY_TABLE,
  ID_ERROR,
  SLOT_ERROR,
  clearHotkeyBinding,
  isHotkeySlot,
  loadHotkeysMap,
  setHotkeyBinding,
  slotText,
  type HotkeyOutcome,
  type HotkeySlotMap,
  type MediaHotkeyBinding,
} from './bindings.js';
export {
  CUSTOM_SLIDE_NOT_FOUND,
  MEDIA_MISSING_URL,
  SOUND_NOT_FOUND,
  triggerHotkey,
  type HotkeyTriggerResult,
  type TriggerOutcome,
} from './trigger.js';
export {
  DESKTOP_TOKEN_KEY,
  isLoopbackAddress,
  isLoopbackHost,
  isOwnLoopbackOrigin,
  isTrustedLoopbackCaller,
  newDesktopApiToken,
  tokenCallerOf,
  type TokenCaller,
} from './desktop-token.js';
