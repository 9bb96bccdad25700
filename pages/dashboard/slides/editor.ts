// The custom slide editor, and the small dialog that moves or copies a slide into another collection.
import { apiPost } from '../shell/api.js';
import { byId } from '../shell/dom.js';
import { escapeHtml } from '../shell/escape.js';
import { call, has } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import type { SLIDE_EDITOR_NAMES } from './editor-names.js';
import { clampAnimAutoExitSec, normalizeAnimSize, normalizeTimerMode, parsePhotoMeta, type CustomKind } from './kinds.js';

type Rec = Record<string, unknown>;

/**
 * Set at each opening and read by the save. Closing resets the two ids below but leaves the kind
 * as it was.
 */
let _customSlideEditType: CustomKind = 'timer';
/**
 * Null stands for a new slide. The heading, the move/copy row and the choice between creating and
 * updating all follow from it.
 */
let _customSlideEditId: number | null = null;
/**
 * Goes back with an update so that the slide stays where it is, and is left out of the editor's
 * list of target collections.
 */
let _customSlideEditCollectionId: number | null = null;
/**
 * The small dialog's job, kept apart from the editor's own ids and replaced as a whole on opening
 * and closing. A null id makes its confirm do nothing.
 */
let _customSlideCollectionPicker: { id: number | null; mode: 'move' | 'copy'; fromCollectionId: number | null } = { id: null, mode: 'move', fromCollectionId: null };
let _saving = false;
/**
 * One lock for both ways into a move or copy: the editor's own row and the small dialog.
 */
let _collectionBusy = false;

/**
 * For each kind: the heading for a new slide, the heading for an edit, and the hint.
 */
const TEXTS: Record<CustomKind, [string, string, string]> = {
  timer: ['Add Timer', 'Edit Timer', 'Countdown or count-up slide for casting to screens.'],
  text: ['Add Text Slide', 'Edit Text Slide', 'Custom text to display on cast screens.'],
  webpage: ['Add Web Page', 'Edit Web Page', 'Cast a website URL to the screen.'],
  teleprompter: ['Add Teleprompter', 'Edit Teleprompter', 'Scrolling script on the cast screen, controlled from Velmora.'],
  title: ['Add Title Screen', 'Edit Title Screen', 'Full-screen animated title. Overlay keeps a vignette over the current slide.'],
  lowerthird: ['Add Lower Third', 'Edit Lower Third', 'Lower third sits on the current slide when Overlay is on.'],
};
/**
 * Title and lower third share one group of fields, so showing a group has to come after hiding
 * them all.
 */
const GROUPS: Record<CustomKind, string> = {
  timer: 'customTimerFields', text: 'customTextFields', webpage: 'customWebpageFields',
  teleprompter: 'customTeleprompterFields', title: 'customAnimFields', lowerthird: 'customAnimFields',
};
/**
 * The keys are the three results of normalizeTimerMode. A mode added there needs an entry here, or
 * setCustomTimerMode fails when it unpacks the pair.
 */
const MODE_TEXTS: Record<string, [string, string]> = {
  countdown: ['Duration', 'Countdown from this duration to zero.'],
  countup_to: ['Count up to', 'Counts up from 0:00 and stops (done) at this time.'],
  countup_from: ['Start from', 'Count up starting at this time (e.g. 5:00 → 5:01, 5:02…).'],
};
export const TIMER_POSITIONS = ['top-left', 'top-center', 'top-right', 'middle-left', 'middle-center', 'middle-right', 'bottom-left', 'bottom-center', 'bottom-right'];
export const TIMER_BACKGROUNDS = ['gradient-dark', 'gradient-slate', 'gradient-blue', 'solid-black', 'solid-navy', 'solid-white', 'solid-custom'];

function _input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}
/**
 * A missing field reads the same as an empty one, so the `||` defaults of the callers cover both.
 */
