// Editing on the custom live stage: typed timer digits, rewritten text, the wheel over a teleprompter,
// and the store of such changes in the slide (also used by the teleprompter bar).
import { apiPost } from '../shell/api.js';
import { byId } from '../shell/dom.js';
import { call } from '../shell/registry.js';
import { pageState, type DashboardRecord } from '../shell/state.js';
import { parsePhotoMeta } from '../slides/kinds.js';
import { setPlayback } from './cast-poll.js';
import { customLive, _customLivePreviewIsOnAir, _customLivePreviewPhoto } from './custom-live-state.js';
import { customLiveCastStateFromPhoto, updateCustomLiveStage } from './stage.js';
import { MAX_TIMER_SEC, metaOf, parseClockToSeconds, prompterLiveProgress, storeType, timerStoreFields } from './stage-rules.js';

type Rec = DashboardRecord;

/**
 * Each further step restarts this wait, so a burst of wheel steps goes to the screens as one seek,
 * sent 60 ms after the last step.
 */
export const PROMPTER_SEEK_GATHER_MS = 60;
/** Wheel amount that crosses the whole script. */
export const WHEEL_SPAN = 1800;

let _customLivePrompterSeekTimer: ReturnType<typeof setTimeout> | null = null;
/** The target of the seek the gathering timer will send; the next wheel step starts from it. */
let _pendingPrompterSeek: number | null = null;
/**
 * Elements that already carry their listeners. Weak references let an element that has left the
 * page be collected.
 */
const _wired = new WeakSet<EventTarget>();
/** Which edit is open, so a loss of focus after Escape commits nothing. */
let _openEdit: 'timer' | 'text' | null = null;

function _text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function _isPrompterType(type: unknown): boolean {
  return type === 'teleprompter' || type === 'prompter';
}

/**
 * The state a wheel step is measured from: the slide being previewed when it is a teleprompter,
 * otherwise the page copy, or an empty record before there is one.
 */
export function _customLivePrompterState(): Rec {
  const override = customLive.override;
  if (customLive.active && override && _isPrompterType(override.type)) return customLiveCastStateFromPhoto(override);
  return pageState._lastCastState ?? {};
}

function _redrawFromPageCopy(): void {
  updateCustomLiveStage(pageState._lastCastState);
}

function _redrawFromSlide(photo: Rec | null): void {
  if (photo) updateCustomLiveStage(customLiveCastStateFromPhoto(photo));
}

/** Lays the fields over the slide's settings in the photos on show and in the override. */
function _adoptStoredFields(photo: Rec, fields: Rec): Rec {
  // Builds a new record and leaves the old one unchanged. The new fields come last, so they win
  // over the slide's earlier settings, while settings not named in them survive.
  const record: Rec = { ...photo, meta: { ...parsePhotoMeta(photo), ...fields } };
  const list = pageState._currentPhotos;
  // Ids are compared as strings, so 12 and "12" count as the same slide.
  const at = list.findIndex((p) => p && String(p.id) === String(photo.id));
  if (at >= 0) list[at] = record;
  if (customLive.override && String(customLive.override.id) === String(photo.id)) customLive.override = record;
  return record;
}

/** Stores changed settings in the previewed slide; the parsed reply, or null. A failure toasts its error. */
export async function _patchLiveCustomSlide(fields: Rec): Promise<Rec | null> {
  // Taken before the request, so the fields are laid over the slide they were sent for even if the
  // preview changes while waiting.
  const photo = _customLivePreviewPhoto();
  if (!photo || photo.id === undefined || photo.id === null || photo.id === '') return null;
  const body: Rec = { id: photo.id, type: storeType(photo.type) };
  // An empty name would be stored as the slide's new name.
  if (_text(photo.name) !== '') body.name = photo.name;
  // The request carries the fields at its top level, while the page's own copy keeps them under
  // meta.
  Object.assign(body, fields);
  const r = await apiPost<Rec>('update_custom_slide', body);
  const reply = r.body && typeof r.body === 'object' ? (r.body as Rec) : null;
  if (!r.ok || !reply || reply.error) {
    // The server's own message comes first, then the request's error, then the general text in the
    // toast.
    const error = reply && typeof reply.error === 'string' && reply.error !== '' ? reply.error : r.error;
    call('showToast', error || 'Could not save the slide.');
    // A refused store can still return a record, so a non-null result does not mean success;
    // callers that depend on it ask _storeSucceeded.
    return reply && typeof reply === 'object' ? reply : null;
  }
  _adoptStoredFields(photo, fields);
  return reply;
}

