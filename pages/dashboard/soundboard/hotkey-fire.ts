// The hotkey menu (right-click on a pad or card), Shift+digit, firing a slot on the dashboard or
// through the server, the second-press mode, and the plain collection digits.
import { apiGet, apiPost } from '../shell/api.js';
import { byId } from '../shell/dom.js';
import { escapeHtml } from '../shell/escape.js';
import { call, has, publish } from '../shell/registry.js';
import { getDesktopApiToken, pageState } from '../shell/state.js';
import { bindingHasEquipmentActions, bindingLabel, assignMediaHotkey, clearMediaHotkeyForTarget, getMediaHotkeySlot, mediaHotkeyBindingId, type MediaHotkeyTarget } from './hotkey-assign.js';
import { HOTKEY_SLOTS, isPlainRecord, normalizeMediaHotkeyKind } from './hotkey-rules.js';
import { findSoundboardClip, loadSoundboardAudio, type SoundboardClip } from './player.js';

/**
 * Turns right-clicks and digit keys into hotkey actions. The menu keeps its item in hotkeyMenu
 * while open, and a slot click or a captured Shift+digit hands that item to assignMediaHotkey.
 * Outside capture, Shift+digit fires a bound slot through triggerMediaHotkey, which either plays
 * the sound in the dashboard or posts to the server and copies the answer into pageState before
 * repainting. Plain digits ignore the bindings and pick an item by its position in the current
 * collection. The listeners exist only after installMediaHotkeyFiring has run.
 */
type Rec = Record<string, unknown>;

/**
 * Shared by the menu and the key handlers. target and capture last as long as the menu is open and
 * are reset on closing; secondTapMode outlives it and decides what a repeated press of a playing
 * sound does.
 */
export const hotkeyMenu = {
  target: null as MediaHotkeyTarget | null,
  capture: false,
  secondTapMode: 'stop' as 'stop' | 'restart',
};

const HINT_REST = 'Bindings sync to the server for the desktop hotkeys helper app and work from any collection or the Sound board.';
const HINT_LISTEN = 'Listening… press Shift+0–9 now (Esc to cancel).';

const BLOCKING_DIALOGS = ['renameModal', 'slideshowModal', 'imageViewer', 'videoViewer', 'videoControlsModal', 'customSlideModal'];

/**
 * An element that is not on the page counts as closed.
 */
function _open(id: string): boolean {
  const el = byId(id);
  return !!el && !el.hidden;
}

export function isBlockingModalOpen(): boolean {
  return BLOCKING_DIALOGS.some(_open) || _open('downloadUrlModal');
}

function _collectionDialogOpen(): boolean {
  return BLOCKING_DIALOGS.some(_open);
}

/**
 * Selects count too, since a digit there can change the choice. A target that is not an HTML
 * element, such as the document, is not a typing target.
 */
export function isHotkeyTypingTarget(el: unknown): boolean {
  if (!(el instanceof HTMLElement)) return false;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || el.isContentEditable;
}

/**
 * These two fields are exempt from the typing check for Shift+digit, so a slot can be fired while
 * the cursor is still in the search box. Plain digits have no such exemption and are typed as
 * usual.
 */
export function isMediaHotkeySearchField(el: unknown): boolean {
  return el instanceof HTMLElement && (el.id === 'searchInput' || el.id === 'scriptureSearchInput');
}

/**
 * The physical key is tried first because Shift changes the character: on a US layout Shift+1 has
 * key "!" but code "Digit1", which gives "1". The character is the fallback when the code names no
 * digit key.
 */
export function digitFromKeyEvent(event: KeyboardEvent): string | null {
  const m = /^(?:Digit|Numpad)([0-9])$/.exec(event.code || '');
  if (m) return m[1]!;
  return /^[0-9]$/.test(event.key || '') ? event.key : null;
}

function _targetId(id: unknown): unknown {
  return mediaHotkeyBindingId(id);
}

export function soundTargetFromId(id: unknown): MediaHotkeyTarget | null {
  const clip = findSoundboardClip(id);
  if (!clip) return null;
  // The url goes into the binding so that the slot can still play when the clip is not in the
  // loaded list; see _clipOfBinding.
  return { kind: 'sound', id: _targetId(clip.id), meta: { name: clip.name ? String(clip.name) : 'Sound', type: 'sound', url: clip.url ? String(clip.url) : '' } };
}