function _val(id: string): string {
  return _input(id)?.value ?? '';
}
function _set(id: string, value: unknown): void {
  const el = _input(id);
  if (el) el.value = value === undefined || value === null ? '' : String(value);
}
/**
 * Zero and false become the non-empty texts "0" and "false", so `_str(x) || fallback` falls back
 * just for absent or empty values.
 */
function _str(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
/**
 * Reads the leading whole number: "12.9" gives 12, "5 min" gives 5, and empty text gives 0. A
 * minus sign is kept.
 */
function _whole(text: string): number {
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}
/**
 * `attr` is the camel-case dataset key of the attribute in `selector`: "[data-timer-mode]" goes
 * with "timerMode". Buttons whose value differs lose the mark, so a single value is shown as
 * chosen.
 */
function _markButtons(selector: string, attr: string, value: string): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((b) => b.classList.toggle('is-active', b.dataset[attr] === value));
}

function _fadeIn(modal: HTMLElement): void {
  modal.hidden = false;
  // The class waits for the next frame because an element that was still hidden has no starting
  // state to animate from. Until then isCustomSlideModalOpen answers false.
  requestAnimationFrame(() => modal.classList.add('is-open'));
}
function _fadeOut(modal: HTMLElement): void {
  modal.classList.remove('is-open');
  setTimeout(() => {
    // The dialog may have been opened again within the 200 ms. The class is then back, and hiding
    // it here would close the new opening.
    if (!modal.classList.contains('is-open')) modal.hidden = true;
  }, 200);
}

/**
 * The comparison is exact, upper and lower case included. Null, an empty text or an unknown type
 * opens the timer form.
 */
export function editorKindOf(type: unknown): CustomKind {
  const t = String(type ?? '');
  if (t === 'text') return 'text';
  if (t === 'webpage' || t === 'web') return 'webpage';
  if (t === 'teleprompter' || t === 'prompter') return 'teleprompter';
  if (t === 'title') return 'title';
  if (t === 'lowerthird' || t === 'lower_third' || t === 'lower-third') return 'lowerthird';
  return 'timer';
}

/**
 * The field customTimerMode holds the choice that the save reads; the marked button and the two
 * texts just show it. Going through normalizeTimerMode turns "countup" into "countup_from" and an
 * unknown mode into "countdown".
 */
export function setCustomTimerMode(mode: unknown): void {
  const m = normalizeTimerMode(mode);
  _set('customTimerMode', m);
  _markButtons('[data-timer-mode]', 'timerMode', m);
  const [label, hint] = MODE_TEXTS[m]!;
  const labelEl = byId('customTimerDurationLabel');
  if (labelEl) labelEl.textContent = label;
  const hintEl = byId('customTimerDurationHint');
  if (hintEl) hintEl.textContent = hint;
}

export function setCustomTimerColor(hex: unknown): void {
  const colour = _str(hex).trim();
  // An empty colour leaves the field as it is, so a button without a value cannot wipe the current
  // choice.
  if (colour) _set('customTimerColor', colour);
}

/**
 * Reads the field rather than an argument, so it serves both the list's change event and the
 * filling of the form, where a value set by script fires no event.
 */
export function onCustomTimerBackgroundChange(): void {
  const wrap = byId('customTimerBgCustomWrap');
  if (wrap) wrap.hidden = _val('customTimerBackground') !== 'solid-custom';
}

export function setCustomTimerPosition(pos: unknown): void {
  // An unknown or missing position becomes the centre, so that one of the nine buttons can be
  // marked.
  const p = TIMER_POSITIONS.includes(_str(pos)) ? _str(pos) : 'middle-center';
  _set('customTimerPosition', p);
  _markButtons('[data-timer-position]', 'timerPosition', p);
}

/**
 * The keys are those of the stored meta, so buildCustomSlideRequest can spread the result into the
 * body and applyCustomTimerStyleFields can read the same keys back.
 */
export function readCustomTimerStyleFields(): Rec {
  return {
    mode: normalizeTimerMode(_val('customTimerMode')),
    color: _val('customTimerColor') || '#f8fafc',
    background: _val('customTimerBackground') || 'gradient-dark',
    background_color: _val('customTimerBgColor') || '#0f172a',
    position: _val('customTimerPosition') || 'middle-center',
  };
}

