// Reordering the grid by dragging a card's name bar, the card drag data the cast queue reads, and the
// per-card slideshow exclusion switch.
import { apiGet, apiPost } from '../shell/api.js';
import { byId, qs } from '../shell/dom.js';
import { call, mirrorOnWindow } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import type { PhotoRecord } from './grid-rules.js';
import { dragScrollStep } from './grid-window.js';
import { libraryState, pageGlobal } from './library-state.js';
import { slideshowState } from './slideshow.js';

type Rec = Record<string, unknown>;

/**
 * Readers of the drag data must ask for exactly this type; the plain text entry beside it holds
 * just the photo id.
 */
export const PHOTO_DRAG_TYPE = 'application/x-velmora-photo';

/**
 * Ids are kept as text because they come from data attributes, so comparisons with records go
 * through String(). bindReorder puts these property names on window, so renaming one changes what
 * other scripts see.
 */
export const dragState: { _photoDragSrcId: string | null; _photoDropTargetId: string | null; _photoDropAfter: boolean } = {
  _photoDragSrcId: null,
  _photoDropTargetId: null,
  _photoDropAfter: false,
};

/** Where the dragged entry goes once taken out of the list; -1 when either end is missing. */
export function photoDropInsertIndex(sourceIndex: number, targetIndex: number, after: boolean): number {
  if (sourceIndex < 0 || targetIndex < 0) return -1;
  // The target index counts the list before removal. Dragging A after C in A B C D: 2 + 1 is 3,
  // and as A at 0 lies before that, it becomes 2, giving B C A D. Dragging D before B stays at 1,
  // giving A D B C.
  let at = targetIndex + (after ? 1 : 0);
  if (sourceIndex < at) at -= 1;
  return at;
}

/**
 * Each test rules out a state where the cards on show are picked for selection or are not the
 * plain collection, so their order could not be saved as its order. A control that is absent from
 * the page counts as unset.
 */
export function canReorderPhotos(): boolean {
  if (pageGlobal('_batchSelectMode') === true) return false;
  if (qs<HTMLInputElement>('input[name="searchScope"][value="all"]')?.checked === true) return false;
  if ((byId<HTMLInputElement>('searchInput')?.value ?? '').trim() !== '') return false;
  if ((byId<HTMLSelectElement>('sourceTypeFilter')?.value ?? '') !== '') return false;
  return true;
}

function _photos(): PhotoRecord[] {
  return (pageState._currentPhotos ?? []) as PhotoRecord[];
}

/**
 * Takes the mark off the dragged row as well, so callers in the middle of a drag follow it with
 * _markDragging. The source id stays, and with it the drag itself.
 */
export function clearPhotoDropIndicators(): void {
  const grid = byId('imageGrid');
  if (grid) {
    for (const row of Array.from(grid.querySelectorAll('.photo-row.is-dragging, .photo-row.is-drop-target'))) {
      row.classList.remove('is-dragging', 'is-drop-target', 'is-drop-before', 'is-drop-after');
    }
  }
  dragState._photoDropTargetId = null;
}

export function photoDragPayload(item: PhotoRecord): Rec {
  // Replaces only undefined and null; an empty string or 0 from the record is kept.
  const text = (v: unknown, d: unknown) => (v === undefined || v === null ? d : v);
  return {
    id: item.id,
    name: item.name,
    url: text(item.url, ''),
    type: text(item.type, 'image'),
    focal_point: text(item.focal_point, '50% 50%'),
    display_mode: text(item.display_mode, 'cover'),
    meta: text(item.meta, null),
    text_content: text(item.text_content, null),
    text_reference: text(item.text_reference, null),
  };
}

function _rowOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('.photo-row') : null;
}

function _rowById(id: string): HTMLElement | null {
  return byId(`card-wrap-${id}`);
}

function _markDragging(): void {
  // The row is looked up anew each time, since the grid may have redrawn it since the drag began.
  if (dragState._photoDragSrcId !== null) _rowById(dragState._photoDragSrcId)?.classList.add('is-dragging');
}

function _dragInProgress(): boolean {
  return dragState._photoDragSrcId !== null;
}

/** A drop takes the list on show as the collection's whole order, so a first page alone takes none. */
function _canDropHere(): boolean {
  return canReorderPhotos() && _dragInProgress() && !libraryState._photosPartial;
}

function onDragStart(event: DragEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const row = _rowOf(target);
  const bar = target?.closest('.photo-row-dragbar');
  const card = target?.closest('.image-card');
  if (!bar && !card) {
    // A drag that begins elsewhere in a row, such as on a link or button, is cancelled.
    if (row) event.preventDefault();
    return;
  }
  if (!row) return;
  event.stopPropagation();
  const id = row.dataset.photoId ?? '';
  dragState._photoDragSrcId = id;
  const reorder = canReorderPhotos();
  const dt = event.dataTransfer;
  if (dt) {
    // A card can still be copied to another drop target while reordering is off; 'move' is added
    // just when the grid would accept it.
    dt.effectAllowed = reorder ? 'copyMove' : 'copy';
    try {
      dt.setData('text/plain', id);
      const item = _photos().find((p) => String(p.id) === id);
      if (item) dt.setData(PHOTO_DRAG_TYPE, JSON.stringify(photoDragPayload(item)));
    } catch {
      // some platforms refuse custom types; the id alone still works
    }
  }
  // The browser takes its drag picture during dragstart, so the class waits for the next frame to
  // stay out of that picture.
  if (reorder && bar) requestAnimationFrame(() => _markDragging());
}

