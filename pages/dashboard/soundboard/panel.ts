// Sound board panel: blocks of pads per section, the search filter, folding, and drag and drop bound
// once on the board container.
import { apiPost } from '../shell/api.js';
import { byId, qsa } from '../shell/dom.js';
import { escapeHtml } from '../shell/escape.js';
import { call, has, publish } from '../shell/registry.js';
import { pageState, type DashboardRecord } from '../shell/state.js';
import {
  bumpSoundboardFetchSeq,
  findSoundboardClip,
  isSoundboardActiveClip,
  isSoundboardActivelyPlaying,
  selectSoundboardClip,
  sortSoundboardClipsInPlace,
  SOUND_ICON,
  SOUND_PLAYING_ICON,
  type SoundboardClip,
} from './player.js';

/**
 * The fields are unknown because records are kept as the server sent them. Folding is tested as
 * Number(collapsed) === 1, so 1, '1' and true all read as folded.
 */
type Section = DashboardRecord & { id?: unknown; name?: unknown; collapsed?: unknown };

/**
 * State of the one pad drag that can be under way. A non-null srcId means a pad is being dragged;
 * targetId, after and sectionKey hold the landing place last marked on the board. didDrag carries
 * the fact of a drop over to the drag end, and suppressClick makes the next pad activation a
 * no-op.
 */
export const drag = {
  srcId: null as string | null,
  targetId: null as string | null,
  after: false,
  sectionKey: null as string | null,
  suppressClick: false,
  didDrag: false,
};

/**
 * Maps a section id to the key used for grouping and for data-section-id. Null, undefined, '', 0,
 * negative and non-numeric ids all give 'ungrouped'; 7 and '7' both give '7', so numbers and
 * strings land in the same group.
 */
export function soundboardSectionKey(sectionId: unknown): string {
  if (sectionId === null || sectionId === undefined || sectionId === '') return 'ungrouped';
  const n = Number(sectionId);
  return Number.isFinite(n) && n > 0 ? String(sectionId) : 'ungrouped';
}

/**
 * The way back from a key to an id: '7' gives 7, while 'ungrouped', '0' and text that does not
 * parse give null, the value stored on a clip outside the sections.
 */