export function applyCustomTimerStyleFields(meta: Rec): void {
  setCustomTimerMode(meta.mode);
  _set('customTimerColor', _str(meta.color) || '#f8fafc');
  // A missing background counts as the default and is selected; just a filled but unknown key ends
  // up as no choice.
  const bg = _str(meta.background) || 'gradient-dark';
  // A stored key not in the list leaves the list without a choice; the save then sends the default.
  _set('customTimerBackground', TIMER_BACKGROUNDS.includes(bg) ? bg : '');
  _set('customTimerBgColor', _str(meta.background_color) || '#0f172a');
  // Has to follow the setting of customTimerBackground, since it reads that field to show or hide
  // the custom colour row.
  onCustomTimerBackgroundChange();
  setCustomTimerPosition(meta.position);
}

/**
 * The entries come from a script outside this module, so their values stay unknown until _str
 * turns them into text.
 */
interface PresetEntry {
  id?: unknown;
  name?: unknown;
}

export function fillAnimPresetSelect(kind: unknown, selectedId: unknown): void {
  const select = byId<HTMLSelectElement>('customAnimPreset');
  if (!select) return;
  const registry = (window as unknown as { VLAnims?: { list?: (k: string) => unknown } }).VLAnims;
  let presets: PresetEntry[] = [];
  try {
    // Anything but "title" asks for the lower-third presets. A missing registry or a reply that is
    // not an array counts as an empty list.
    const listed = registry && typeof registry.list === 'function' ? registry.list(kind === 'title' ? 'title' : 'lowerthird') : [];
    presets = Array.isArray(listed) ? (listed as PresetEntry[]) : [];
  } catch {
    // A registry that throws is treated like an empty one, so the rest of the form can still open.
    presets = [];
  }
  if (presets.length === 0) {
    // The empty value matters: a save made in this state sends an empty preset_id, not the visible
    // text.
    select.innerHTML = '<option value="">No animations loaded</option>';
    return;
  }
  select.innerHTML = presets
    .map((p) => `<option value="${escapeHtml(_str(p.id))}">${escapeHtml(_str(p.name) || _str(p.id))}</option>`)
    .join('');
  const wanted = _str(selectedId);
  // Assigning a value without an option would leave the list blank, so a stored preset that is
  // gone leaves the browser's own selection in place.
  if (wanted && [...select.options].some((o) => o.value === wanted)) select.value = wanted;
}

export function setCustomAnimSize(size: unknown): void {
  const s = normalizeAnimSize(size);
  _set('customAnimSize', s);
  _markButtons('[data-anim-size]', 'animSize', s);
}

/**
 * Each call adds another listener. The editor's script makes the call once when it runs, not at
 * every opening.
 */
export function wirePrompterModalSpeed(): void {
  const slider = _input('customTeleprompterSpeed');
  const shown = byId('customTeleprompterSpeedVal');
  if (!slider || !shown) return;
  slider.addEventListener('input', () => {
    shown.textContent = slider.value;
  });
}

export function populateCustomSlideCollectionSelect(list: HTMLSelectElement | null, excludeId: unknown): void {
  if (!list) return;
  // Ids are compared as text, so 7 and "7" leave out the same collection. Undefined, null and
  // empty text exclude nothing.
  const exclude = excludeId === undefined || excludeId === null || excludeId === '' ? null : String(excludeId);
  const rows = ['<option value="">Select a collection…</option>'];
  for (const c of pageState.collections) {
    if (!c || (exclude !== null && String(c.id) === exclude)) continue;
    rows.push(`<option value="${escapeHtml(_str(c.id))}">${escapeHtml(_str(c.name))}</option>`);
  }
  // Replacing the options also drops the earlier choice and brings back the empty first entry,
  // which _runCollectionAction refuses as a target.
  list.innerHTML = rows.join('');
}