export function photoTargetFromId(id: unknown): MediaHotkeyTarget | null {
  const photos = Array.isArray(pageState._currentPhotos) ? (pageState._currentPhotos as Rec[]) : [];
  // Searches the loaded collection only. Ids are compared as text because the row's data attribute
  // delivers a string.
  const photo = photos.find((p) => String(p.id) === String(id));
  if (!photo) return null;
  return {
    kind: 'photo',
    id: _targetId(photo.id),
    meta: {
      name: photo.name ? String(photo.name) : '',
      type: photo.type ? String(photo.type) : 'image',
      url: photo.url ? String(photo.url) : '',
      focal_point: photo.focal_point ? String(photo.focal_point) : '50% 50%',
      display_mode: photo.display_mode ? String(photo.display_mode) : 'cover',
      collection_id: photo.collection_id ?? pageState.activeCollectionId ?? null,
    },
  };
}

function _hint(listening: boolean): void {
  const hint = byId('mediaHotkeyCaptureHint');
  if (!hint) return;
  hint.textContent = listening ? HINT_LISTEN : HINT_REST;
  hint.classList.toggle('is-listening', listening);
}

/**
 * Does nothing without a target or when the menu or its slot list is not on the page. Opening it
 * again for another item replaces the target and cancels a capture in progress.
 */
export function openMediaHotkeyMenu(x: number, y: number, target: MediaHotkeyTarget | null): void {
  const menu = byId('mediaHotkeyMenu');
  const list = byId('mediaHotkeySlotList');
  if (!menu || !list || !target) return;
  hotkeyMenu.target = target;
  hotkeyMenu.capture = false;
  const own = getMediaHotkeySlot(target.kind, target.id);
  const map = (pageState._mediaHotkeys ?? {}) as Rec;
  list.innerHTML = HOTKEY_SLOTS.map((slot) => {
    const binding = map[slot];
    const bound = isPlainRecord(binding);
    // The item's own slot takes precedence over the binding's label, and a bound slot without a
    // usable label shows its number, such as "slot 3".
    const hint = slot === own ? 'This item' : bound ? bindingLabel(binding) || `slot ${slot}` : 'Empty';
    const cls = `mhk-slot-row${bound ? ' is-bound' : ''}${slot === own ? ' is-current' : ''}`;
    return `<button type="button" class="${cls}" data-mhk-slot="${slot}"><span class="mhk-slot-key">Shift+${slot}</span><span class="mhk-slot-hint">${escapeHtml(hint)}</span></button>`;
  }).join('');
  const clear = byId('mediaHotkeyClearBtn');
  if (clear) clear.hidden = own === null;
  const custom = byId('mediaHotkeyCustomActions');
  const type = target.meta?.type;
  // Hidden unless the item is a photo whose type the registered check accepts; if that check has
  // not been published, the custom actions stay hidden.
  if (custom) custom.hidden = !(normalizeMediaHotkeyKind(target.kind) === 'photo' && has('isCustomSlideType') && call('isCustomSlideType', type) === true);
  _hint(false);
  // The menu has to be shown and placed before it is measured, because an element that is not
  // rendered has an empty rectangle and the clamping below would work with zero width and height.
  menu.hidden = false;
  menu.style.left = `${x}px`;
  menu.style.top = `${y}px`;
  const rect = menu.getBoundingClientRect();
  // Keeps an 8 pixel margin. In a window 1024 wide, a menu 200 wide opened at x = 1000 moves to
  // 816. If the menu is larger than the window, the outer maximum wins and the left or top edge
  // stays at 8.
  const left = Math.max(8, Math.min(x, window.innerWidth - rect.width - 8));
  const top = Math.max(8, Math.min(y, window.innerHeight - rect.height - 8));
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}

/**
 * Clears the target, so a caller that still needs the item must hold its own reference before
 * closing.
 */
export function closeMediaHotkeyMenu(): void {
  const menu = byId('mediaHotkeyMenu');
  if (menu) menu.hidden = true;
  hotkeyMenu.target = null;
  hotkeyMenu.capture = false;
  _hint(false);
}