function onDragOver(event: DragEvent): void {
  if (!_canDropHere()) return;
  // Without this the browser refuses the drop and no drop event reaches the grid.
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
  const row = _rowOf(event.target);
  const targetId = row?.dataset.photoId ?? null;
  // Over a gap or over the dragged card itself there is no place to show, so the marks go and the
  // card's own mark is put back.
  if (!row || targetId === dragState._photoDragSrcId) {
    clearPhotoDropIndicators();
    if (row) _markDragging();
    return;
  }
  const box = (row.querySelector('.image-card') ?? row).getBoundingClientRect();
  // Right of the middle means after: for a card from 100 with a width of 200, a pointer at 201 is
  // after and one at 200 is before.
  const after = event.clientX > box.left + box.width / 2;
  // A row drawn anew while the pointer rests on it (the grid scrolled) gets its marks again.
  if (targetId === dragState._photoDropTargetId && after === dragState._photoDropAfter && row.classList.contains('is-drop-target')) return;
  clearPhotoDropIndicators();
  dragState._photoDropTargetId = targetId;
  dragState._photoDropAfter = after;
  row.classList.add('is-drop-target', after ? 'is-drop-after' : 'is-drop-before');
  _markDragging();
}

function onDragLeave(event: DragEvent): void {
  const grid = byId('imageGrid');
  const to = event.relatedTarget;
  // dragleave also fires on passing from one card to the next; the marks are cleared only when the
  // pointer has really left the grid.
  if (grid && (!(to instanceof Node) || !grid.contains(to))) clearPhotoDropIndicators();
}

function onDrop(event: DragEvent): void {
  if (!_canDropHere()) return;
  event.preventDefault();
  event.stopPropagation();
  const row = _rowOf(event.target);
  if (!row) {
    clearPhotoDropIndicators();
    return;
  }
  // The side is the one shown by the last drag over, so the card lands where the mark was.
  const after = dragState._photoDropAfter;
  clearPhotoDropIndicators();
  const src = dragState._photoDragSrcId;
  const targetId = row.dataset.photoId ?? '';
  if (src === targetId) return;
  // Works on a copy, so the list in the page state stays whole if the drop is given up below.
  const list = _photos().slice();
  const from = list.findIndex((p) => String(p.id) === src);
  const to = list.findIndex((p) => String(p.id) === targetId);
  const at = photoDropInsertIndex(from, to, after);
  // Either id may be gone from the list, for instance after a reload during the drag; nothing is
  // moved then.
  if (at < 0) return;
  // Take out first, insert second: photoDropInsertIndex has already allowed for the gap this
  // leaves.
  const [moved] = list.splice(from, 1);
  list.splice(at, 0, moved!);
  pageState._currentPhotos = list;
  call('renderImages', list);
  call('updatePhotoCountLabel', list.length);
  // The new order is on show before the server answers, and the request carries every id in order,
  // not just the moved one.
  void apiPost('reorder_photos', { ids: list.map((p) => p.id), collection_id: pageState.activeCollectionId }).then((r) => {
    if (!r.ok) console.warn('reorder_photos failed', r.error);
  });
}

/**
 * Runs after a drop and after a cancelled drag alike, so this is where the source id is given up.
 * Until then _dragInProgress stays true.
 */
function onDragEnd(): void {
  clearPhotoDropIndicators();
  dragState._photoDragSrcId = null;
  _stopDragScroll();
  // The dragged card's row, kept hidden while it was outside the drawn window, goes now.
  const grid = byId('imageGrid');
  if (grid) for (const row of Array.from(grid.querySelectorAll('.photo-row[hidden]'))) row.remove();
}

// ---- scrolling while a card is held near the grid's top or bottom edge ----------------------------

const dragScroll: { step: number; frame: number } = { step: 0, frame: 0 };

function _gridScroller(): HTMLElement | null {
  return byId('imageGrid')?.closest<HTMLElement>('.main-area') ?? null;
}

function _stopDragScroll(): void {
  dragScroll.step = 0;
  // A frame of 0 stands for nothing scheduled; it is set back so that the next drag over can start
  // the scrolling again.
  if (dragScroll.frame) cancelAnimationFrame(dragScroll.frame);
  dragScroll.frame = 0;
}