function _fillTimer(meta: Rec): void {
  const raw = meta.duration_sec;
  // Blank text and null are kept away from Number(), which would turn them into 0. They become NaN
  // and so get the default length.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  // 90.7 becomes 90 and -5 becomes 0; a missing or unreadable duration becomes 300, shown as 5
  // minutes 0 seconds.
  const dur = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 300;
  // Splits the total for the two fields: 125 seconds gives 2 minutes here and 5 seconds below.
  _set('customTimerMinutes', Math.floor(dur / 60));
  _set('customTimerSeconds', dur % 60);
  _set('customTimerLabel', meta.label);
  applyCustomTimerStyleFields(meta);
}

function _fillPrompter(meta: Rec): void {
  _set('customTeleprompterContent', meta.content);
  const n = Number(meta.speed);
  // Zero, null and unreadable speeds become 5. Others are rounded and held within 1 to 10: 0.4
  // becomes 1, 7.6 becomes 8 and 14 becomes 10.
  const speed = !Number.isFinite(n) || n === 0 ? 5 : Math.min(10, Math.max(1, Math.round(n)));
  _set('customTeleprompterSpeed', speed);
  const shown = byId('customTeleprompterSpeedVal');
  // Setting the slider by script fires no input event, so the listener of wirePrompterModalSpeed
  // does not run and the read-out is written here.
  if (shown) shown.textContent = String(speed);
  const font = _str(meta.font_size) || '4';
  // A stored size outside the four choices leaves the field empty, and the save then sends 4.
  _set('customTeleprompterFont', ['2', '4', '6', '8'].includes(font) ? font : '');
  const mirror = _input('customTeleprompterMirror');
  // The flag may be stored as text. "0" and "false" are truthy in JavaScript, so they are ruled
  // out by name.
  if (mirror) mirror.checked = !!meta.mirror && meta.mirror !== '0' && meta.mirror !== 'false';
  _set('customTeleprompterColor', _str(meta.color) || '#f8fafc');
}

function _fillAnim(kind: CustomKind, meta: Rec): void {
  const lower = kind === 'lowerthird';
  // Several settings can be stored under two keys. Here and below the first key wins when it is
  // filled, and the second is the fallback.
  fillAnimPresetSelect(kind, _str(meta.preset_id) || _str(meta.preset));
  const titleLabel = byId('customAnimTitleLabel');
  if (titleLabel) titleLabel.textContent = lower ? 'Name' : 'Title';
  const subLabel = byId('customAnimSubtitleLabel');
  if (subLabel) subLabel.textContent = lower ? 'Description' : 'Subtitle';
  _set('customAnimTitle', meta.title);
  _set('customAnimSubtitle', _str(meta.subtitle) || _str(meta.line2));
  const positionWrap = byId('customAnimPositionWrap');
  if (positionWrap) positionWrap.hidden = !lower;
  const pos = _str(meta.position) || 'bottom-left';
  // A position other than the two bottom corners clears the field; saving a lower third then sends
  // "bottom-left".
  _set('customAnimPosition', pos === 'bottom-left' || pos === 'bottom-right' ? pos : '');
  setCustomAnimSize(_str(meta.output_size) || _str(meta.size) || '1080');
  // A missing time shows as 0, which means the slide stays.
  _set('customAnimAutoExitSec', clampAnimAutoExitSec(meta.auto_exit_sec));
  _set('customAnimAccent', _str(meta.accent) || _str(meta.color) || '#2dd4bf');
}

/**
 * Fills the form before showing it. Without a record the fields get their defaults for a new
 * slide; with one they come from its meta. The kind and ids set here decide what saveCustomSlide
 * sends later.
 */