function _onContextMenu(event: MouseEvent): void {
  const el = event.target instanceof Element ? event.target : null;
  if (!el) return;
  const pad = el.closest<HTMLElement>('.sound-pad[data-sound-id]');
  // A sound pad takes precedence; the photo row is looked up only when the click was not inside a
  // pad.
  const row = pad ? null : el.closest<HTMLElement>('.photo-row[data-photo-id]');
  const target = pad ? soundTargetFromId(pad.dataset.soundId) : row ? photoTargetFromId(row.dataset.photoId) : null;
  // Without a known item the event is left alone and the browser's own context menu appears.
  if (!target) return;
  event.preventDefault();
  event.stopPropagation();
  openMediaHotkeyMenu(event.clientX, event.clientY, target);
}

function _onMenuClick(event: MouseEvent): void {
  const menu = byId('mediaHotkeyMenu');
  if (!menu || menu.hidden) return;
  const el = event.target instanceof Element ? event.target : null;
  // A click outside only closes the menu. It is not cancelled, so whatever was clicked still
  // reacts.
  if (!el || !menu.contains(el)) {
    closeMediaHotkeyMenu();
    return;
  }
  const target = hotkeyMenu.target;
  if (!target) return;
  const slotRow = el.closest<HTMLElement>('[data-mhk-slot]');
  if (slotRow) {
    assignMediaHotkey(slotRow.dataset.mhkSlot, target);
    closeMediaHotkeyMenu();
    return;
  }
  const action = el.closest<HTMLElement>('[data-mhk-action]')?.dataset.mhkAction;
  if (action === 'clear') {
    clearMediaHotkeyForTarget(target);
    closeMediaHotkeyMenu();
  } else if (action === 'capture') {
    // The menu stays open here, since closing it would drop both the target and the capture flag.
    // The next Shift+digit then assigns the slot and closes it, and Escape cancels.
    hotkeyMenu.capture = true;
    _hint(true);
  } else if (action === 'queue') {
    const photos = Array.isArray(pageState._currentPhotos) ? (pageState._currentPhotos as Rec[]) : [];
    // Prefers the full record from the loaded collection. A sound, or a photo no longer in the
    // list, is rebuilt from the id and the stored meta.
    const record = normalizeMediaHotkeyKind(target.kind) === 'photo' ? photos.find((p) => String(p.id) === String(target.id)) : undefined;
    // The try block catches a synchronous throw and the catch on the promise a later rejection, so
    // the menu closes either way.
    try {
      const r = has('addPhotoToCastQueue') ? call('addPhotoToCastQueue', record ?? { id: target.id, ...(target.meta ?? {}) }) : null;
      void Promise.resolve(r).catch(() => undefined);
    } catch { /* ignored */ }
    closeMediaHotkeyMenu();
  } else if (action === 'move' || action === 'copy') {
    // The local target reference survives the closing, which sets hotkeyMenu.target to null.
    closeMediaHotkeyMenu();
    const from = target.meta?.collection_id ?? pageState.activeCollectionId;
    call('openCustomSlideCollectionModal', target.id, action, from);
  }
}

function _onShiftDigit(event: KeyboardEvent): void {
  if (!event.shiftKey) return;
  const digit = digitFromKeyEvent(event);
  if (digit === null) return;
  if (event.metaKey || event.ctrlKey || event.altKey) return;
  // Text fields keep their shifted characters, apart from the search fields named above.
  if (isHotkeyTypingTarget(event.target) && !isMediaHotkeySearchField(event.target)) return;
  if (isBlockingModalOpen()) return;
  // Capture comes before firing; otherwise pressing the digit of an occupied slot would trigger it
  // instead of reassigning it.
  if (hotkeyMenu.capture && hotkeyMenu.target) {
    event.preventDefault();
    event.stopPropagation();
    assignMediaHotkey(digit, hotkeyMenu.target);
    closeMediaHotkeyMenu();
    return;
  }
  const map = (pageState._mediaHotkeys ?? {}) as Rec;
  // An unbound digit is not consumed, so the key press carries on to the page.
  if (!isPlainRecord(map[digit])) return;
  event.preventDefault();
  event.stopPropagation();
  void triggerMediaHotkey(digit);
}

/**
 * The control bar is updated in every panel mode, the pads only while their panel is showing.
 */
function _repaintSound(): void {
  call('updateSoundboardControlBar');
  if (pageState.mainPanelMode === 'soundboard') call('renderSoundboard');
}