function _dragScrollFrame(): void {
  // Cleared first, so that if this run schedules no successor, onPageDragOver sees that the chain
  // has ended.
  dragScroll.frame = 0;
  const scroller = _gridScroller();
  if (!scroller || dragScroll.step === 0 || !_dragInProgress()) return;
  const before = scroller.scrollTop;
  // The browser limits scrollTop to its range, so an unchanged value after this line means the end
  // is reached.
  scroller.scrollTop = before + dragScroll.step;
  // At either end it rests until the next drag over asks again.
  if (scroller.scrollTop !== before) dragScroll.frame = requestAnimationFrame(_dragScrollFrame);
}

/** Any drag over the page: over the grid's scroller near its edge, a reordering drag scrolls it. */
function onPageDragOver(event: DragEvent): void {
  if (!_dragInProgress()) return;
  const scroller = _gridScroller();
  if (!scroller || !canReorderPhotos() || !(event.target instanceof Node) || !scroller.contains(event.target)) {
    _stopDragScroll();
    return;
  }
  const box = scroller.getBoundingClientRect();
  // Edges are those of the visible part: a scroller from -120 to 900 in a window 700 high counts
  // as 0 to 700, so its edge zones stay within reach of the pointer.
  dragScroll.step = dragScrollStep(event.clientY, Math.max(box.top, 0), Math.min(box.bottom, window.innerHeight));
  if (dragScroll.step === 0) _stopDragScroll();
  else if (!dragScroll.frame) dragScroll.frame = requestAnimationFrame(_dragScrollFrame);
}

// ---- slideshow exclusion ---------------------------------------------------------------------------

export async function toggleSlideExclude(id: unknown, excludedNow: unknown, event?: Event): Promise<void> {
  event?.stopPropagation();
  // true, 1 and '1' count as excluded and ask for inclusion; every other value, undefined too,
  // asks for exclusion.
  const wanted = !(excludedNow === true || excludedNow === 1 || excludedNow === '1');
  try {
    const reply = await apiPost<Rec>('toggle_slideshow_exclude', { image_id: id, excluded: wanted });
    if (!reply.ok || !(reply.body as Rec | null)?.success) {
      console.warn('toggle_slideshow_exclude failed', reply.error);
      return;
    }
    const item = _photos().find((p) => String(p.id) === String(id));
    if (item) {
      // Stored as 1 or 0 after the server has agreed, so a refusal leaves the card as it was.
      item.slideshow_excluded = wanted ? 1 : 0;
      call('_patchPhotoRowChrome', item);
      // "Slideshow" is offered while something takes part.
      call('updateSlideshowBadge');
    }
    if (wanted) await _advancePastExcluded(item);
  } catch (err) {
    console.warn('toggle_slideshow_exclude error', err);
  }
}

/** A running slideshow moves on only when the primary screen shows the item just excluded. */
async function _advancePastExcluded(item: PhotoRecord | undefined): Promise<void> {
  if (!slideshowState().active || !pageState.currentCastedImage || !item) return;
  try {
    const screen = pageState.activeScreenId;
    const r = await apiGet<Rec>('get_cast_state', { query: { screen }, noStore: true });
    if (!r.ok) return;
    const state = r.body as Rec;
    const shown = typeof state.current_image === 'string' ? state.current_image : '';
    // Compares with the server's state read just now, not with the page's copy; if the screen has
    // moved on already, no skip is sent.
    if (!shown || shown !== item.url) return;
    // A skip moves on at once, from the index read here only.
    const body: Rec = { screen, skip: true };
    if (typeof state.slideshow_index === 'number') body.slideshow_index = state.slideshow_index;
    const tick = await apiPost<Rec>('slideshow_tick', body);
    // An answer of 0 means the slideshow ended with this skip, so flag, ticker and badge are
    // brought into line at once.
    if (tick.ok && (tick.body as Rec | null)?.slideshow_active === 0) {
      slideshowState().active = false;
      call('disarmSlideshowTicker');
      call('updateSlideshowBadge');
      call('showToast', 'All photos excluded — slideshow stopped.', 3000);
    }
  } catch {
    // ignored
  }
}

export function bindReorder(): void {
  for (const key of Object.keys(dragState) as Array<keyof typeof dragState>) {
    // Getter and setter work on dragState itself, so a value written through window is seen by the
    // handlers here. This happens before the grid is looked for, so the names exist on pages
    // without one.
    mirrorOnWindow(key, () => dragState[key], (value) => {
      (dragState as Rec)[key] = value;
    });
  }
  const grid = byId('imageGrid');
  if (!grid) return;
  grid.addEventListener('dragstart', onDragStart);
  grid.addEventListener('dragover', onDragOver);
  grid.addEventListener('dragleave', onDragLeave);
  grid.addEventListener('drop', onDrop);
  grid.addEventListener('dragend', onDragEnd);
  // Listens on the document because the scrolling must also stop when the pointer moves outside
  // the scroller, where the grid gets no events.
  document.addEventListener('dragover', onPageDragOver);
  // The capture phase is needed: onDrop stops propagation, so a bubbling listener here would miss
  // drops on the grid.
  document.addEventListener('drop', _stopDragScroll, true);
}