export function openCustomSlideModal(type: unknown, photo?: unknown): void {
  const modal = byId('customSlideModal');
  if (!modal) return;
  const kind = editorKindOf(type);
  const record = photo && typeof photo === 'object' ? (photo as Rec) : null;
  _customSlideEditType = kind;
  const id = record ? Number(record.id) : NaN;
  // A record whose id is not a number still fills the fields, but the form then counts as a new
  // slide and the save creates one.
  _customSlideEditId = record && Number.isFinite(id) ? id : null;
  if (_customSlideEditId === null) _customSlideEditCollectionId = null;
  else {
    const own = Number(record!.collection_id);
    const active = pageState.activeCollectionId;
    // The slide's own collection comes first, then the open one. Null is tested separately because
    // Number(null) is 0, which would pass for a real id.
    _customSlideEditCollectionId = Number.isFinite(own) && record!.collection_id !== null && record!.collection_id !== undefined
      ? own : active !== null && active !== undefined ? Number(active) : null;
  }
  const meta = record ? parsePhotoMeta(record) : {};
  _set('customSlideName', record ? record.name : '');
  // The Set visits the field group shared by title and lower third once.
  for (const group of new Set(Object.values(GROUPS))) {
    const el = byId(group);
    if (el) el.hidden = true;
  }
  const [addTitle, editTitle, hint] = TEXTS[kind];
  const heading = byId('customSlideModalTitle');
  if (heading) heading.textContent = _customSlideEditId === null ? addTitle : editTitle;
  const hintEl = byId('customSlideModalHint');
  if (hintEl) hintEl.textContent = hint;
  const group = byId(GROUPS[kind]);
  if (group) group.hidden = false;
  if (kind === 'timer') _fillTimer(meta);
  else if (kind === 'text') _set('customTextContent', meta.content);
  else if (kind === 'webpage') {
    _set('customWebpageUrl', meta.url);
    _set('customWebpageLabel', meta.label);
  } else if (kind === 'teleprompter') _fillPrompter(meta);
  else _fillAnim(kind, meta);
  const row = byId('customSlideCollectionActions');
  if (row) row.hidden = _customSlideEditId === null;
  // The list is filled at each edit, so it reflects the collections known at that moment and
  // leaves out the slide's own.
  if (_customSlideEditId !== null) populateCustomSlideCollectionSelect(byId<HTMLSelectElement>('customSlideCollectionSelect'), _customSlideEditCollectionId);
  _fadeIn(modal);
}

export function closeCustomSlideModal(): void {
  // Clears the target of the editor's move/copy row at once. A save under way is not affected, as
  // it took its own copy of the id.
  _customSlideEditId = null;
  _customSlideEditCollectionId = null;
  const modal = byId('customSlideModal');
  if (modal) _fadeOut(modal);
}

export function isCustomSlideModalOpen(): boolean {
  const modal = byId('customSlideModal');
  // During the fade-out the element is still visible but has lost the class, so it already counts
  // as closed.
  return !!modal && !modal.hidden && modal.classList.contains('is-open');
}