function _clipOfBinding(binding: Rec): SoundboardClip | null {
  const listed = findSoundboardClip(binding.id);
  // The listed clip wins as long as it has a url, so a renamed clip shows its current name.
  // Otherwise the url and name saved in the binding serve as a stand-alone clip.
  if (listed && listed.url) return listed;
  if (binding.url) return { id: binding.id, url: String(binding.url), name: binding.name ? String(binding.name) : 'Sound' };
  return null;
}

async function _playOnDashboard(binding: Rec): Promise<boolean> {
  let clip = _clipOfBinding(binding);
  // The list is fetched only when it is empty, and the lookup is then tried once more. A failed
  // fetch ends in the same "not found" message.
  if (!clip && pageState.soundboardClips.length === 0) {
    try {
      await call('fetchSoundboard');
    } catch { /* ignored */ }
    clip = _clipOfBinding(binding);
  }
  if (!clip) {
    call('showToast', 'Hotkey sound not found', 2000);
    return false;
  }
  const name = clip.name ? String(clip.name) : 'Sound';
  // Compares with the current clip id and not with the paused flag, so a paused clip also counts
  // as a second press.
  const second = pageState._soundboardPlayingId !== null && String(pageState._soundboardPlayingId) === String(clip.id);
  // Stop rewinds to the start and clears the playing mark, but leaves the clip selected.
  if (second && hotkeyMenu.secondTapMode === 'stop') {
    const el = loadSoundboardAudio(clip);
    if (el) {
      el.pause();
      el.currentTime = 0;
    }
    pageState._soundboardPlayingId = null;
    pageState._soundboardPaused = false;
    _repaintSound();
    call('showToast', `${name} · stopped`, 1600);
    return true;
  }
  pageState._soundboardSelectedId = clip.id as number;
  pageState._soundboardPlayingId = clip.id as number;
  pageState._soundboardPaused = false;
  // On a restart autoplay is off, and the rewind and play() below start the sound from the
  // beginning.
  const el = loadSoundboardAudio(clip, { autoplay: !second });
  if (!el) return false;
  el.currentTime = 0;
  el.muted = !!pageState.audioMuted;
  const played = el.play();
  if (second) {
    played.catch(() => undefined);
    _repaintSound();
    call('showToast', `${name} · restart`, 1600);
    return true;
  }
  played.catch((err: unknown) => {
    // play() rejects with AbortError when a pause or a new load interrupts it. A later press may
    // then own the playing state, so it must not be cleared here. Other failures, such as blocked
    // playback, do remove the playing mark.
    if (err instanceof DOMException && err.name === 'AbortError') return;
    pageState._soundboardPlayingId = null;
    pageState._soundboardPaused = false;
    _repaintSound();
  });
  _repaintSound();
  return true;
}

function _screens(): number[] {
  if (has('activeScreenIdsArray')) {
    const ids = call('activeScreenIdsArray');
    if (Array.isArray(ids)) return ids;
  }
  // Fallback when the registered function is absent or returns no array: a copy of the active ids,
  // or the single active screen as a one-element list.
  return Array.isArray(pageState.activeScreenIds) ? pageState.activeScreenIds.slice() : [pageState.activeScreenId];
}

/**
 * Reports problems through its result instead of rejecting. failed is true when the request could
 * not be made; an HTTP error status or an unreadable answer still counts as not failed and arrives
 * as whatever body could be parsed, possibly empty. The success check in _fireOnServer deals with
 * those.
 */
async function _postTrigger(slot: string): Promise<{ failed: boolean; body: Rec }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = getDesktopApiToken();
  if (token) headers['X-Velmora-Token'] = token;
  try {
    const response = await fetch('api.php?action=trigger_media_hotkey', {
      method: 'POST',
      credentials: 'same-origin',
      headers,
      body: JSON.stringify({ slot, screens: _screens() }),
    });
    let body: Rec = {};
    try {
      const parsed: unknown = JSON.parse(await response.text());
      if (isPlainRecord(parsed)) body = parsed;
    } catch { /* empty */ }
    return { failed: false, body };
  } catch {
    return { failed: true, body: {} };
  }
}

