// Assigning and clearing media hotkey slots, the slot of an item, badges and binding labels.
import { call, has, publish } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { hotkeyChanges, persistMediaHotkeyToServer, clearMediaHotkeyOnServer, saveMediaHotkeys } from './hotkeys.js';
import { HOTKEY_SLOTS, isPlainRecord, normalizeMediaHotkeyKind, type MediaHotkeyBinding, type MediaHotkeyKind } from './hotkey-rules.js';

/**
 * Keeps the slot map in pageState._mediaHotkeys, keyed by digit text, and answers questions about
 * it. A target names an item by kind and id, and its meta is stored with the binding so that the
 * slot can be labelled and fired later. Assigning and clearing change the map first, then save it,
 * repaint the badges and tell the server without waiting for the answer. An item holds at most one
 * slot after an assignment.
 */
export interface MediaHotkeyTarget {
  kind: unknown;
  id: unknown;
  meta?: Record<string, unknown>;
}

/** The slot as one digit text, or null ("10", "a" and "" are not slots). */
export function mediaHotkeySlotKey(slot: unknown): string | null {
  const text = slot === null || slot === undefined ? '' : String(slot);
  return HOTKEY_SLOTS.includes(text) ? text : null;
}

/**
 * Callers edit the returned object in place, so it has to be the one held in pageState. A missing
 * or malformed map is replaced by an empty one first.
 */
function _map(): Record<string, unknown> {
  const map = pageState._mediaHotkeys;
  if (isPlainRecord(map)) return map;
  pageState._mediaHotkeys = {};
  return pageState._mediaHotkeys;
}

/**
 * Ids are compared as text, so 7 from a record matches "7" from a data attribute. A photo and a
 * sound with the same id stay distinct through the kind.
 */
function _sameItem(binding: unknown, kind: MediaHotkeyKind, id: unknown): boolean {
  return isPlainRecord(binding) && normalizeMediaHotkeyKind(binding.kind) === kind && String(binding.id) === String(id);
}

/** A number when the id reads as a non-zero number, else the id as it came. */
export function mediaHotkeyBindingId(id: unknown): unknown {
  // "42" becomes 42, while "abc" and "0" come back unchanged. Booleans leave early because
  // Number(true) would turn them into 1.
  if (id === null || id === undefined || id === '' || typeof id === 'boolean') return id;
  const n = Number(id);
  return Number.isFinite(n) && n !== 0 ? n : id;
}

export function assignMediaHotkey(slot: unknown, target: MediaHotkeyTarget | null | undefined): boolean {
  const key = mediaHotkeySlotKey(slot);
  if (key === null || !target) return false;
  const kind = normalizeMediaHotkeyKind(target.kind);
  const map = _map();
  delete map[key];
  // Moves the item instead of duplicating it: a photo on slot 2 that is assigned to 5 loses slot
  // 2.
  for (const other of Object.keys(map)) if (_sameItem(map[other], kind, target.id)) delete map[other];
  // kind and id come after the spread, so fields of the same name in meta cannot override them.
  const binding: MediaHotkeyBinding = { ...(isPlainRecord(target.meta) ? target.meta : {}), kind, id: mediaHotkeyBindingId(target.id) };
  map[key] = binding;
  hotkeyChanges.seq++;
  saveMediaHotkeys();
  call('refreshHotkeyBadges');
  // Not awaited, and a rejection is swallowed: the return value reports the local change, not the
  // server's answer.
  void persistMediaHotkeyToServer(key, binding).catch(() => undefined);
  call('showToast', `Hotkey Shift+${key} set`, 1800);
  return true;
}

export function clearMediaHotkeyForTarget(target: MediaHotkeyTarget | null | undefined): boolean {
  if (!target) return false;
  const kind = normalizeMediaHotkeyKind(target.kind);
  const map = _map();
  let removed = false;
  // Runs through the whole map without stopping at the first match, so an item stored under
  // several slots loses them all.
  for (const slot of Object.keys(map)) {
    if (_sameItem(map[slot], kind, target.id)) {
      delete map[slot];
      removed = true;
    }
  }
  // Nothing matched, so there is no save, no server call and no toast.
  if (!removed) return false;
  hotkeyChanges.seq++;
  saveMediaHotkeys();
  call('refreshHotkeyBadges');
  void clearMediaHotkeyOnServer({ kind, id: target.id }).catch(() => false);
  call('showToast', 'Hotkey cleared', 1600);
  return true;
}

export function getMediaHotkeySlot(kind: unknown, id: unknown): string | null {
  const map = _map();
  const k = normalizeMediaHotkeyKind(kind);
  // Sorted, so an item stored under both 5 and 2 reports "2".
  for (const slot of Object.keys(map).sort()) if (_sameItem(map[slot], k, id)) return slot;
  return null;
}

export function refreshHotkeyBadges(): void {
  const mode = pageState.mainPanelMode;
  if (mode === 'collection') {
    const photos = pageState._currentPhotos;
    // Redraws the whole list on show; an empty collection or another panel mode is left alone.
    if (Array.isArray(photos) && photos.length > 0 && has('renderImages')) call('renderImages', photos);
  } else if (mode === 'soundboard' && pageState.soundboardClips.length > 0) call('renderSoundboard');
}

export function bindingLabel(binding: unknown): string {
  if (!isPlainRecord(binding)) return '';
  // The first non-empty field wins: an empty name with type "video" gives "video".
  for (const field of ['name', 'type', 'kind']) {
    const v = binding[field];
    if (v !== undefined && v !== null && String(v) !== '') return String(v);
  }
  return '';
}

export function bindingHasEquipmentActions(binding: unknown): boolean {
  if (!isPlainRecord(binding) || !Array.isArray(binding.actions)) return false;
  // One matching action is enough, in any letter case. A sound binding that has one is fired
  // through the server even when audio plays on the dashboard.
  return binding.actions.some((a) => isPlainRecord(a) && typeof a.type === 'string' && ['obs', 'atem'].includes(a.type.toLowerCase()));
}

export function installMediaHotkeyAssign(): void {
  publish('assignMediaHotkey', assignMediaHotkey);
  publish('clearMediaHotkeyForTarget', clearMediaHotkeyForTarget);
  publish('getMediaHotkeySlot', getMediaHotkeySlot);
  publish('refreshHotkeyBadges', refreshHotkeyBadges);
  publish('bindingLabel', bindingLabel);
  publish('bindingHasEquipmentActions', bindingHasEquipmentActions);
}