/** The request of the editor's fields, or the alert of a failed check. */
export function buildCustomSlideRequest(kind: CustomKind): { body: Rec } | { alert: string } {
  const name = _val('customSlideName').trim();
  // The open collection is where a new slide goes. For an edit, saveCustomSlide may replace this
  // value afterwards.
  const collectionId = pageState.activeCollectionId;
  switch (kind) {
    case 'timer': {
      const minutes = _whole(_val('customTimerMinutes'));
      const seconds = _whole(_val('customTimerSeconds'));
      const style = readCustomTimerStyleFields();
      // Counting up from 0:00 is a valid start, so that mode skips the check. The other two need a
      // time to run to.
      if (style.mode !== 'countup_from' && minutes <= 0 && seconds <= 0) return { alert: 'Enter a duration greater than zero.' };
      return { body: { type: 'timer', name, label: _val('customTimerLabel').trim(), minutes, seconds, collection_id: collectionId, ...style } };
    }
    case 'webpage': {
      const url = _val('customWebpageUrl').trim();
      if (!url) return { alert: 'Enter a web page URL.' };
      return { body: { type: 'webpage', name, label: _val('customWebpageLabel').trim(), url, collection_id: collectionId } };
    }
    case 'teleprompter': {
      const content = _val('customTeleprompterContent').trim();
      if (!content) return { alert: 'Enter a script for the teleprompter.' };
      // An empty field gives NaN, which the body below replaces with the same defaults
      // _fillPrompter uses: speed 5 and font size 4.
      const speed = parseInt(_val('customTeleprompterSpeed'), 10);
      const font = parseInt(_val('customTeleprompterFont'), 10);
      return {
        body: {
          type: 'teleprompter', name, content, speed: Number.isFinite(speed) ? speed : 5, font_size: Number.isFinite(font) ? font : 4,
          mirror: !!_input('customTeleprompterMirror')?.checked, color: _val('customTeleprompterColor') || '#f8fafc', collection_id: collectionId,
        },
      };
    }
    case 'title':
    case 'lowerthird': {
      const title = _val('customAnimTitle').trim();
      if (!title) return { alert: 'Enter a title.' };
      const subtitle = _val('customAnimSubtitle').trim();
      // An unnamed slide takes its title as its name. The second line goes out under both
      // `subtitle` and `line2`, because animMetaFromPhoto reads both keys.
      const body: Rec = {
        type: kind, name: name || title, preset_id: _val('customAnimPreset'), title, subtitle, line2: subtitle,
        accent: _val('customAnimAccent') || '#2dd4bf', output_size: _val('customAnimSize') || '1080',
        auto_exit_sec: clampAnimAutoExitSec(_val('customAnimAutoExitSec')), collection_id: collectionId,
      };
      // A title's position row is hidden: it keeps its stored position ("center" when new).
      if (kind === 'lowerthird') body.position = _val('customAnimPosition') || 'bottom-left';
      return { body };
    }
    case 'text': {
      const content = _val('customTextContent').trim();
      if (!content) return { alert: 'Enter some text for the slide.' };
      return { body: { type: 'text', name, content, collection_id: collectionId } };
    }
  }
}

function _onAir(photo: Rec): boolean {
  const url = _str(photo.url);
  // The empty test comes first: without it, a slide with no url would match an empty cast image
  // and count as being on screen.
  return url !== '' && (url === pageState.currentCastedImage || url === _str(pageState._lastCastState?.current_image));
}

export async function saveCustomSlide(): Promise<void> {
  if (_saving) return;
  // Kind, id and body are fixed before the first await, so opening another slide during the
  // request cannot change what is being saved.
  const kind = _customSlideEditType;
  const built = buildCustomSlideRequest(kind);
  if ('alert' in built) {
    void call('showAlert', built.alert);
    return;
  }
  const editId = _customSlideEditId;
  const body = built.body;
  // An edit stays in the slide's own collection (it differs from the open one under "Everywhere").
  if (editId !== null) {
    body.id = editId;
    if (_customSlideEditCollectionId !== null) body.collection_id = _customSlideEditCollectionId;
  }
  // Set after the field checks, so a refused form leaves no lock behind. There is no await between
  // the test at the top and this line, so two quick clicks cannot both get through.
  _saving = true;
  const saveBtn = byId<HTMLButtonElement>('customSlideSaveBtn');
  if (saveBtn) saveBtn.disabled = true;
  try {
    const r = await apiPost<Rec>(editId !== null ? 'update_custom_slide' : 'create_custom_slide', body);
    // A failed reply without a body has no error text to show, so the status is used. Status 0 is
    // left to the general message further down.
    if (!r.ok && r.body === null && r.status !== 0) {
      void call('showAlert', r.status >= 200 && r.status < 300 ? 'Failed to save slide.' : `Save failed (${r.status}).`);
      return;
    }
    const reply = (r.body ?? {}) as Rec;
    // A new slide needs a success flag or an id in the reply. An update is accepted as long as no
    // error is reported.
    if (!r.ok || reply.error || (editId === null && !reply.success && !reply.id)) {
      void call('showAlert', _str(reply.error) || _str(reply.detail) || 'Failed to save slide');
      return;
    }
    if (editId === null) {
      const filter = byId<HTMLSelectElement>('sourceTypeFilter');
      if (filter && filter.value !== '' && filter.value !== kind) {
        // The filter is reset when it is set to another kind than the new slide's. A value set by
        // script fires no change event, so one is sent by hand for the filter's listeners.
        filter.value = '';
        filter.dispatchEvent(new Event('change', { bubbles: true }));
      }
    }
    // A reply with success but no id gives NaN, which equals nothing. The lookup then finds no
    // slide and the last branch runs.
    const savedId = editId ?? Number(reply.id);
    closeCustomSlideModal();
    // Awaited because the lookup below should see the reloaded list, not the records from before
    // the save.
    await call('fetchPhotos');
    const saved = pageState._currentPhotos.find((p) => p && Number(p.id) === savedId) ?? null;
    const win = window as unknown as Rec;
    const override = win._customLiveOverridePhoto as Rec | null | undefined;
    // The live override holds a record object, so it is swapped for the new one; otherwise it
    // would keep the old settings.
    if (saved && override && Number(override.id) === savedId) win._customLiveOverridePhoto = saved;
    // A slide now on screen is cast again so that the change shows there. If not, an active
    // preview is redrawn, and a slide missing from the list leads to a fresh cast state.
    if (saved && _onAir(saved)) await call('castCustomSlide', saved);
    else if (win._customLivePreviewActive && saved && has('customLiveCastStateFromPhoto') && has('updateCustomLiveStage')) {
      call('updateCustomLiveStage', call('customLiveCastStateFromPhoto', saved));
    } else if (!saved) void call('fetchCastState');
  } catch (err) {
    console.warn('saveCustomSlide failed:', err);
    void call('showAlert', 'Failed to save slide');
  } finally {
    // Also runs after the early returns inside the try, so a failed save can be tried again.
    _saving = false;
    if (saveBtn) saveBtn.disabled = false;
  }
}

