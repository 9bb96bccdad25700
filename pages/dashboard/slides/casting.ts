// Casting a custom slide with optimistic feedback, and the card's edit and delete.
import { apiPost } from '../shell/api.js';
import { call } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { animMetaFromPhoto, normalizeCustomType, normalizeTimerMode, parsePhotoMeta } from './kinds.js';

type Rec = Record<string, unknown>;

/**
 * Only null and undefined become empty; 0 gives "0" and false gives "false". An "or" fallback
 * after this call therefore replaces missing or empty text, not a zero.
 */
function _text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** What a cast of this slide will look like, per kind: [text_content, text_reference]. */
export function optimisticSlideFields(photo: Rec, nowSec: number): { kind: string; textContent: string | null; textReference: string | null; paused: boolean } {
  const meta = parsePhotoMeta(photo);
  const kind = normalizeCustomType(photo.type);
  const name = _text(photo.name);
  switch (kind) {
    case 'webpage':
      // The trimmed label wins, then the trimmed name: a label of spaces with the name "Menu"
      // gives "Menu", and two blanks give null.
      return { kind, textContent: _text(meta.label).trim() || name.trim() || null, textReference: _text(meta.url) || null, paused: false };
    case 'text':
      return { kind, textContent: _text(meta.content) || null, textReference: name || null, paused: false };
    case 'timer': {
      // Missing or non-numeric durations become 0, and negative ones are raised to 0.
      const dur = Math.max(0, Number(meta.duration_sec) || 0);
      const mode = normalizeTimerMode(meta.mode);
      // The slide's own fields are spread first so that the run-time fields after them win over
      // stale values in the metadata.
      const clock: Rec = { ...meta, start_sec: dur, paused: false, remaining_sec: null, elapsed_sec: null };
      if (mode === 'countup_from') {
        // Counting up from a value is done by back-dating the start: with a duration of 90 at
        // second 1000, started_at is 910, so 90 seconds have already elapsed. Every other mode
        // starts at 1000 and ends at 1090; a duration of 0 still ends one second later, at 1001.
        clock.started_at = nowSec - dur;
        clock.ends_at = null;
      } else {
        clock.started_at = nowSec;
        clock.ends_at = nowSec + Math.max(1, dur);
      }
      return { kind, textContent: _text(meta.label) || name || 'Timer', textReference: JSON.stringify(clock), paused: false };
    }
    case 'teleprompter': {
      // Speed and font size are tested for absence rather than falsiness, so a stored 0 stays 0
      // instead of turning into the default. Mirror treats the strings "0" and "false" as off,
      // since both are truthy. The prompter begins paused at the top.
      const ref = {
        speed: meta.speed !== undefined && meta.speed !== null && meta.speed !== '' ? Number(meta.speed) : 5,
        font_size: meta.font_size !== undefined && meta.font_size !== null && meta.font_size !== '' ? Number(meta.font_size) : 4,
        mirror: !!meta.mirror && meta.mirror !== '0' && meta.mirror !== 'false',
        paused: true,
        progress: 0,
      };
      return { kind, textContent: _text(meta.content), textReference: JSON.stringify(ref), paused: true };
    }
    case 'title':
    case 'lowerthird':
      return { kind, textContent: _text(meta.title) || name, textReference: JSON.stringify(animMetaFromPhoto(meta, kind)), paused: false };
    default:
      return { kind: kind || 'image', textContent: null, textReference: null, paused: false };
  }
}

/**
 * Kinds whose preview is drawn from the planned fields before the reply arrives; others wait for
 * the reply.
 */
const CUSTOM_KINDS = new Set(['timer', 'text', 'webpage', 'teleprompter', 'title', 'lowerthird']);

/**
 * Returns the shared object itself, creating it when absent, so assignments to the result change
 * the page's last cast state.
 */
function _state(): Rec {
  if (!pageState._lastCastState) pageState._lastCastState = {};
  return pageState._lastCastState as Rec;
}

/**
 * Writes the expected state first, then sends the cast, then overlays the reply on that state. A
 * refused cast or an exception is not rolled back by hand: fetchCastState is asked for the current
 * state instead.
 */