/**
 * Stricter than the check in _patchLiveCustomSlide: the reply must say success === true, not
 * merely lack an error.
 */
function _storeSucceeded(reply: Rec | null): boolean {
  return !!reply && reply.success === true && !reply.error;
}

/**
 * Takes whole seconds from 0 to MAX_TIMER_SEC: 90.7 becomes 90, and a negative or non-numeric
 * value is dropped without a request.
 */
export async function _commitCustomLiveTimerEdit(seconds: unknown): Promise<void> {
  const n = typeof seconds === 'number' ? seconds : Number.NaN;
  if (!Number.isFinite(n) || n < 0) return;
  const whole = Math.min(MAX_TIMER_SEC, Math.floor(n));
  // A timer on air is moved first, and the slide is stored only once that call has finished.
  if (_customLivePreviewIsOnAir() && pageState._lastCastState?.cast_type === 'timer') await setPlayback('seek', { seek_to: whole });
  await _patchLiveCustomSlide(timerStoreFields(whole));
  // Read again after the store, because _adoptStoredFields puts a new record in place of the old
  // one.
  const photo = _customLivePreviewPhoto();
  if (photo && !_customLivePreviewIsOnAir()) _redrawFromSlide(photo);
  else if (!photo) _redrawFromPageCopy();
}

export async function _commitCustomLiveTextEdit(content: unknown): Promise<void> {
  // Blank text is never stored; the stage is redrawn from the page copy instead.
  const text = _text(content).trim();
  if (text === '') {
    _redrawFromPageCopy();
    return;
  }
  const reply = await _patchLiveCustomSlide({ content: text });
  const photo = _customLivePreviewPhoto();
  if (!_storeSucceeded(reply) || !photo) {
    // The stage goes back to the stored text.
    _redrawFromPageCopy();
    return;
  }
  // On air, the changed slide is cast again; off air, only this page's stage is redrawn.
  if (_customLivePreviewIsOnAir()) await call('castCustomSlide', photo);
  else _redrawFromSlide(photo);
}