/** Sends the move or copy; the reply, or throws an Error whose message is the text to show. */
export async function applyCustomSlideCollectionAction(photoId: unknown, targetId: unknown, mode: unknown): Promise<Rec> {
  // Anything other than "copy" counts as a move.
  const copy = mode === 'copy';
  const r = await apiPost<Rec>(copy ? 'copy_custom_slide' : 'move_photo', { id: Number(photoId), collection_id: Number(targetId) });
  const reply = (r.body ?? {}) as Rec;
  // A move must be confirmed by a success flag, while a copy passes when the reply is ok and
  // carries no error.
  if (!r.ok || reply.error || (!copy && !reply.success)) {
    throw new Error(_str(reply.error) || (copy ? 'Copy failed.' : 'Move failed.'));
  }
  return reply;
}

/**
 * The shared run of both dialogs. The caller passes its own list, buttons and closing function;
 * the slide's id comes by value, so closing may clear the dialog's state.
 */
async function _runCollectionAction(photoId: number, select: HTMLSelectElement | null, mode: 'move' | 'copy', close: () => void, buttons: string[]): Promise<void> {
  // The "Select a collection…" entry has an empty value, which parses to NaN and ends in the
  // alert.
  const target = parseInt(select?.value ?? '', 10);
  if (!Number.isFinite(target) || target <= 0) {
    void call('showAlert', 'Pick a target collection first.');
    return;
  }
  if (_collectionBusy) return;
  _collectionBusy = true;
  const els = buttons.map((id) => byId<HTMLButtonElement>(id)).filter((b): b is HTMLButtonElement => !!b);
  els.forEach((b) => (b.disabled = true));
  try {
    await applyCustomSlideCollectionAction(photoId, target, mode);
    // Reached after success alone. On failure the dialog stays open with its choice, ready for
    // another try.
    close();
    // A move follows the slide into its new collection; a copy stays in the current one and
    // reloads its list.
    if (mode === 'move') call('selectCollection', target);
    else void call('fetchPhotos');
  } catch (err) {
    void call('showAlert', err instanceof Error ? err.message : mode === 'copy' ? 'Copy failed.' : 'Move failed.');
  } finally {
    _collectionBusy = false;
    els.forEach((b) => (b.disabled = false));
  }
}