export function soundboardSectionIdFromKey(key: unknown): number | null {
  if (key === null || key === undefined || key === '' || key === 'ungrouped') return null;
  const n = parseInt(String(key), 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * Reads the input afresh on each call, so rendering, filtering and the drag checks follow what is
 * typed now. A missing input counts as no search.
 */
function _searchText(): string {
  return (byId<HTMLInputElement>('searchInput')?.value ?? '').trim().toLowerCase();
}

/**
 * Dragging needs the full board: with a filter on, clips between two shown pads may be hidden, so
 * a gap on screen would not name one place in the section.
 */
export function canReorderSoundboard(): boolean {
  return _searchText() === '';
}

/**
 * Both branches return a new array, so a caller can sort or change the result without reordering
 * pageState.soundboardClips. The match is a case-blind substring: 'bell' finds 'Doorbell'.
 */
export function getFilteredSoundboardClips(): SoundboardClip[] {
  const q = _searchText();
  const clips = pageState.soundboardClips as SoundboardClip[];
  if (!q) return clips.slice();
  return clips.filter((c) => String(c.name ?? '').toLowerCase().includes(q));
}

/**
 * The hotkey area may not have published its lookup, in which case pads are drawn without a badge.
 * The test is for null and undefined, so a slot of 0 would still be shown.
 */
function _hotkeyBadge(id: unknown): string {
  if (!has('getMediaHotkeySlot')) return '';
  const slot = call('getMediaHotkeySlot', 'sound', id);
  if (slot === null || slot === undefined) return '';
  return `<span class="sound-pad-hotkey" title="Global hotkey">\u21E7${escapeHtml(slot)}</span>`;
}

/**
 * Returns markup and attaches no listeners. The container's handlers read the clip back from
 * data-sound-id and the button's task from data-sb-action, so these attributes must stay in step
 * with bindSoundboardPadDrag. Clip text goes through escapeHtml because the string ends up in
 * innerHTML.
 */
export function renderSoundboardPad(clip: SoundboardClip): string {
  const id = escapeHtml(clip.id);
  const playing = isSoundboardActivelyPlaying(clip.id);
  const active = isSoundboardActiveClip(clip.id);
  // Playing is tested first because a playing clip is also active; what is left of active is the
  // paused case.
  const marks = playing ? ' is-playing is-selected' : active ? ' is-paused is-selected' : '';
  const name = clip.name !== undefined && clip.name !== null && String(clip.name) !== '' ? String(clip.name) : 'Sound';
  const title = active ? 'Click to stop · drag to move' : 'Click to play · drag to move';
  return `<div class="sound-pad${marks}" data-sound-id="${id}" role="button" tabindex="0" aria-pressed="${playing ? 'true' : 'false'}"`
    + ` draggable="${canReorderSoundboard() ? 'true' : 'false'}" title="${escapeHtml(title)}">`
    + '<span class="sound-pad-progress"><span class="sound-pad-progress-fill"></span></span>'
    + _hotkeyBadge(clip.id)
    + `<span class="sound-pad-icon vl-icon fa-${playing ? SOUND_PLAYING_ICON : SOUND_ICON}" aria-hidden="true"></span>`
    + `<span class="sound-pad-name">${escapeHtml(name)}</span>`
    + '<span class="sound-pad-actions">'
    + `<button type="button" class="sound-pad-btn vl-icon fa-right-left" draggable="false" data-sb-action="move" title="Move to section" aria-label="Move to section"></button>`
    + `<button type="button" class="sound-pad-btn vl-icon fa-pen" draggable="false" data-sb-action="rename" title="Rename" aria-label="Rename"></button>`
    + `<button type="button" class="sound-pad-btn vl-icon fa-trash-can" draggable="false" data-sb-action="delete" title="Delete" aria-label="Delete"></button>`
    + '</span></div>';
}

/** Six house accents; section i's pads take the (i mod 6)-th, so sections read apart at a glance. */
export const SECTION_TINTS = 6;

/**
 * Passing null for section gives the ungrouped block: it has a static header, no rename or delete
 * buttons, and is open in every case. The key written to data-section-id is what clicks and drops
 * later use to find the section.
 */
function _block(key: string, title: string, clips: SoundboardClip[], section: Section | null, tint: number | null = null): string {
  const open = section ? Number(section.collapsed) !== 1 : true;
  const pads = clips.length
    ? `<div class="soundboard-pads">${clips.map(renderSoundboardPad).join('')}</div>`
    : `<div class="soundboard-section-empty">${section ? 'No sounds in this section yet.' : 'Upload a sound or create a section.'}</div>`;
  const buttons = section
    ? '<button type="button" class="soundboard-section-btn vl-icon fa-pen" data-sb-action="rename-section" title="Rename section" aria-label="Rename section"></button>'
      + '<button type="button" class="soundboard-section-btn vl-icon fa-trash-can" data-sb-action="delete-section" title="Delete section" aria-label="Delete section"></button>'
    : '';
  const header = section
    ? `<div class="soundboard-section-header" role="button" tabindex="0" aria-expanded="${open ? 'true' : 'false'}">`
      + '<span class="soundboard-chevron vl-icon fa-chevron-down" aria-hidden="true"></span>'
    : '<div class="soundboard-section-header is-static">';
  // The section at index 7 gets tint-1, since 7 % 6 is 1; a null tint adds no class. A folded
  // section still holds its pads and merely hides the body, which lets a drag open it without a
  // redraw.
  return `<div class="soundboard-section${open ? ' is-expanded' : ''}${tint === null ? '' : ` tint-${tint % SECTION_TINTS}`}" data-section-id="${escapeHtml(key)}">`
    + header
    + `<span class="soundboard-section-name">${escapeHtml(title)}</span>`
    + `<span class="soundboard-section-count">${clips.length}</span>${buttons}</div>`
    + `<div class="soundboard-section-body"${open ? '' : ' hidden'}>${pads}</div></div>`;
}

/**
 * Rebuilds the whole board from pageState and the search box. Pad elements are replaced on each
 * call, so references to them do not outlive it; the click, key and drag listeners do, because
 * they sit on the container.
 */
export function renderSoundboard(): void {
  const grid = byId('soundboardGrid');
  const empty = byId('soundboardEmpty');
  const shown = getFilteredSoundboardClips();
  const query = _searchText() !== '';
  const sections = pageState.soundboardSections as Section[];
  const allClips = pageState.soundboardClips;
  const upload = byId('soundboardEmptyUploadBtn');
  const showEmpty = (title: string, hint: string, withUpload: boolean): void => {
    if (grid) grid.innerHTML = '';
    if (empty) empty.hidden = false;
    const t = byId('soundboardEmptyTitle');
    const h = byId('soundboardEmptyHint');
    if (t) t.textContent = title;
    if (h) h.textContent = hint;
    if (upload) upload.hidden = !withUpload;
    call('updateSoundboardControlBar');
  };
  // Sections without clips are not an empty board: they are drawn, so that sounds can be dropped
  // or moved into them.
  if (allClips.length === 0 && sections.length === 0) {
    showEmpty('No sounds yet', 'Add a section, then upload clips — or upload first (Ungrouped).', true);
    return;
  }
  if (query && shown.length === 0) {
    showEmpty('No matching sounds', 'Try a different search.', false);
    return;
  }
  if (empty) empty.hidden = true;
  if (upload) upload.hidden = false;
  // Grouping by soundboardSectionKey rather than the raw id puts clips with null, '' or 0 into one
  // ungrouped list.
  const groups = new Map<string, SoundboardClip[]>();
  for (const clip of shown) {
    const key = soundboardSectionKey(clip.section_id);
    const list = groups.get(key) ?? [];
    list.push(clip);
    groups.set(key, list);
  }
  // The groups are fresh arrays, so sorting them in place leaves the order in pageState alone.
  for (const list of groups.values()) sortSoundboardClipsInPlace(list);
  let html = '';
  // A section keeps its tint while a search hides others: it is its place in the list that counts.
  sections.forEach((section, i) => {
    const key = soundboardSectionKey(section.id);
    const clips = groups.get(key) ?? [];
    // A search leaves out sections without a hit; without a search an empty section is still
    // drawn.
    if (query && clips.length === 0) return;
    const name = section.name !== undefined && section.name !== null && String(section.name) !== '' ? String(section.name) : 'Section';
    html += _block(key, name, clips, section, i);
  });
  const loose = groups.get('ungrouped') ?? [];
  // The ungrouped block comes last, and appears when it has clips to show, or when there are no
  // sections and no search is on.
  if (loose.length > 0 || (sections.length === 0 && !query)) html += _block('ungrouped', 'Ungrouped', loose, null);
  if (grid) grid.innerHTML = html;
  // New pads start with an empty progress strip. The bar update also repaints progress, so this
  // must come after the markup is in place.
  call('updateSoundboardControlBar');
}

/**
 * The first activation after a drop is swallowed and the flag cleared, so that letting go of a pad
 * does not start or stop a sound. Later activations go through as usual.
 */
export function onSoundboardPadActivate(id: unknown, event?: Event): void {
  if (drag.suppressClick) {
    drag.suppressClick = false;
    event?.preventDefault();
    event?.stopPropagation();
    return;
  }
  selectSoundboardClip(id);
}

export function toggleSoundboardSection(id: unknown, event?: Event): void {
  const target = event?.target;
  // The rename and delete buttons sit inside the header, and using them must not fold the section
  // as well.
  if (target instanceof Element && target.closest('.soundboard-section-header button')) return;
  // Ids are compared as strings because the one passed in comes from a data attribute, while the
  // stored one may be a number.
  const section = (pageState.soundboardSections as Section[]).find((s) => String(s.id) === String(id));
  if (!section) return;
  // A folded section (1) becomes 0; a missing or other value counts as open and becomes 1. The
  // board is redrawn at once and the request is not waited for.
  const collapsed = Number(section.collapsed) === 1 ? 0 : 1;
  section.collapsed = collapsed;
  renderSoundboard();
  void apiPost('toggle_soundboard_section', { id: section.id, collapsed });
}

/**
 * Removes the marks and forgets the landing place, but leaves srcId alone, so the drag goes on. A
 * caller that still needs targetId, after or sectionKey must copy them first.
 */
export function clearSoundboardDropIndicators(): void {
  const grid = byId('soundboardGrid');
  if (grid) {
    for (const pad of qsa('.sound-pad', grid)) pad.classList.remove('is-dragging', 'is-drop-before', 'is-drop-after');
    for (const block of qsa('.soundboard-section', grid)) block.classList.remove('is-drop-section');
  }
  drag.targetId = null;
  drag.after = false;
  drag.sectionKey = null;
}

/**
 * clearSoundboardDropIndicators also strips is-dragging from the pad in hand, so the dragover
 * handler calls this afterwards to put it back.
 */
function _markDragged(grid: HTMLElement): void {
  if (drag.srcId === null) return;
  for (const pad of qsa('.sound-pad', grid)) if (pad.dataset.soundId === drag.srcId) pad.classList.add('is-dragging');
}

/**
 * Moves a clip to a place in a section, first in pageState and on screen, then on the server. A
 * null targetId, or one not found in the destination, means the end of the section. An unknown
 * source does nothing.
 */
export function applySoundboardDrop(sourceId: unknown, destinationKey: unknown, targetId: unknown, after: boolean): void {
  const source = findSoundboardClip(sourceId);
  if (!source) return;
  const destId = soundboardSectionIdFromKey(destinationKey ?? null);
  // Going from key to id and back to key gives one normal form, so an odd or missing destination
  // key compares as 'ungrouped'.
  const destKey = soundboardSectionKey(destId);
  const clips = pageState.soundboardClips as SoundboardClip[];
  // The source is left out, so positions count the places among the other clips. The filter makes
  // a new array, so the sort does not touch pageState.
  const list = sortSoundboardClipsInPlace(clips.filter((c) => c !== source && soundboardSectionKey(c.section_id) === destKey));
  let position = list.length;
  if (targetId !== null && targetId !== undefined) {
    const index = list.findIndex((c) => String(c.id) === String(targetId));
    // With A, B, C and A dropped after C, the list is B, C; C has index 1, after adds 1, and A
    // goes in at 2, giving B, C, A.
    if (index >= 0) position = index + (after ? 1 : 0);
  }
  // A drop that changes nothing ends here, without a request. With A, B, C and B dropped after A,
  // the list is A, C and the position 1, which gives A, B, C again.
  if (soundboardSectionKey(source.section_id) === destKey) {
    const current = sortSoundboardClipsInPlace(clips.filter((c) => soundboardSectionKey(c.section_id) === destKey)).map((c) => String(c.id));
    const next = list.map((c) => String(c.id));
    next.splice(position, 0, String(source.id));
    if (current.join(',') === next.join(',')) return;
  }
  // The source is the same object that pageState holds, so this already moves it between sections
  // for the next render.
  source.section_id = destId;
  list.splice(position, 0, source);
  // Renumbering the whole section from 0 removes gaps and ties, so the sort in renderSoundboard
  // yields exactly this order.
  list.forEach((c, i) => { c.sort_order = i; });
  // A list load already under way could carry the order from before the move; raising the sequence
  // makes fetchSoundboard discard it.
  bumpSoundboardFetchSeq();
  const section = destId === null ? null : (pageState.soundboardSections as Section[]).find((s) => String(s.id) === String(destId));
  // Unfolds the destination so the moved pad can be seen, and stores that on the server too. It
  // must happen before the render, which reads collapsed.
  if (section && Number(section.collapsed) === 1) {
    section.collapsed = 0;
    void apiPost('toggle_soundboard_section', { id: destId, collapsed: 0 });
  }
  renderSoundboard();
  void apiPost<{ error?: unknown }>('reorder_soundboard_clips', { section_id: destId, ids: list.map((c) => c.id) }).then((r) => {
    // A request can go through and still report an error in its body, so both are checked. On
    // failure the list is loaded again, replacing the local move with what the server has.
    if (r.ok && !(r.body && typeof r.body === 'object' && 'error' in r.body && r.body.error)) return;
    console.warn('reorder_soundboard_clips failed', r.error ?? r.body);
    void call('fetchSoundboard');
  });
}

/**
 * Runs after a drop as well as after an abandoned drag. The drop handler has already cleared
 * srcId, so didDrag is what tells the two apart. Both flags are read before anything is reset.
 */
function _onDragEnd(): void {
  const took = drag.srcId !== null || drag.didDrag;
  const dropped = drag.didDrag;
  clearSoundboardDropIndicators();
  drag.srcId = null;
  // The redraw folds sections that were opened just for the drag, including when
  // applySoundboardDrop returned early because nothing changed.
  if (took) renderSoundboard();
  if (dropped) {
    drag.suppressClick = true;
    // If no click follows the drop, the flag would swallow the user's next real one, so it lapses
    // after 300 ms.
    setTimeout(() => { drag.suppressClick = false; }, 300);
  }
  drag.didDrag = false;
}

/**
 * Binds the listeners to the container once; the data attribute makes further calls harmless.
 * Since renderSoundboard replaces just the contents, the binding holds across redraws.
 */
export function bindSoundboardPadDrag(): void {
  const grid = byId('soundboardGrid');
  if (!grid || grid.dataset.sbDragBound === '1') return;
  grid.dataset.sbDragBound = '1';
  grid.addEventListener('dragstart', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const pad = target?.closest<HTMLElement>('.sound-pad');
    // A drag must start on a pad, not on one of its buttons, and not while a search is on.
    if (!canReorderSoundboard() || target?.closest('button') || !pad) {
      event.preventDefault();
      return;
    }
    drag.srcId = pad.dataset.soundId ?? null;
    drag.didDrag = false;
    drag.suppressClick = false;
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'move';
      // Some browsers do not start a drag that carries no data. The handlers here use drag.srcId
      // and do not read this value back.
      event.dataTransfer.setData('text/plain', drag.srcId ?? '');
    }
    // The browser takes the drag image when this event ends; waiting a frame keeps the is-dragging
    // look out of that image.
    requestAnimationFrame(() => pad.classList.add('is-dragging'));
    // The drop redraws the board, which takes the dragged pad out of it: its drag end then no
    // longer reaches the container, so it is heard on the pad itself.
    pad.addEventListener('dragend', _onDragEnd, { once: true });
  });
  grid.addEventListener('dragover', (event) => {
    if (drag.srcId === null || !canReorderSoundboard()) return;
    // Without this the browser treats the board as no drop target and does not fire drop.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    const target = event.target instanceof Element ? event.target : null;
    const block = target?.closest<HTMLElement>('.soundboard-section');
    if (!block) {
      clearSoundboardDropIndicators();
      return;
    }
    // Hovering over a folded section opens it in the page alone. section.collapsed stays as it
    // was, so the redraw at the drag end folds it again unless the drop went into it.
    if (!block.classList.contains('is-expanded')) {
      block.classList.add('is-expanded', 'is-drag-expand');
      const body = block.querySelector<HTMLElement>('.soundboard-section-body');
      if (body) body.hidden = false;
    }
    const key = block.dataset.sectionId || 'ungrouped';
    const pad = target?.closest<HTMLElement>('.sound-pad');
    if (pad && pad.dataset.soundId !== drag.srcId) {
      const rect = pad.getBoundingClientRect();
      // The pad's middle decides the side: with left 100 and width 80 the middle is 140, so a
      // pointer at 150 lands after the pad and one at 130 before it.
      const after = event.clientX > rect.left + rect.width / 2;
      const id = pad.dataset.soundId ?? null;
      // dragover fires over and over while the pointer rests, so the marks are repainted just when
      // the landing place changes.
      if (id !== drag.targetId || after !== drag.after || key !== drag.sectionKey) {
        clearSoundboardDropIndicators();
        drag.targetId = id;
        drag.after = after;
        drag.sectionKey = key;
        pad.classList.add(after ? 'is-drop-after' : 'is-drop-before');
        _markDragged(grid);
      }
      return;
    }
    // Reached over free space in a section or over the dragged pad itself. The target becomes
    // null, which applySoundboardDrop takes as the end of the section.
    if (drag.sectionKey !== key || drag.targetId !== null) {
      clearSoundboardDropIndicators();
      drag.sectionKey = key;
      drag.after = true;
      block.classList.add('is-drop-section');
      _markDragged(grid);
    }
  });
  grid.addEventListener('dragleave', (event) => {
    const next = event.relatedTarget;
    // dragleave also fires when the pointer moves between elements inside the board; the marks go
    // just when it enters something outside, or nothing at all.
    if (!(next instanceof Node) || !grid.contains(next)) clearSoundboardDropIndicators();
  });
  grid.addEventListener('drop', (event) => {
    if (drag.srcId === null || !canReorderSoundboard()) return;
    event.preventDefault();
    event.stopPropagation();
    const target = event.target instanceof Element ? event.target : null;
    const key = drag.sectionKey ?? target?.closest<HTMLElement>('.soundboard-section')?.dataset.sectionId ?? null;
    // These are copied out before clearSoundboardDropIndicators resets them.
    const targetId = drag.targetId;
    const after = drag.after;
    const source = drag.srcId;
    clearSoundboardDropIndicators();
    // Set before applySoundboardDrop, whose redraw removes the pad; the drag end that follows
    // relies on didDrag to know that a drop took place.
    drag.didDrag = true;
    drag.suppressClick = true;
    drag.srcId = null;
    if (key === null) return;
    applySoundboardDrop(source, key, targetId, after);
  });
  // Pads, section headers and their buttons, by delegation.
  grid.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const button = target.closest<HTMLElement>('[data-sb-action]');
    const pad = target.closest<HTMLElement>('.sound-pad');
    const block = target.closest<HTMLElement>('.soundboard-section');
    // Buttons are handled before pads and headers, so that renaming or deleting does not also play
    // the sound or fold the section.
    if (button) {
      const action = button.dataset.sbAction;
      // A pad lies inside a section block, so block is set for pad buttons too; testing pad first
      // tells a clip action from a section action.
      if (pad) {
        const id = pad.dataset.soundId;
        if (action === 'move') void call('moveSoundboardClip', id, event);
        else if (action === 'rename') void call('renameSoundboardClip', id, event);
        else if (action === 'delete') void call('deleteSoundboardClip', id, event);
      } else if (block) {
        const id = block.dataset.sectionId;
        if (action === 'rename-section') void call('renameSoundboardSection', id, event);
        else if (action === 'delete-section') void call('deleteSoundboardSection', id, event);
      }
      event.stopPropagation();
      return;
    }
    if (pad) {
      onSoundboardPadActivate(pad.dataset.soundId, event);
      return;
    }
    const header = target.closest('.soundboard-section-header');
    if (header && block && !header.classList.contains('is-static')) toggleSoundboardSection(block.dataset.sectionId, event);
  });
  // Pads and headers are div elements with a button role, which browsers do not activate from the
  // keyboard, so Enter and Space are handled here. Real buttons are left to their native
  // behaviour.
  grid.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (!target || target.closest('button')) return;
    if (target.classList.contains('sound-pad')) {
      // Keeps Space from scrolling the page.
      event.preventDefault();
      onSoundboardPadActivate(target.dataset.soundId, event);
    } else if (target.classList.contains('soundboard-section-header') && !target.classList.contains('is-static')) {
      event.preventDefault();
      toggleSoundboardSection(target.closest<HTMLElement>('.soundboard-section')?.dataset.sectionId, event);
    }
  });
}

/**
 * Publishes the panel's functions for callers that go through the registry. It neither draws the
 * board nor binds its listeners; renderSoundboard and bindSoundboardPadDrag need their own calls.
 */
export function installSoundboardPanel(): void {
  publish('renderSoundboard', renderSoundboard);
  publish('renderSoundboardPad', renderSoundboardPad);
  publish('getFilteredSoundboardClips', getFilteredSoundboardClips);
  publish('canReorderSoundboard', canReorderSoundboard);
  publish('bindSoundboardPadDrag', bindSoundboardPadDrag);
  publish('clearSoundboardDropIndicators', clearSoundboardDropIndicators);
  publish('soundboardSectionKey', soundboardSectionKey);
  publish('soundboardSectionIdFromKey', soundboardSectionIdFromKey);
  publish('onSoundboardPadActivate', onSoundboardPadActivate);
  publish('toggleSoundboardSection', toggleSoundboardSection);
  publish('applySoundboardDrop', applySoundboardDrop);
}