function _selectAll(el: HTMLElement): void {
  const range = document.createRange();
  range.selectNodeContents(el);
  const selection = window.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

function _endEdit(el: HTMLElement): void {
  // First the marks: leaving the editable state may blur the element at once.
  _openEdit = null;
  customLive.editing = false;
  el.contentEditable = 'false';
  el.removeAttribute('contenteditable');
}

/**
 * The editing flag is shared with the text edit, so only one edit is open at a time and a click
 * inside the open one does not select everything again.
 */
export function _beginCustomLiveTimerEdit(): void {
  const digits = byId('customLiveTimerDigits');
  if (!digits || customLive.editing) return;
  customLive.editing = true;
  _openEdit = 'timer';
  digits.contentEditable = 'true';
  digits.focus();
  _selectAll(digits);
}

export function _beginCustomLiveTextEdit(): void {
  const body = byId('customLiveTextBody');
  if (!body || customLive.editing) return;
  customLive.editing = true;
  _openEdit = 'text';
  body.contentEditable = 'true';
  body.focus();
}

export function _parseClockToSeconds(text: unknown): number | null {
  return parseClockToSeconds(text);
}

/**
 * Progress is a fraction of the script: 1.2 becomes 1, -0.1 becomes 0, and anything that is not a
 * finite number becomes 0.
 */
export function _seekCustomLivePrompter(progress: unknown): void {
  const n = typeof progress === 'number' && Number.isFinite(progress) ? progress : 0;
  const p = Math.min(1, Math.max(0, n));
  if (_customLivePreviewIsOnAir() && pageState._lastCastState?.cast_type === 'teleprompter') {
    _pendingPrompterSeek = p;
    if (_customLivePrompterSeekTimer !== null) clearTimeout(_customLivePrompterSeekTimer);
    _customLivePrompterSeekTimer = setTimeout(() => {
      _customLivePrompterSeekTimer = null;
      const target = _pendingPrompterSeek;
      // Cleared as the seek goes out, so the next wheel step starts from the live progress again.
      _pendingPrompterSeek = null;
      if (target !== null) void setPlayback('seek', { seek_to: target });
    }, PROMPTER_SEEK_GATHER_MS);
    return;
  }
  // Off air, the position stays in this page's local settings and no request is made.
  customLive.localMeta = { ...(customLive.localMeta ?? {}), progress: p, paused: true };
  if (customLive.override) _redrawFromSlide(customLive.override);
}

function _onWheel(event: WheelEvent): void {
  event.preventDefault();
  // Steps add up while a seek is waiting: from 0.2, two quick steps of 180 give 0.3 and then 0.4.
  // Without the pending target, the second would start from a state that does not yet hold the
  // first.
  const from = _pendingPrompterSeek ?? prompterLiveProgress(metaOf(_customLivePrompterState()), Date.now() / 1000);
  _seekCustomLivePrompter(from + event.deltaY / WHEEL_SPAN);
}

/**
 * An absent element is not marked, so a later call can still wire it; one already wired gets no
 * second listener.
 */
function _wireOnce(el: EventTarget | null, wire: (el: EventTarget) => void): void {
  if (!el || _wired.has(el)) return;
  _wired.add(el);
  wire(el);
}

export function _wireCustomLiveStageInteractivity(): void {
  _wireOnce(byId('customLiveTimer'), (el) => el.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target && target.closest('#customLiveChrome')) return;
    _beginCustomLiveTimerEdit();
  }));
  _wireOnce(byId('customLiveText'), (el) => el.addEventListener('click', () => _beginCustomLiveTextEdit()));
  // The listener must not be passive, or preventDefault in _onWheel would have no effect and the
  // page could scroll along.
  _wireOnce(byId('customLivePrompterViewport'), (el) => el.addEventListener('wheel', (event) => _onWheel(event as WheelEvent), { passive: false }));
  _wireOnce(byId('customLiveTimerDigits'), (el) => {
    const digits = el as HTMLElement;
    digits.addEventListener('blur', () => {
      if (_openEdit !== 'timer') return;
      const seconds = parseClockToSeconds(digits.textContent);
      _endEdit(digits);
      // Text that does not parse as a clock time stores nothing, and the stage is redrawn.
      if (seconds !== null) void _commitCustomLiveTimerEdit(seconds);
      else _redrawFromPageCopy();
    });
    digits.addEventListener('keydown', (event) => {
      if (_openEdit !== 'timer') return;
      if (event.key === 'Enter') {
        event.preventDefault();
        // Enter commits through the blur handler, so both ways of finishing share one path.
        digits.blur();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        // The edit is closed before the blur, so the blur handler finds none open and the typed
        // digits are discarded.
        _endEdit(digits);
        digits.blur();
        _redrawFromPageCopy();
      }
    });
  });
  _wireOnce(byId('customLiveTextBody'), (el) => {
    const body = el as HTMLElement;
    body.addEventListener('blur', () => {
      if (_openEdit !== 'text') return;
      // innerText keeps the line breaks as displayed, which textContent would lose where the
      // browser made them from elements.
      const content = body.innerText;
      _endEdit(body);
      void _commitCustomLiveTextEdit(content);
    });
    body.addEventListener('keydown', (event) => {
      // Enter is left to the browser here, since the text may run over several lines; leaving the
      // field commits it.
      if (_openEdit !== 'text' || event.key !== 'Escape') return;
      event.preventDefault();
      _endEdit(body);
      body.blur();
      _redrawFromPageCopy();
    });
  });
}