export async function confirmCustomSlideCollectionAction(mode: unknown): Promise<void> {
  if (_customSlideEditId === null) return;
  // Acts on the stored slide. Changes typed into the editor are not sent along, and a successful
  // move or copy closes the editor.
  await _runCollectionAction(_customSlideEditId, byId<HTMLSelectElement>('customSlideCollectionSelect'), mode === 'copy' ? 'copy' : 'move',
    closeCustomSlideModal, ['customSlideMoveBtn', 'customSlideCopyBtn']);
}

export function openCustomSlideCollectionModal(photoId: unknown, mode: unknown, fromCollectionId?: unknown): void {
  const modal = byId('customSlideCollectionModal');
  if (!modal) return;
  const id = Number(photoId);
  // The job is built in a local and stored once complete. An id that is not a number becomes null,
  // which turns the confirm into a no-op.
  const job: typeof _customSlideCollectionPicker = { id: Number.isFinite(id) ? id : null, mode: mode === 'copy' ? 'copy' : 'move', fromCollectionId: null };
  let from: unknown = fromCollectionId;
  // The source is looked for in three steps: the argument, the slide's own record, then the open
  // collection. It serves to leave that collection out of the targets.
  if (from === undefined || from === null || from === '') from = pageState._currentPhotos.find((p) => p && Number(p.id) === id)?.collection_id;
  if (from === undefined || from === null || from === '') from = pageState.activeCollectionId;
  const fromNum = Number(from);
  job.fromCollectionId = from !== undefined && from !== null && Number.isFinite(fromNum) ? fromNum : null;
  _customSlideCollectionPicker = job;
  const copy = job.mode === 'copy';
  const heading = byId('customSlideCollectionModalTitle');
  if (heading) heading.textContent = copy ? 'Copy to collection' : 'Move to collection';
  const hint = byId('customSlideCollectionModalHint');
  if (hint) hint.textContent = copy ? 'Duplicate this slide into another collection. You can edit each copy separately.' : 'Move this slide into another collection. You can still edit it there.';
  const confirm = byId('customSlideCollectionModalConfirm');
  if (confirm) confirm.textContent = copy ? 'Copy' : 'Move';
  populateCustomSlideCollectionSelect(byId<HTMLSelectElement>('customSlideCollectionModalSelect'), job.fromCollectionId);
  _fadeIn(modal);
}

export function closeCustomSlideCollectionModal(): void {
  _customSlideCollectionPicker = { id: null, mode: 'move', fromCollectionId: null };
  const modal = byId('customSlideCollectionModal');
  if (modal) _fadeOut(modal);
}

export async function confirmCustomSlideCollectionModal(): Promise<void> {
  // Reads the job once, so the id, mode and closing function of this run belong together even if
  // the dialog is opened again meanwhile.
  const job = _customSlideCollectionPicker;
  if (job.id === null) return;
  await _runCollectionAction(job.id, byId<HTMLSelectElement>('customSlideCollectionModalSelect'), job.mode, closeCustomSlideCollectionModal, ['customSlideCollectionModalConfirm']);
}


/** The editor's published names and their functions, handed to the page when the editor's script runs. */
export function slideEditorFunctions(): Record<(typeof SLIDE_EDITOR_NAMES)[number]['name'], (...args: never[]) => unknown> {
  // The return type is built from SLIDE_EDITOR_NAMES, so a name listed there without a function
  // here fails to compile, and so does an extra one.
  return {
    openCustomSlideModal, closeCustomSlideModal, isCustomSlideModalOpen, saveCustomSlide, setCustomTimerMode, setCustomTimerColor,
    onCustomTimerBackgroundChange, setCustomTimerPosition, readCustomTimerStyleFields, applyCustomTimerStyleFields, fillAnimPresetSelect,
    setCustomAnimSize, wirePrompterModalSpeed, populateCustomSlideCollectionSelect, applyCustomSlideCollectionAction,
    confirmCustomSlideCollectionAction, openCustomSlideCollectionModal, closeCustomSlideCollectionModal, confirmCustomSlideCollectionModal,
  };
}