async function _fireOnServer(slot: string, binding: Rec): Promise<boolean> {
  const { failed, body } = await _postTrigger(slot);
  if (failed) {
    call('showToast', 'Could not trigger hotkey', 2000);
    return false;
  }
  // Must be exactly true: an empty body, or success: 1, is treated as a refusal. The server's own
  // message is shown if it is non-empty text.
  if (body.success !== true) {
    call('showToast', typeof body.error === 'string' && body.error ? body.error : 'Could not trigger hotkey', 2000);
    return false;
  }
  try {
    if (body.kind === 'sound') {
      pageState._soundboardPaused = false;
      // Stopping clears the playing mark and keeps the selection; other actions make the clip in
      // the answer both selected and playing.
      if (body.action === 'stop') pageState._soundboardPlayingId = null;
      else {
        pageState._soundboardSelectedId = body.id as number;
        pageState._soundboardPlayingId = body.id as number;
      }
      _repaintSound();
      void Promise.resolve(call('fetchCastState')).catch(() => undefined);
      return true;
    }
    // The cast fields may sit in a nested cast object or directly in the answer.
    const cast = isPlainRecord(body.cast) ? body.cast : body;
    // Takes the first non-empty address: the answer's url, then the cast's current image, then the
    // url saved in the binding.
    const address = (typeof body.url === 'string' && body.url) || (typeof cast.current_image === 'string' && cast.current_image) || (typeof binding.url === 'string' ? binding.url : '');
    // A noop leaves the remembered cast image as it was.
    if (body.action !== 'noop' && address) pageState.currentCastedImage = address;
    // Edits the last known cast state in place, so fields the answer does not mention keep their
    // previous values.
    const state = (pageState._lastCastState ?? {}) as Rec;
    const current = cast.current_image ?? (address || undefined);
    if (current !== undefined && current !== null) state.current_image = current;
    if (cast.cast_type !== undefined) state.cast_type = cast.cast_type;
    // An explicit flag wins over the action. Without one, "pause" gives true and "play" gives
    // false for a video, while other actions leave the old value.
    if (cast.video_paused !== undefined) state.video_paused = cast.video_paused;
    else if (body.action === 'pause') state.video_paused = true;
    else if (body.action === 'play' && body.type === 'video') state.video_paused = false;
    if (cast.text_content !== undefined) state.text_content = cast.text_content;
    if (cast.text_reference !== undefined) state.text_reference = cast.text_reference;
    // Unlike the fields above, this one does not keep its old value: an answer that says nothing
    // about a slideshow sets it to 0.
    state.slideshow_active = cast.slideshow_active !== undefined && cast.slideshow_active !== null ? cast.slideshow_active : 0;
    pageState._lastCastState = state as never;
    call('updatePlaybackHeaderControls', state);
    call('updateLivePreview', state);
    call('updateMainVideoControlBar', state);
    call('updateMainTeleprompterControlBar', state);
    call('applyCastingBorder', String(state.current_image ?? ''), { paused: state.video_paused === true });
    // Either type is enough, in case the answer leaves it out. A paused video does not stop a
    // sound that is playing.
    if (body.type === 'video' || binding.type === 'video') {
      const paused = state.video_paused === true;
      if (!paused) call('stopExclusiveSoundboardForVideo');
      call('syncLivePreviewDashboardAudio', byId<HTMLVideoElement>('livePreviewVideo'), !paused);
    }
    // Asks for the full state after the local update; a rejection is ignored because the repaint
    // has already happened.
    void Promise.resolve(call('fetchCastState')).catch(() => undefined);
    return true;
  } catch {
    call('showToast', 'Could not trigger hotkey', 2000);
    return false;
  }
}

export async function triggerMediaHotkey(slot: unknown): Promise<boolean> {
  const key = String(slot);
  const binding = ((pageState._mediaHotkeys ?? {}) as Rec)[key];
  if (!isPlainRecord(binding)) return false;
  // A sound plays in the dashboard unless audio goes to the cast or the binding has OBS or ATEM
  // actions, which need the server. Photos always take the server path.
  if (normalizeMediaHotkeyKind(binding.kind) === 'sound' && pageState.audioDestination !== 'cast' && !bindingHasEquipmentActions(binding)) {
    return _playOnDashboard(binding);
  }
  return _fireOnServer(key, binding);
}

/**
 * The mode is stored before the page is touched, so it applies even when the switch is missing. A
 * value other than "restart" means stop.
 */
export function paintHotkeyAudioTap(mode: unknown): void {
  hotkeyMenu.secondTapMode = mode === 'restart' ? 'restart' : 'stop';
  const on = hotkeyMenu.secondTapMode === 'restart';
  const sw = byId('hkOverlayTapSwitch');
  if (sw) {
    sw.setAttribute('aria-checked', on ? 'true' : 'false');
    sw.classList.toggle('is-on', on);
  }
  const hint = byId('hkOverlayTapModeHint');
  if (hint) hint.textContent = on ? 'On = restart' : 'Off = stop (default)';
}