export async function castCustomSlide(photo: unknown): Promise<void> {
  if (!photo || typeof photo !== 'object') return;
  const record = photo as Rec;
  const id = Number(record.id);
  // Null needs its own test because Number(null) is 0, which would pass as a finite id.
  if (record.id === undefined || record.id === null || !Number.isFinite(id)) return;
  const address = _text(record.url);
  const meta = parsePhotoMeta(record);
  const planned = optimisticSlideFields(record, Date.now() / 1000);
  try {
    call('applyCastingBorder', address);
    pageState.currentCastedImage = address;
    const state = _state();
    state.current_image = address;
    state.cast_type = record.type ? planned.kind : 'image';
    state.slideshow_active = 0;
    state.video_paused = planned.paused;
    state.slideshow_paused = false;
    state.text_content = planned.textContent;
    state.text_reference = planned.textReference;
    // The fingerprint describes views applied before this write, so it is emptied and no longer
    // matches them.
    pageState._lastCastUiSig = '';
    if (CUSTOM_KINDS.has(planned.kind)) call('updateLivePreview', state);
    const result = await call('fanOutCast', 'cast_custom', { id });
    if (!result || !result.ok) {
      void call('fetchCastState');
      return;
    }
    const data = result.data && typeof result.data === 'object' ? (result.data as Rec) : {};
    // Taken again after the await, because the shared state may have been replaced while the
    // request was under way.
    const after = _state();
    after.current_image = data.current_image || address;
    after.cast_type = data.cast_type || planned.kind;
    // An empty text_content in the reply is kept, while an empty text_reference falls back to the
    // planned one.
    after.text_content = data.text_content !== undefined && data.text_content !== null ? data.text_content : planned.textContent;
    if (data.text_reference !== undefined && data.text_reference !== null && data.text_reference !== '') after.text_reference = data.text_reference;
    else if (planned.kind === 'webpage') after.text_reference = _text(meta.url) || null;
    else after.text_reference = planned.textReference ?? null;
    after.slideshow_active = 0;
    after.video_paused = !!data.video_paused;
    after.slideshow_paused = false;
    call('updatePlaybackHeaderControls', after);
    call('updateLivePreview', after);
    // The count starts with the cast's reply.
    call('scheduleDashAnimAutoExit', after, { fresh: true });
  } catch (err) {
    console.warn('castCustomSlide failed:', err);
    void call('showAlert', 'Could not cast slide.');
    void call('fetchCastState');
  }
}

/**
 * Ids are compared as numbers, so "12" from markup finds a record with id 12. Only the currently
 * loaded photos are searched; an id outside them gives null, and casting or editing by id then
 * does nothing.
 */
function _gridRecord(id: unknown): Rec | null {
  const wanted = Number(id);
  return pageState._currentPhotos.find((p) => p && Number(p.id) === wanted) ?? null;
}

export async function castCustomSlideById(id: unknown): Promise<void> {
  const photo = _gridRecord(id);
  if (photo) await castCustomSlide(photo);
}

const EDITOR_KINDS = new Set(['text', 'webpage', 'teleprompter', 'title', 'lowerthird']);

export function editCustomSlide(id: unknown, event?: Event): void {
  if (event && typeof event.stopPropagation === 'function') event.stopPropagation();
  const photo = _gridRecord(id);
  if (!photo) return;
  const kind = normalizeCustomType(photo.type);
  // Any kind outside the set, the timer included, opens the timer form.
  call('openCustomSlideModal', EDITOR_KINDS.has(kind) ? kind : 'timer', photo);
}

export async function deleteCustomSlide(id: unknown, event?: Event): Promise<void> {
  // Has to run before the first await; by the time the confirmation resolves, the event has
  // finished bubbling.
  if (event && typeof event.stopPropagation === 'function') event.stopPropagation();
  if (!(await call('showConfirm', 'Delete this custom slide?'))) return;
  const r = await apiPost<{ success?: boolean; error?: string }>('delete_photo', { id: Number(id) });
  // A successful response can still carry an error in its body, and that counts as a failure too.
  // With no body at all, the alert falls back to "Delete failed".
  const error = r.ok ? r.body?.error : r.body ? r.body.error : undefined;
  if (!r.ok || error) {
    void call('showAlert', typeof error === 'string' && error ? error : 'Delete failed');
    return;
  }
  void call('fetchPhotos');
  // The server takes the slide off the screens that show it.
  void call('fetchCastState');
}