export async function loadHotkeyAudioTapSetting(): Promise<void> {
  const r = await apiGet<{ audio_second_tap?: unknown }>('get_audio_second_tap', { noStore: true });
  // A failed request or a missing value falls back to "stop".
  paintHotkeyAudioTap(r.ok ? r.body?.audio_second_tap ?? 'stop' : 'stop');
}

export async function persistHotkeyAudioTap(mode: unknown): Promise<void> {
  // Painting first shows the choice at once and normalises it; the request below sends the
  // normalised value, not the raw argument.
  paintHotkeyAudioTap(mode);
  await apiPost('set_audio_second_tap', { audio_second_tap: hotkeyMenu.secondTapMode });
}

/**
 * Works by position, not by hotkey slot. Shift is excluded here, so a key press that _onShiftDigit
 * handles is not also taken as a position.
 */
function _onCollectionDigit(event: KeyboardEvent): void {
  if (!/^[0-9]$/.test(event.key || '')) return;
  if (event.shiftKey || event.metaKey || event.ctrlKey || event.altKey) return;
  if (isHotkeyTypingTarget(event.target)) return;
  const w = window as unknown as Rec;
  if (w.viewMode === 'book' || pageState.activeCollectionId === null) return;
  if (pageState.mainPanelMode === 'soundboard' || pageState.mainPanelMode === 'schedule') return;
  // The download-from-address dialog also holds the digits.
  if (_collectionDialogOpen() || _open('downloadUrlModal')) return;
  const photos = Array.isArray(pageState._currentPhotos) ? (pageState._currentPhotos as Rec[]) : [];
  // Counted from zero: 0 picks the first item and 3 the fourth. A digit past the end of the list
  // is left to the page.
  const item = photos[Number(event.key)];
  if (!item) return;
  event.preventDefault();
  // Custom slides have their own cast function; other items go through the same handler as a click
  // on the card, with defaults for a missing focal point and display mode.
  if (has('isCustomSlideType') && call('isCustomSlideType', item.type) === true) {
    void Promise.resolve(call('castCustomSlide', item)).catch(() => undefined);
    return;
  }
  call('handlePhotoCardClick', Number(item.id), String(item.url ?? ''), item.focal_point ? String(item.focal_point) : '50% 50%', item.display_mode ? String(item.display_mode) : 'cover', item.type === 'video');
}

function _onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const menu = byId('mediaHotkeyMenu');
  // Closing also ends a capture in progress. The key is not consumed, so other Escape handlers
  // still see it.
  if (menu && !menu.hidden) closeMediaHotkeyMenu();
}

let _listenersInstalled = false;

/**
 * Can be called again: the names are published each time, but the document listeners are added
 * just once.
 */
export function installMediaHotkeyFiring(): void {
  publish('openMediaHotkeyMenu', openMediaHotkeyMenu);
  publish('closeMediaHotkeyMenu', closeMediaHotkeyMenu);
  publish('photoTargetFromId', photoTargetFromId);
  publish('soundTargetFromId', soundTargetFromId);
  publish('triggerMediaHotkey', triggerMediaHotkey);
  publish('isBlockingModalOpen', isBlockingModalOpen);
  publish('isHotkeyTypingTarget', isHotkeyTypingTarget);
  publish('isMediaHotkeySearchField', isMediaHotkeySearchField);
  publish('digitFromKeyEvent', digitFromKeyEvent);
  publish('paintHotkeyAudioTap', paintHotkeyAudioTap);
  publish('loadHotkeyAudioTapSetting', loadHotkeyAudioTapSetting);
  publish('persistHotkeyAudioTap', persistHotkeyAudioTap);
  if (_listenersInstalled) return;
  _listenersInstalled = true;
  document.addEventListener('contextmenu', _onContextMenu);
  document.addEventListener('click', _onMenuClick);
  // Registered for the capture phase, so it sees the key before the focused field and before
  // bubbling handlers, and can keep a used Shift+digit from reaching them. The two listeners below
  // run in the bubble phase.
  document.addEventListener('keydown', _onShiftDigit, true);
  document.addEventListener('keydown', _onCollectionDigit);
  document.addEventListener('keydown', _onEscape);
}
