// The schedule panel: entering and leaving it, the month calendar, the day dialog with the editor and
// the day list, the content picker, the first load, the 4000 ms poll, saving and removal.
import { apiGet, apiPost, type ApiResult } from '../shell/api.js';
import { byId, on, qsa, setShown, setText } from '../shell/dom.js';
import { escapeHtml } from '../shell/escape.js';
import { call } from '../shell/registry.js';
import { storageSet } from '../shell/storage.js';
import { pageState } from '../shell/state.js';
import { gridThumbUrl } from '../library/grid-rules.js';
import {
  completeDateKey, parseScheduleDateKey, scheduleCalendarDays, scheduleDateKey, scheduleDayName, scheduleFormatDateTime,
  scheduleHhMm, scheduleMonthStart, scheduleMonthTitle, schedulePrettyDate, schedulePrettyDateLong, scheduleShiftMonth,
  scheduleStartFrom, scheduleStartHintText, scheduleSuggestTime, scheduleTodayKey,
} from './dates.js';
import {
  SCHEDULE_MESSAGES, decideScheduleSave, formatScheduleLength, formatScheduleRemaining, scheduleClampField,
  scheduleCollectionLabel, scheduleEditorSlidesFrom, scheduleIsFinished, scheduleIsImage, scheduleIsLive, scheduleIsVideo,
  scheduleItemDateKey, scheduleItemShortName, scheduleItemStamp, scheduleItemWhat, scheduleSaveToast, scheduleSlideIsHeld,
  scheduleSlidesFromItem, scheduleStatusLabel, scheduleTypeIconName, scheduleTypeLabel,
  type ScheduleCatalogEntry, type ScheduleEditorSlide, type ScheduleItem, type SchedulePayload,
} from './rules.js';
import type { SCHEDULE_NAMES } from './install.js';

/**
 * Draws the schedule panel from module state and keeps that state in step with the server.
 * loadSchedulePage wires the controls, draws what is known, fetches the list with the catalog and
 * then starts the poll. Replies pass through readReply and applyReply, which drops lists older
 * than the newest applied save or removal, before applySchedulePayload redraws. The editor works
 * on its own slides and edit id: picker choices go into the slides on commit, and typed times must
 * be captured before the rows are redrawn. Saving hands all of this to decideScheduleSave and
 * posts the body it returns.
 */
export const SCHEDULE_POLL_MS = 4000;
const SAVE_TOAST_MS = 4500;
/**
 * Margin around the scroll box within which a video placeholder already counts as visible, so one
 * 100px below the edge is mounted before it scrolls into view.
 */
const VIDEO_MARGIN = '160px';

/**
 * Empty until a day is chosen or ensureScheduleDate fills it; selectedKey reads empty as today.
 */
let _scheduleSelectedDate = '';
/**
 * First day of the month on display. It moves separately from the selected day, so browsing months
 * doesn't change the day being edited.
 */
let _scheduleCalCursor: Date | null = null;
let _scheduleVideoObserver: IntersectionObserver | null = null;
let _scheduleItems: ScheduleItem[] = [];
/**
 * Empty means the editor makes a new entry. Ids are held as text because they are compared with
 * dataset values.
 */
let _scheduleEditId = '';
/**
 * Start of the entry being edited in epoch seconds, 0 when there is none; scheduleEditKeepsStart
 * compares the form with it.
 */
let _scheduleEditStartAt = 0;
/**
 * Screen of the entry being edited, remembered so that fillScheduleScreens can select it if its
 * option arrives later.
 */
let _scheduleEditScreen = '';
/**
 * True once the time was typed or came from a saved entry; it stops refreshScheduleStartIfStale
 * from moving that time to now.
 */
let _scheduleStartTimeEdited = false;
let _schedulePollTimer: ReturnType<typeof setInterval> | null = null;
let _scheduleListWired = false;
let _scheduleChromeWired = false;
/**
 * Slides in play order with their times, as last captured. Values typed into the rows reach it
 * through captureScheduleSlideDurations.
 */
let _scheduleSlides: ScheduleEditorSlide[] = [];
/**
 * The picker's working copy, in the order of picking. Closing the picker without adding leaves
 * _scheduleSlides unchanged.
 */
let _schedulePickIds: number[] = [];
let _scheduleOpenCollection = '';
/**
 * Null until a first catalog arrives, which differs from an empty catalog: the first arrival
 * redraws the slide rows.
 */
let _scheduleCatalog: ScheduleCatalogEntry[] | null = null;
let _scheduleCatalogTruncated = false;
// Every request takes a generation; a list from a request older than the newest applied save or
// removal reply is not applied, so an older list never replaces a newer one.
let _scheduleGeneration = 0;
/**
 * Generation of the newest applied save or removal. If a poll leaves as 5 and a save as 6 is
 * applied first, this is 6 and the late reply 5 loses its list; poll 7 is applied whole.
 */
let _scheduleMutationApplied = 0;

const nowMs = (): number => Date.now();
const nowSec = (): number => Math.floor(nowMs() / 1000);

// ---- icons and thumbnails ----

const ICON_NAMES: Record<string, string> = { picture: 'image', video: 'video', stopwatch: 'stopwatch', letter: 'font', globe: 'globe', scroll: 'scroll' };

/**
 * A name without a glyph of its own falls back to the picture glyph but keeps its name in the
 * class.
 */
function iconHtml(name: string, extra = ''): string {
  return `<span class="schedule-icon schedule-icon-${name} vl-icon fa-${ICON_NAMES[name] ?? ICON_NAMES.picture}${extra ? ' ' + extra : ''}" aria-hidden="true"></span>`;
}

export function scheduleTypeIcon(type: unknown): string {
  return iconHtml(scheduleTypeIconName(type));
}

function catalogType(entry: ScheduleCatalogEntry): string {
  return String(entry.type ?? entry.content_type ?? '');
}

/**
 * Eager callers get a video element at once; the picker gets a placeholder holding the address,
 * which scheduleObserveVideos turns into a video near the visible area. A video without an address
 * falls through to the later branches, and a missing entry gives the picture icon.
 */
export function scheduleMediaHtml(entry: ScheduleCatalogEntry | null | undefined, eager: boolean): string {
  if (!entry) return iconHtml('picture');
  const url = entry.url === undefined || entry.url === null ? '' : String(entry.url);
  if (scheduleIsVideo(entry) && url) {
    if (eager) return `<video class="schedule-media" src="${escapeHtml(url)}" muted playsinline preload="metadata"></video>`;
    return `<div class="schedule-video-ph" data-video-src="${escapeHtml(url)}">${iconHtml('video', 'schedule-play')}</div>`;
  }
  if (scheduleIsImage(entry)) {
    return `<img class="schedule-media" src="${escapeHtml(String(gridThumbUrl(url)))}" alt="" loading="lazy" decoding="async">`;
  }
  return scheduleTypeIcon(catalogType(entry));
}

export function scheduleMountVideo(ph: HTMLElement): void {
  // The mark makes a second call harmless and also keeps the element out of the selector in
  // scheduleObserveVideos.
  if (ph.dataset.mounted === '1') return;
  ph.dataset.mounted = '1';
  const video = document.createElement('video');
  video.className = 'schedule-media';
  video.muted = true;
  video.playsInline = true;
  video.preload = 'metadata';
  video.src = ph.dataset.videoSrc ?? '';
  ph.replaceChildren(video);
}

export function scheduleObserveVideos(box: HTMLElement | null): void {
  // The previous observer watches nodes of an earlier render, so it is dropped before the new
  // placeholders are collected.
  _scheduleVideoObserver?.disconnect();
  _scheduleVideoObserver = null;
  if (!box) return;
  const placeholders = qsa<HTMLElement>('.schedule-video-ph:not([data-mounted="1"])', box);
  if (!placeholders.length) return;
  // Without observer support the placeholders are all mounted immediately, trading deferred
  // loading for working previews.
  if (typeof IntersectionObserver === 'undefined') {
    placeholders.forEach(scheduleMountVideo);
    return;
  }
  const observer = new IntersectionObserver((records) => {
    for (const record of records) {
      if (!record.isIntersecting) continue;
      // One sighting is enough: the placeholder is given up before mounting, so later scrolling
      // doesn't report it again.
      observer.unobserve(record.target);
      scheduleMountVideo(record.target as HTMLElement);
    }
  }, { root: box, rootMargin: VIDEO_MARGIN });
  placeholders.forEach((ph) => observer.observe(ph));
  _scheduleVideoObserver = observer;
}

function stopVideoObserver(): void {
  _scheduleVideoObserver?.disconnect();
  _scheduleVideoObserver = null;
}

// ---- panel ----

function panelShown(): boolean {
  const view = byId('scheduleView');
  return !!view && !view.hidden;
}

function replaceHash(withHash: boolean): void {
  try {
    const { pathname, search } = window.location;
    // Replaces the current history entry and keeps its state object, so opening or leaving the
    // panel adds no Back step.
    history.replaceState(history.state, '', pathname + search + (withHash ? '#schedule' : ''));
  } catch {
    /* history may refuse; the hash is only a reload aid */
  }
}

export function selectSchedule(opts: { skipSidebarClose?: boolean } = {}): void {
  // This has to test the old mode, so it comes before the mode is overwritten on the next line.
  if (pageState.mainPanelMode === 'soundboard') call('exitSoundBoardView', { keepMode: true });
  pageState.mainPanelMode = 'schedule';
  storageSet('kandrel_main_panel', 'schedule');
  if (window.location.hash !== '#schedule') replaceHash(true);
  // A failure while redrawing the collections is logged and doesn't stop the panel from opening.
  try {
    call('renderCollections');
  } catch (err) {
    console.error('renderCollections failed', err);
  }
  showScheduleView();
  void loadSchedulePage();
  // Below 1024px the sidebar is toggled after the choice: a 1023px window toggles it, a 1024px one
  // doesn't. Callers can opt out with skipSidebarClose.
  if (!opts?.skipSidebarClose && window.innerWidth < 1024) call('toggleSidebar');
}

export function showScheduleView(): void {
  call('exitCustomLivePreviewMode');
  if (pageState.viewMode === 'book') {
    try {
      // The try block catches an immediate throw and the catch handler a later rejection;
      // Promise.resolve lets a plain return value take the same path.
      Promise.resolve(call('exitBookView')).catch(() => {});
    } catch {
      /* the book view may already be gone */
    }
  }
  call('hideSettingsViewPanel');
  setShown(byId('settingsView'), false);
  setShown(byId('bookView'), false);
  setShown(byId('soundboardView'), false);
  setShown(byId('photoPanel'), false);
  setShown(byId('fabContainer'), false);
  call('syncHeaderSearchForMainPanel');
  setShown(byId('scheduleView'), true);
  call('updateSpecialModeButtons');
  call('updateCustomSlideActions');
}

export function hideScheduleView(): void {
  // Read before the view is hidden below, since the hash decision at the end depends on whether
  // the panel was showing.
  const wasShown = panelShown();
  stopSchedulePoll();
  closeScheduleContentModal();
  setShown(byId('scheduleView'), false);
  setShown(byId('scheduleDayModal'), false);
  if ((wasShown || pageState.mainPanelMode === 'schedule') && window.location.hash === '#schedule') replaceHash(false);
}

// ---- dates and calendar ----

function selectedKey(): string {
  return _scheduleSelectedDate || scheduleTodayKey(new Date(nowMs()));
}

/**
 * Fills just what is still empty, so it can run on every calendar draw without undoing a chosen
 * day, a browsed month or a typed time.
 */
export function ensureScheduleDate(): void {
  if (!_scheduleSelectedDate) _scheduleSelectedDate = scheduleTodayKey(new Date(nowMs()));
  if (!_scheduleCalCursor) _scheduleCalCursor = scheduleMonthStart(parseScheduleDateKey(_scheduleSelectedDate) ?? new Date(nowMs()));
  const time = byId<HTMLInputElement>('scheduleStartTime');
  if (time && !time.value) time.value = scheduleSuggestTime(new Date(nowMs()));
  updateScheduleStartHint();
}

/**
 * Moves the selection and the displayed month together and ignores a key that names no real day.
 * It draws nothing; callers redraw the calendar, list and hint themselves.
 */
function selectDay(key: string): void {
  const day = parseScheduleDateKey(key);
  if (!day) return;
  _scheduleSelectedDate = key;
  _scheduleCalCursor = scheduleMonthStart(day);
}

export function renderScheduleCalendar(): void {
  ensureScheduleDate();
  const cursor = _scheduleCalCursor!;
  setText(byId('scheduleMonthTitle'), scheduleMonthTitle(cursor));
  const grid = byId('scheduleCalendarGrid');
  if (!grid) return;
  // Items are grouped by day once, so each of the 42 cells needs one lookup instead of a pass over
  // the whole list. Items without a date key get no cell.
  const byDay = new Map<string, ScheduleItem[]>();
  for (const item of _scheduleItems) {
    const key = scheduleItemDateKey(item);
    if (!key) continue;
    const list = byDay.get(key) ?? [];
    list.push(item);
    byDay.set(key, list);
  }
  const today = scheduleTodayKey(new Date(nowMs()));
  const heads = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'].map((d) => `<div class="schedule-cal-head" role="columnheader">${d}</div>`).join('');
  const days = scheduleCalendarDays(cursor);
  let rows = '';
  for (let w = 0; w < 6; w++) {
    let cells = '';
    // Week w covers seven consecutive days: w = 1 reads indexes 7 to 13 of the 42.
    for (let i = w * 7; i < w * 7 + 7; i++) {
      const day = days[i]!;
      const key = scheduleDateKey(day);
      const items = byDay.get(key) ?? [];
      const classes = ['schedule-cal-cell'];
      if (day.getMonth() !== cursor.getMonth()) classes.push('is-outside');
      if (key === today) classes.push('is-today');
      if (key === _scheduleSelectedDate) classes.push('is-selected');
      if (items.length) classes.push('has-items');
      if (items.length >= 2) classes.push('has-many');
      // One live item is enough to make the day's dot live; a day with items but none live gets
      // the dim dot.
      const dot = !items.length ? 'is-none' : items.some(scheduleIsLive) ? 'is-live' : 'is-dim';
      const name = scheduleDayName(day) + (items.length ? `, ${items.length} scheduled` : '');
      const chips = items.slice(0, 2).map((item) => {
        const short = scheduleItemShortName(item);
        return `<button type="button" class="schedule-chip${scheduleIsFinished(item) ? ' is-dim' : ''}" data-schedule-edit="${escapeHtml(item.id)}" title="${escapeHtml('Edit ' + short)}" aria-label="${escapeHtml('Edit ' + short)}">${escapeHtml(short)}</button>`;
      }).join('');
      // Two chips are shown and the rest counted: five items give two chips and "+3".
      const more = items.length > 2 ? `<span class="schedule-more">+${items.length - 2}</span>` : '';
      cells += `<div class="${classes.join(' ')}" role="gridcell" data-date="${key}">`
        + `<button type="button" class="schedule-day-btn" data-schedule-day="${key}" aria-label="${escapeHtml(name)}" aria-pressed="${key === _scheduleSelectedDate ? 'true' : 'false'}">`
        + `<span class="schedule-day-num">${day.getDate()}</span><span class="schedule-dot ${dot}" aria-hidden="true"></span></button>`
        + chips + more + '</div>';
    }
    rows += `<div class="schedule-cal-row" role="row">${cells}</div>`;
  }
  grid.innerHTML = `<div class="schedule-cal-row schedule-cal-heads" role="row">${heads}</div>${rows}`;
}

export function shiftScheduleMonth(months: number): void {
  ensureScheduleDate();
  // Anything that isn't a number counts as 0 and redraws the same month. The selected day stays,
  // even when it is no longer on the grid.
  _scheduleCalCursor = scheduleShiftMonth(_scheduleCalCursor!, Number(months) || 0);
  renderScheduleCalendar();
}

export function scheduleGoToday(): void {
  selectDay(scheduleTodayKey(new Date(nowMs())));
  renderScheduleCalendar();
  renderScheduleList(_scheduleItems);
  updateScheduleStartHint();
}

function onCalendarClick(event: Event): void {
  const target = event.target as Element | null;
  // A chip sits in the same cell as the day button but opens its own entry, so it is handled first
  // and ends the click.
  const chip = target?.closest<HTMLElement>('[data-schedule-edit]');
  if (chip) {
    openScheduleForEdit(chip.dataset.scheduleEdit ?? '');
    return;
  }
  const dayBtn = target?.closest<HTMLElement>('[data-schedule-day]');
  if (!dayBtn) return;
  selectDay(dayBtn.dataset.scheduleDay ?? '');
  // Comes after selectDay because the default time depends on the day: a suggestion for today,
  // 09:00 for another day.
  beginScheduleCreate();
  renderScheduleCalendar();
  renderScheduleList(_scheduleItems);
  updateScheduleStartHint();
  openScheduleDayModal();
}

function onStartDateInput(): void {
  const key = completeDateKey(byId<HTMLInputElement>('scheduleStartDate')?.value);
  // A half-typed date gives no key, so the selection and calendar wait until the date is complete
  // and real.
  if (!key) return;
  selectDay(key);
  setScheduleSaveStatus('');
  renderScheduleCalendar();
  renderScheduleList(_scheduleItems);
  updateScheduleStartHint();
}

export function syncScheduleDateInput(): void {
  const input = byId<HTMLInputElement>('scheduleStartDate');
  // Leaves the field alone while it has focus; writing into it then would disturb a date being
  // typed.
  if (!input || document.activeElement === input) return;
  const key = selectedKey();
  if (input.value !== key) input.value = key;
}

export function updateScheduleStartHint(): void {
  // The date field is brought up to date first because scheduleStartDate prefers it over the
  // selected day; the other order would show a hint for the previous day.
  syncScheduleDateInput();
  const textValue = scheduleStartHintText(scheduleStartDate());
  if (textValue !== null) setText(byId('scheduleStartHint'), textValue);
}

// ---- day dialog ----

function showFading(el: HTMLElement | null): void {
  if (!el) return;
  el.classList.remove('is-visible');
  el.hidden = false;
  // The class is added in the next frame, after the element has been unhidden without it, so a
  // style transition has a starting state to run from.
  requestAnimationFrame(() => el.classList.add('is-visible'));
}

function hideNow(el: HTMLElement | null): void {
  if (!el) return;
  el.classList.remove('is-visible');
  el.hidden = true;
}

export function openScheduleDayModal(): void {
  // Moves an untouched time that has slipped into the past before the hint and dialog are shown.
  refreshScheduleStartIfStale();
  setScheduleSaveStatus('');
  renderScheduleList(_scheduleItems);
  updateScheduleStartHint();
  showFading(byId('scheduleDayModal'));
}

export function closeScheduleDayModal(): void {
  // The picker belongs to this dialog's editor, so it is closed along with it and its video
  // observer is stopped.
  if (contentModalOpen()) closeScheduleContentModal();
  hideNow(byId('scheduleDayModal'));
}

function dayModalOpen(): boolean {
  const el = byId('scheduleDayModal');
  return !!el && !el.hidden;
}

function contentModalOpen(): boolean {
  const el = byId('scheduleContentModal');
  return !!el && !el.hidden;
}

function onDocumentKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  // The in-app alert and confirm lie over both dialogs and take their own Escape.
  const appDialog = byId('appDialogModal');
  if (appDialog && !appDialog.hidden && appDialog.classList.contains('is-open')) return;
  // One Escape closes one layer: the picker first, the day dialog on the next press.
  if (contentModalOpen()) {
    event.preventDefault();
    closeScheduleContentModal();
  } else if (dayModalOpen()) {
    event.preventDefault();
    closeScheduleDayModal();
  }
}

// ---- editor: screens, slides, durations ----

export function fillScheduleScreens(screens: unknown): void {
  const select = byId<HTMLSelectElement>('scheduleScreenSelect');
  // A focused select is left alone, so a refresh doesn't rebuild the options under someone
  // choosing from them.
  if (!Array.isArray(screens) || !select || document.activeElement === select) return;
  const before = select.value;
  const options = screens.filter((s) => s && typeof s === 'object').map((s: { id?: unknown; name?: unknown }) => {
    const label = s.name ? String(s.name) : `Screen ${String(s.id ?? '')}`;
    return { value: String(s.id ?? ''), label };
  });
  select.replaceChildren();
  if (!options.length) select.append(new Option('No TV screens yet', ''));
  for (const o of options) select.append(new Option(o.label, o.value));
  // The placeholder option has an empty value, so an empty selection never counts as offered.
  const offered = (v: string): boolean => v !== '' && options.some((o) => o.value === v);
  // The current choice comes first, then the edited entry's screen, then the first option. With
  // '3' selected and '5' wanted by the entry, '3' stays as long as it is offered.
  if (offered(before)) select.value = before;
  else if (offered(_scheduleEditScreen)) select.value = _scheduleEditScreen;
  else select.selectedIndex = 0;
}

/**
 * Undefined before the catalog has arrived and for a slide that isn't in it, so callers need a
 * fallback name and icon.
 */
function catalogEntry(id: number): ScheduleCatalogEntry | undefined {
  return _scheduleCatalog?.find((e) => Number(e.id) === id);
}

export function paintScheduleContentChoice(): void {
  const thumb = byId('scheduleContentThumb');
  const label = byId('scheduleContentLabel');
  const hint = byId('scheduleContentHint');
  if (!_scheduleSlides.length) {
    if (thumb) thumb.innerHTML = iconHtml('picture');
    setText(label, 'Choose slides');
    setText(hint, 'Opens your collections');
    return;
  }
  const first = catalogEntry(_scheduleSlides[0]!.id);
  if (thumb) thumb.innerHTML = first ? scheduleMediaHtml(first, true) : iconHtml('picture');
  if (_scheduleSlides.length === 1) {
    const name = first && first.name ? String(first.name) : 'Untitled';
    setText(label, first && first.collection ? `${String(first.collection)} · ${name}` : name);
    setText(hint, 'Set how long it stays up');
  } else {
    setText(label, `${_scheduleSlides.length} slides in order`);
    setText(hint, 'Each slide has its own time');
  }
}

/**
 * Rebuilds the rows from _scheduleSlides, which discards text typed into the old inputs; a caller
 * that must keep typed times runs captureScheduleSlideDurations first.
 */
export function renderScheduleSlideList(): void {
  const list = byId('scheduleSlideList');
  if (list) {
    if (!_scheduleSlides.length) {
      list.innerHTML = '<p class="schedule-slides-empty">No slides yet. Choose one or more, then set how long each one stays up.</p>';
    } else {
      const n = _scheduleSlides.length;
      list.innerHTML = _scheduleSlides.map((slide, i) => {
        const entry = catalogEntry(slide.id);
        // The catalog's name wins, then the name the slide brought from its saved entry, then
        // "Untitled", so rows are readable before the catalog arrives.
        const name = (entry && entry.name ? String(entry.name) : '') || slide.name || 'Untitled';
        const collection = entry ? String(entry.collection ?? '') : slide.collection ?? '';
        const type = entry ? catalogType(entry) : slide.type ?? '';
        const detail = (collection ? `${collection} · ` : '') + scheduleTypeLabel(type);
        const minutes = Math.max(0, slide.minutes);
        const seconds = Math.min(59, Math.max(0, slide.seconds));
        return `<div class="schedule-slide-row" data-slide-id="${escapeHtml(slide.id)}">`
          + `<span class="schedule-slide-pos">${i + 1}</span>`
          + `<span class="schedule-slide-thumb">${entry ? scheduleMediaHtml(entry, true) : iconHtml('picture')}</span>`
          + `<span class="schedule-slide-text"><span class="schedule-slide-name">${escapeHtml(name)}</span><span class="schedule-slide-detail">${escapeHtml(detail)}</span></span>`
          + `<span class="schedule-slide-time"><input type="number" class="schedule-slide-min" min="0" max="1440" step="1" value="${minutes}" aria-label="${escapeHtml('Minutes for ' + name)}"> min `
          + `<input type="number" class="schedule-slide-sec" min="0" max="59" step="1" value="${seconds}" aria-label="${escapeHtml('Seconds for ' + name)}"> sec</span>`
          + `<button type="button" class="schedule-slide-btn vl-icon fa-arrow-up" data-slide-action="sooner" title="Play sooner" aria-label="Play sooner"${i === 0 ? ' disabled' : ''}></button>`
          + `<button type="button" class="schedule-slide-btn vl-icon fa-arrow-down" data-slide-action="later" title="Play later" aria-label="Play later"${i === n - 1 ? ' disabled' : ''}></button>`
          + `<button type="button" class="schedule-slide-btn vl-icon fa-xmark" data-slide-action="remove" title="Remove slide" aria-label="Remove slide"></button>`
          + '</div>';
      }).join('');
    }
  }
  paintScheduleContentChoice();
  // Newly written inputs are enabled, so the held state of the last row has to be put back after
  // each rebuild.
  syncScheduleDurationFields();
}

export function syncScheduleDurationFields(): void {
  const held = !!byId<HTMLInputElement>('scheduleUntilChanged')?.checked;
  const rows = qsa<HTMLElement>('.schedule-slide-row', byId('scheduleSlideList') ?? document);
  rows.forEach((row, i) => {
    // Only the last row can be held, since a slide without an end would keep later ones from
    // playing. With three rows and the box checked, index 2 is disabled and the other two stay
    // editable.
    const off = held && i === rows.length - 1;
    row.classList.toggle('is-held', off);
    qsa<HTMLInputElement>('input', row).forEach((input) => { input.disabled = off; });
  });
  setText(byId('scheduleUntilChangedLabel'), rows.length >= 2 ? 'Last slide stays until changed' : 'Until changed');
}

export function captureScheduleSlideDurations(): void {
  for (const row of qsa<HTMLElement>('.schedule-slide-row', byId('scheduleSlideList') ?? document)) {
    // Rows are matched by slide id as text, not by position; a row whose slide is gone is skipped.
    const slide = _scheduleSlides.find((s) => String(s.id) === row.dataset.slideId);
    if (!slide) continue;
    slide.minutes = scheduleClampField(row.querySelector<HTMLInputElement>('.schedule-slide-min')?.value, 1440);
    slide.seconds = scheduleClampField(row.querySelector<HTMLInputElement>('.schedule-slide-sec')?.value, 59);
  }
}

function onSlideListClick(event: Event): void {
  const button = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-slide-action]');
  if (!button) return;
  // Takes over the typed times before the order changes, because the redraw at the end replaces
  // the inputs.
  captureScheduleSlideDurations();
  const id = button.closest<HTMLElement>('.schedule-slide-row')?.dataset.slideId;
  const index = _scheduleSlides.findIndex((s) => String(s.id) === id);
  if (index < 0) return;
  const action = button.dataset.slideAction;
  const swap = (a: number, b: number): void => {
    const t = _scheduleSlides[a]!;
    _scheduleSlides[a] = _scheduleSlides[b]!;
    _scheduleSlides[b] = t;
  };
  // Moves swap neighbours, so with slides A, B, C "later" on A gives B, A, C. A move past either
  // end changes nothing.
  if (action === 'remove') _scheduleSlides.splice(index, 1);
  else if (action === 'sooner' && index > 0) swap(index, index - 1);
  else if (action === 'later' && index < _scheduleSlides.length - 1) swap(index, index + 1);
  renderScheduleSlideList();
}

// ---- content picker ----

export function openScheduleContentModal(): void {
  // Starts from the slides already in the editor, so reopening the picker shows them as picked in
  // their present order. Ids that aren't positive numbers are left out.
  _schedulePickIds = _scheduleSlides.map((s) => s.id).filter((id) => Number.isFinite(id) && id > 0);
  _scheduleOpenCollection = '';
  showFading(byId('scheduleContentModal'));
  const search = byId<HTMLInputElement>('scheduleContentSearch');
  if (search) {
    search.value = '';
    setTimeout(() => search.focus(), 40);
  }
  renderScheduleContentGrid();
}

/**
 * Stops the observer too, so no placeholder starts loading a video while the picker is hidden. The
 * picks stay until the next opening replaces them.
 */
export function closeScheduleContentModal(): void {
  hideNow(byId('scheduleContentModal'));
  stopVideoObserver();
}

/**
 * Trimmed and lowercased to match the lowercased search text in searchKeys; a query of spaces
 * alone is empty and filters nothing.
 */
function scheduleContentQuery(): string {
  return (byId<HTMLInputElement>('scheduleContentSearch')?.value ?? '').trim().toLowerCase();
}

// Search text and group label per catalog entry, made once per catalog (the search runs per keystroke).
let _searchKeys = new WeakMap<ScheduleCatalogEntry, { hay: string; label: string }>();

function searchKeys(entry: ScheduleCatalogEntry): { hay: string; label: string } {
  // Keyed by the entry object itself, so changing an entry in place would leave its old search
  // text; a new catalog brings a new map.
  let keyed = _searchKeys.get(entry);
  if (!keyed) {
    keyed = {
      hay: `${String(entry.name ?? '')} ${String(entry.collection ?? '')} ${scheduleTypeLabel(catalogType(entry))}`.toLowerCase(),
      label: scheduleCollectionLabel(entry),
    };
    _searchKeys.set(entry, keyed);
  }
  return keyed;
}

export function renderScheduleContentGrid(): void {
  const grid = byId('scheduleContentGrid');
  const empty = byId('scheduleContentEmpty');
  const note = byId('scheduleContentTruncated');
  const catalog = _scheduleCatalog ?? [];
  const query = scheduleContentQuery();
  // A Map keeps insertion order, so groups appear in the order in which the catalog first mentions
  // them.
  const groups = new Map<string, ScheduleCatalogEntry[]>();
  for (const entry of catalog) {
    const keyed = searchKeys(entry);
    if (query && !keyed.hay.includes(query)) continue;
    const list = groups.get(keyed.label);
    if (list) list.push(entry);
    else groups.set(keyed.label, [entry]);
  }
  if (note) {
    setText(note, _scheduleCatalogTruncated ? 'Showing the first 2000 slides.' : '');
    note.hidden = !_scheduleCatalogTruncated;
  }
  if (!grid) return;
  if (!groups.size) {
    grid.replaceChildren();
    // An empty catalog and a search without hits get different texts, so the user can tell which
    // one applies.
    setText(empty, catalog.length ? 'No matching images.' : 'No slides yet.');
    setShown(empty, true);
    schedulePaintPickMarks();
    return;
  }
  setShown(empty, false);
  const picked = new Set(_schedulePickIds);
  let html = '';
  for (const [label, entries] of groups) {
    const open = label === _scheduleOpenCollection;
    // Counts picks among the entries shown, so a search can lower it: 12 entries with 3 picked
    // read "12 · 3 selected".
    const k = entries.filter((e) => picked.has(Number(e.id))).length;
    const n = entries.length;
    const count = k ? `${n} · ${k} selected` : String(n);
    const name = `${label}, ${n} ${n === 1 ? 'item' : 'items'}, ${open ? 'expanded' : 'collapsed'}`;
    html += `<section class="schedule-group${open ? ' is-open' : ''}">`
      + `<button type="button" class="schedule-group-head" data-group="${escapeHtml(label)}" aria-expanded="${open}" aria-label="${escapeHtml(name)}">`
      + `<span class="schedule-chevron vl-icon fa-chevron-${open ? 'down' : 'right'}" aria-hidden="true"></span><span class="schedule-group-label">${escapeHtml(label)}</span><span class="schedule-group-count">${escapeHtml(count)}</span></button>`;
    // Cards are written for the open group alone, so a closed group creates no images or video
    // placeholders.
    if (open) {
      html += '<div class="schedule-card-grid">' + entries.map((e) => {
        const nm = e.name ? String(e.name) : 'Untitled';
        return `<button type="button" class="schedule-card" data-content-id="${escapeHtml(e.id)}" aria-pressed="false" title="${escapeHtml(e.name ?? '')}">`
          + `<span class="schedule-card-media">${scheduleMediaHtml(e, false)}<span class="schedule-pick-badge" hidden></span></span>`
          + `<span class="schedule-card-name">${escapeHtml(nm)}</span><span class="schedule-card-type">${escapeHtml(scheduleTypeLabel(catalogType(e)))}</span></button>`;
      }).join('') + '</div>';
    }
    html += '</section>';
  }
  grid.innerHTML = html;
  // The cards were written unpressed and with hidden badges; the marks are painted on afterwards,
  // and the observer needs the finished nodes.
  schedulePaintPickMarks();
  scheduleObserveVideos(grid);
}

/**
 * Updates the existing cards instead of rebuilding them, so a pick keeps the focus, scroll
 * position and mounted videos.
 */
export function schedulePaintPickMarks(): void {
  const grid = byId('scheduleContentGrid');
  if (grid) {
    for (const card of qsa<HTMLElement>('.schedule-card', grid)) {
      // The place in the pick list is the play order: with picks 7, 3, 9 the card of 3 shows "2",
      // and a card that isn't picked gets -1.
      const pos = _schedulePickIds.indexOf(Number(card.dataset.contentId));
      card.setAttribute('aria-pressed', pos >= 0 ? 'true' : 'false');
      card.classList.toggle('is-picked', pos >= 0);
      let badge = card.querySelector<HTMLElement>('.schedule-pick-badge');
      if (!badge) {
        badge = document.createElement('span');
        badge.className = 'schedule-pick-badge';
        card.querySelector('.schedule-card-media')?.append(badge);
      }
      badge.textContent = pos >= 0 ? String(pos + 1) : '';
      badge.hidden = pos < 0;
    }
  }
  // Counts the picks in closed or filtered-out groups too, so the total can be larger than the
  // number of marked cards.
  const n = _schedulePickIds.length;
  setText(byId('scheduleContentPickCount'), n === 0 ? 'Select slides in the order they should play' : n === 1 ? '1 slide selected' : `${n} slides selected`);
  const add = byId<HTMLButtonElement>('scheduleContentAddBtn');
  if (add) add.disabled = n === 0;
}

function onContentGridClick(event: Event): void {
  const target = event.target as Element | null;
  const head = target?.closest<HTMLElement>('[data-group]');
  if (head) {
    const label = head.dataset.group ?? '';
    // Opening a group closes the one that was open; clicking the open one closes it.
    _scheduleOpenCollection = _scheduleOpenCollection === label ? '' : label;
    renderScheduleContentGrid();
    // The redraw replaced the clicked header, so its successor is looked up by label to give
    // keyboard focus back.
    const again = qsa<HTMLElement>('[data-group]', byId('scheduleContentGrid') ?? document).find((h) => h.dataset.group === label);
    again?.focus();
    again?.closest('.schedule-group')?.scrollIntoView({ block: 'nearest' });
    return;
  }
  const card = target?.closest<HTMLElement>('[data-content-id]');
  if (!card) return;
  const id = Number(card.dataset.contentId);
  if (!Number.isFinite(id) || id <= 0) return;
  const at = _schedulePickIds.indexOf(id);
  // Unpicking closes the gap: removing 3 from 7, 3, 9 makes 9 the second slide. A new pick goes to
  // the end.
  if (at >= 0) _schedulePickIds.splice(at, 1);
  else _schedulePickIds.push(id);
  schedulePaintPickMarks();
}

export function commitSchedulePicks(): void {
  // Must come before the slides are rebuilt, or times typed since the last capture would be lost.
  captureScheduleSlideDurations();
  _scheduleSlides = _schedulePickIds.map((id) => {
    // A slide already in the editor keeps its time and a new one gets five minutes. With slide 7
    // at 2:30 and picks 3, 7, the result is 3 at 5:00, then 7 at 2:30.
    const had = _scheduleSlides.find((s) => s.id === id);
    return had ? { id, minutes: had.minutes, seconds: had.seconds } : { id, minutes: 5, seconds: 0 };
  });
  renderScheduleSlideList();
  closeScheduleContentModal();
  setScheduleSaveStatus('');
}

// ---- wiring ----

export function wireScheduleChrome(): void {
  // Each opening of the page calls this, so the flag keeps handlers from being attached twice;
  // with two, one click on the next button would move two months.
  if (_scheduleChromeWired) return;
  _scheduleChromeWired = true;
  on(byId('schedulePrevMonthBtn'), 'click', null, () => shiftScheduleMonth(-1));
  on(byId('scheduleNextMonthBtn'), 'click', null, () => shiftScheduleMonth(1));
  on(byId('scheduleTodayBtn'), 'click', null, () => scheduleGoToday());
  on(byId('scheduleCalendarGrid'), 'click', null, (event) => onCalendarClick(event));
  on(byId('scheduleStartTime'), 'input', null, () => {
    // Setting a value from code fires no input event, so this marks just the times the user
    // entered.
    _scheduleStartTimeEdited = true;
    setScheduleSaveStatus('');
    updateScheduleStartHint();
  });
  on(byId('scheduleStartDate'), 'input', null, () => onStartDateInput());
  on(byId('scheduleContentBtn'), 'click', null, () => openScheduleContentModal());
  on(byId('scheduleContentCloseBtn'), 'click', null, () => closeScheduleContentModal());
  on(byId('scheduleContentModal'), 'click', null, (event) => {
    // Clicks inside the dialog bubble up with another target; only a click on the backdrop itself
    // closes it.
    if (event.target === byId('scheduleContentModal')) closeScheduleContentModal();
  });
  on(byId('scheduleContentSearch'), 'input', null, () => renderScheduleContentGrid());
  on(byId('scheduleContentGrid'), 'click', null, (event) => onContentGridClick(event));
  on(byId('scheduleContentAddBtn'), 'click', null, () => commitSchedulePicks());
  on(byId('scheduleSlideList'), 'click', null, (event) => onSlideListClick(event));
  on(byId('scheduleDayCloseBtn'), 'click', null, () => closeScheduleDayModal());
  on(byId('scheduleCancelBtn'), 'click', null, () => closeScheduleDayModal());
  on(byId('scheduleNewBtn'), 'click', null, () => {
    beginScheduleCreate();
    renderScheduleCalendar();
    renderScheduleList(_scheduleItems);
    updateScheduleStartHint();
  });
  on(byId('scheduleDayModal'), 'click', null, (event) => {
    if (event.target === byId('scheduleDayModal')) closeScheduleDayModal();
  });
  // The handler runs without being awaited; saveScheduleEntry shows refusals and failed replies in
  // the form.
  on(byId('scheduleForm'), 'submit', null, (event) => { void saveScheduleEntry(event); });
  on(byId('scheduleUntilChanged'), 'change', null, () => syncScheduleDurationFields());
  document.addEventListener('keydown', onDocumentKey);
}

export function wireScheduleList(): void {
  // One listener on the container serves the rows, which renderScheduleList replaces again and
  // again; listeners on the rows would be lost with them.
  if (_scheduleListWired) return;
  _scheduleListWired = true;
  on(byId('scheduleList'), 'click', null, (event) => {
    const target = event.target as Element | null;
    const remove = target?.closest<HTMLElement>('[data-schedule-remove]');
    if (remove) {
      void removeScheduleItem(remove.dataset.scheduleRemove ?? '');
      return;
    }
    const open = target?.closest<HTMLElement>('[data-schedule-open]');
    if (open) openScheduleForEdit(open.dataset.scheduleOpen ?? '');
  });
}

// ---- loading ----

type ScheduleReply = { ok: true; payload: SchedulePayload } | { ok: false; network: boolean; error: string };

/**
 * Sorts a reply into network failure, refusal or payload. Status 0 means no answer came. A 200
 * carrying an error text is a refusal, and a 500 without one is a refusal with an empty text, for
 * which callers use their own message.
 */
function readReply(r: ApiResult<unknown>): ScheduleReply {
  if (r.status === 0) return { ok: false, network: true, error: '' };
  const twoXx = r.status >= 200 && r.status < 300;
  const body = r.ok ? r.body : r.body;
  const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as SchedulePayload) : null;
  const error = record && record.error ? String(record.error) : '';
  if (!twoXx || error) return { ok: false, network: false, error };
  // A successful body that isn't an object becomes an empty payload, which applySchedulePayload
  // accepts without changing anything.
  return { ok: true, payload: record ?? {} };
}

export async function loadSchedulePage(): Promise<void> {
  wireScheduleList();
  wireScheduleChrome();
  // The panel is drawn from the state at hand before the request, so the calendar is usable while
  // the reply is pending.
  renderScheduleSlideList();
  ensureScheduleDate();
  renderScheduleCalendar();
  // Taken before the wait, so the number reflects when the request left, not when its reply came.
  const generation = ++_scheduleGeneration;
  // This request asks for the catalog; the poll leaves it out and refreshes without it.
  const reply = readReply(await apiGet('get_screen_schedule', { noStore: true, query: { catalog: 1 } }));
  if (!reply.ok) {
    call('showAlert', reply.error || SCHEDULE_MESSAGES.loadFailed);
    return;
  }
  applyReply(reply.payload, generation, false);
  // Starts after a successful first load; a failed one has shown its alert and leaves the poll as
  // it was. If the user has left the panel meanwhile, the first tick sees the other mode and
  // stops.
  startSchedulePoll();
}

export async function refreshScheduleList(): Promise<void> {
  const generation = ++_scheduleGeneration;
  const reply = readReply(await apiGet('get_screen_schedule', { noStore: true }));
  // Failures stay silent here because the poll runs this every few seconds; the old list remains
  // until a later reply succeeds.
  if (reply.ok) applyReply(reply.payload, generation, false);
}

export function startSchedulePoll(): void {
  if (_schedulePollTimer) return;
  _schedulePollTimer = setInterval(() => {
    // Ends the poll when another panel took over without hideScheduleView being called.
    if (pageState.mainPanelMode !== 'schedule') {
      stopSchedulePoll();
      return;
    }
    void refreshScheduleList();
  }, SCHEDULE_POLL_MS);
}

export function stopSchedulePoll(): void {
  if (_schedulePollTimer) clearInterval(_schedulePollTimer);
  _schedulePollTimer = null;
}

function applyReply(payload: SchedulePayload, generation: number, mutation: boolean): void {
  // Equal generations pass, so the newest applied change doesn't block itself. An older save or
  // removal that answers late also loses its list.
  if (generation < _scheduleMutationApplied) {
    // Left before the newest applied save or removal: its screens and catalog are fine, its list is old.
    const { items: _old, ...rest } = payload ?? {};
    applySchedulePayload(rest);
    return;
  }
  if (mutation) _scheduleMutationApplied = generation;
  applySchedulePayload(payload);
}

/**
 * Each part is applied only if it is an array, so a payload without items keeps the present list,
 * while an empty array clears it.
 */
export function applySchedulePayload(payload: SchedulePayload | unknown): void {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return;
  const p = payload as SchedulePayload;
  if (Array.isArray(p.screens)) fillScheduleScreens(p.screens);
  if (Array.isArray(p.content)) {
    const hadCatalog = _scheduleCatalog !== null;
    _scheduleCatalog = (p.content as unknown[]).filter((e): e is ScheduleCatalogEntry => !!e && typeof e === 'object');
    // The old entries are gone from the catalog, so their search texts are dropped with them.
    _searchKeys = new WeakMap();
    _scheduleCatalogTruncated = p.content_truncated === true || p.content_truncated === 1 || p.content_truncated === '1';
    if (contentModalOpen()) renderScheduleContentGrid();
    // The first catalog redraws the slide rows to fill in names and thumbnails. Later ones repaint
    // just the summary, because rebuilding rows would discard times being typed.
    if (_scheduleSlides.length && !hadCatalog) renderScheduleSlideList();
    else paintScheduleContentChoice();
  }
  if (Array.isArray(p.items)) setScheduleItems(p.items);
}

export function setScheduleItems(items: unknown): void {
  _scheduleItems = Array.isArray(items) ? (items as unknown[]).filter((i): i is ScheduleItem => !!i && typeof i === 'object') : [];
  renderScheduleCalendar();
  renderScheduleList(_scheduleItems);
}

// ---- day list ----

export function renderScheduleList(items: ScheduleItem[]): void {
  // The list shows the selected day, today if none is set; the headings are updated even when the
  // list element is absent.
  const key = selectedKey();
  setText(byId('scheduleListHeading'), `On ${schedulePrettyDate(key)}`);
  setText(byId('scheduleDayModalTitle'), schedulePrettyDateLong(key));
  const list = byId('scheduleList');
  if (!list) return;
  const rows = (Array.isArray(items) ? items : []).filter((item) => scheduleItemDateKey(item) === key);
  if (!rows.length) {
    list.innerHTML = '<p class="schedule-list-empty">Nothing scheduled on this day.</p>';
    return;
  }
  // Read once so that the remaining times of all rows refer to the same second.
  const now = nowSec();
  list.innerHTML = rows.map((item) => {
    const what = scheduleItemWhat(item);
    const screen = item.screen_name ? String(item.screen_name) : `Screen ${String(item.screen ?? '')}`;
    const details = `${scheduleFormatDateTime(scheduleItemStamp(item))} · ${screen} · ${scheduleTypeLabel(item.content_type)} · ${formatScheduleLength(item)}${formatScheduleRemaining(item, now)}`;
    const classes = ['schedule-item', scheduleIsLive(item) ? 'is-live' : 'is-dim'];
    if (_scheduleEditId !== '' && String(item.id) === _scheduleEditId) classes.push('is-editing');
    return `<div class="${classes.join(' ')}" data-item-id="${escapeHtml(item.id)}">`
      + `<button type="button" class="schedule-item-open" data-schedule-open="${escapeHtml(item.id)}" title="Edit this schedule" aria-label="${escapeHtml('Edit ' + what)}">`
      + `<span class="schedule-item-what">${escapeHtml(what)}</span><span class="schedule-item-details">${escapeHtml(details)}</span><span class="schedule-item-status">${escapeHtml(scheduleStatusLabel(item))}</span></button>`
      + `<button type="button" class="schedule-item-remove vl-icon fa-xmark" data-schedule-remove="${escapeHtml(item.id)}" title="Remove from schedule" aria-label="Remove from schedule"></button>`
      + '</div>';
  }).join('');
}

// ---- editor state ----

export function syncScheduleEditorChrome(): void {
  const editing = _scheduleEditId !== '';
  const save = byId<HTMLButtonElement>('scheduleSaveBtn');
  // A disabled button is one whose save is under way; its "Saving…" text is left until the save
  // ends.
  if (save && !save.disabled) save.textContent = editing ? 'Update schedule' : 'Save schedule';
  setShown(byId('scheduleNewBtn'), editing);
  setShown(byId('scheduleEditBanner'), editing);
}

export function beginScheduleCreate(): void {
  const wasEditing = _scheduleEditId !== '';
  _scheduleEditId = '';
  _scheduleEditStartAt = 0;
  _scheduleEditScreen = '';
  _scheduleSlides = [];
  const held = byId<HTMLInputElement>('scheduleUntilChanged');
  if (held) held.checked = false;
  // The loaded entry's time isn't the user's choice for a new entry, so it gives up its protection
  // from automatic changes.
  if (wasEditing) _scheduleStartTimeEdited = false;
  const time = byId<HTMLInputElement>('scheduleStartTime');
  // A time entered for a new entry survives choosing another day; it is replaced only when it came
  // from an edited entry or is empty. At 10:02 today the new value is 10:05, on another day 09:00.
  if (time && (wasEditing || !time.value)) {
    time.value = selectedKey() === scheduleTodayKey(new Date(nowMs())) ? scheduleSuggestTime(new Date(nowMs())) : '09:00';
    _scheduleStartTimeEdited = false;
  }
  renderScheduleSlideList();
  syncScheduleEditorChrome();
  refreshScheduleStartIfStale();
  updateScheduleStartHint();
}

export function openScheduleForEdit(id: unknown): void {
  const item = _scheduleItems.find((i) => String(i.id) === String(id));
  if (!item) return;
  const stamp = scheduleItemStamp(item);
  // An entry without a usable time stamp opens at the present moment, so the day and time fields
  // still hold something valid.
  const moment = stamp ? new Date(stamp * 1000) : new Date(nowMs());
  selectDay(scheduleDateKey(moment));
  _scheduleEditId = String(item.id);
  // Takes the first finite, nonzero start: with start_at 0 and started_at 1700000000 the second is
  // used. Null converts to 0 and a missing field to NaN, so both are passed over.
  const loaded = [item.start_at, item.started_at].map(Number).find((n) => Number.isFinite(n) && n !== 0);
  _scheduleEditStartAt = loaded ?? stamp ?? 0;
  _scheduleEditScreen = item.screen === undefined || item.screen === null ? '' : String(item.screen);
  // Protects the saved start: without it, opening an entry that began earlier today would move its
  // time to now.
  _scheduleStartTimeEdited = true;
  const time = byId<HTMLInputElement>('scheduleStartTime');
  if (time) time.value = scheduleHhMm(moment);
  const slides = scheduleSlidesFromItem(item);
  const held = byId<HTMLInputElement>('scheduleUntilChanged');
  // Whether the entry runs until changed is read from its last slide, before the slides are
  // converted into editor rows.
  if (held) held.checked = slides.length > 0 && scheduleSlideIsHeld(slides[slides.length - 1]);
  _scheduleSlides = scheduleEditorSlidesFrom(slides);
  const select = byId<HTMLSelectElement>('scheduleScreenSelect');
  // Assigning a value with no matching option would leave the select blank, so an absent screen
  // waits in _scheduleEditScreen for the next fill.
  if (select && Array.from(select.options).some((o) => o.value !== '' && o.value === _scheduleEditScreen)) select.value = _scheduleEditScreen;
  renderScheduleSlideList();
  renderScheduleCalendar();
  renderScheduleList(_scheduleItems);
  syncScheduleEditorChrome();
  setScheduleSaveStatus('');
  updateScheduleStartHint();
  openScheduleDayModal();
  byId('scheduleForm')?.scrollIntoView({ block: 'start' });
}

export function scheduleStartDate(): Date {
  // A complete date in the field wins; while it is partial or empty the selected day is used. An
  // empty time counts as midnight.
  const typed = completeDateKey(byId<HTMLInputElement>('scheduleStartDate')?.value);
  return scheduleStartFrom(typed ?? selectedKey(), byId<HTMLInputElement>('scheduleStartTime')?.value ?? '');
}

export function refreshScheduleStartIfStale(): void {
  if (_scheduleStartTimeEdited) return;
  const now = new Date(nowMs());
  // Only today's default can go stale; a future day's time stands, and a past day isn't moved to
  // the present.
  if (selectedKey() !== scheduleTodayKey(now)) return;
  const start = scheduleStartDate();
  // Allows 15 seconds of lag: at 10:00:10 a start of 10:00 stays, at 10:03:00 it is 180 seconds
  // old and becomes 10:03.
  if (Number.isNaN(start.getTime()) || start.getTime() >= now.getTime() - 15000) return;
  const time = byId<HTMLInputElement>('scheduleStartTime');
  if (time) time.value = scheduleHhMm(now);
  updateScheduleStartHint();
}

export function scheduleEditKeepsStart(): boolean {
  if (_scheduleEditId === '' || !_scheduleEditStartAt) return false;
  const loaded = new Date(_scheduleEditStartAt * 1000);
  if (Number.isNaN(loaded.getTime())) return false;
  const time = byId<HTMLInputElement>('scheduleStartTime')?.value ?? '';
  // Compared by minute because the field holds no seconds: a saved start of 10:00:37 shows as
  // 10:00 and counts as unchanged until the time or day differs.
  return scheduleHhMm(loaded) === time.slice(0, 5) && scheduleDateKey(loaded) === selectedKey();
}

export function setScheduleSaveStatus(message: string): void {
  const line = byId('scheduleSaveStatus');
  if (!line) {
    // Without a status line in the page a message goes to an alert instead; an empty message then
    // does nothing.
    if (message) call('showAlert', message);
    return;
  }
  line.textContent = message;
  line.hidden = !message;
  if (message) line.scrollIntoView({ block: 'nearest' });
}

// ---- saving and removal ----

export async function saveScheduleEntry(event?: Event): Promise<void> {
  // Runs before the first await, since the browser submits the form once the event has been
  // handled.
  event?.preventDefault();
  setScheduleSaveStatus('');
  const select = byId<HTMLSelectElement>('scheduleScreenSelect');
  // The decision reads _scheduleSlides, so times typed into the rows have to be taken over first.
  captureScheduleSlideDurations();
  const untilChanged = !!byId<HTMLInputElement>('scheduleUntilChanged')?.checked;
  // One reading of the clock serves the decision, the moved time and the toast, so they can't
  // disagree across a minute change.
  const now = nowSec();
  const decision = decideScheduleSave({
    screenValue: select?.value ?? '',
    optionCount: select?.options.length ?? 0,
    firstOptionText: select?.options[0]?.text ?? '',
    slides: _scheduleSlides.map((s) => ({ id: s.id, minutes: s.minutes, seconds: s.seconds })),
    untilChanged,
    start: scheduleStartDate(),
    nowSec: now,
    editId: _scheduleEditId,
    loadedStart: _scheduleEditStartAt,
    keepsStart: scheduleEditKeepsStart(),
    selectedIsToday: selectedKey() === scheduleTodayKey(new Date(nowMs())),
    timeEdited: _scheduleStartTimeEdited,
  });
  if (!decision.ok) {
    setScheduleSaveStatus(decision.message);
    return;
  }
  // When the decision moved the start to now, the form shows that time before the post, so what is
  // sent matches what is seen.
  if (decision.movedToNow) {
    const time = byId<HTMLInputElement>('scheduleStartTime');
    if (time) time.value = scheduleHhMm(new Date(now * 1000));
    updateScheduleStartHint();
  }
  const save = byId<HTMLButtonElement>('scheduleSaveBtn');
  // Kept from before the request, because the editor can change while the reply is awaited and the
  // toast describes this save.
  const editing = _scheduleEditId !== '';
  const slideCount = (decision.body.slides as unknown[]).length;
  if (save) {
    // Blocks a second submit from the button while the post runs and makes
    // syncScheduleEditorChrome leave its text alone.
    save.disabled = true;
    save.textContent = 'Saving…';
  }
  try {
    const generation = ++_scheduleGeneration;
    const reply = readReply(await apiPost('save_screen_schedule', decision.body));
    if (!reply.ok) {
      // After a network failure there is no server text, so the general message is shown; a
      // refusal shows the server's reason when it gave one.
      setScheduleSaveStatus(reply.network ? SCHEDULE_MESSAGES.saveFailed : reply.error || SCHEDULE_MESSAGES.saveFailed);
      return;
    }
    applyReply(reply.payload, generation, true);
    setScheduleSaveStatus('');
    closeScheduleDayModal();
    call('showToast', scheduleSaveToast({ startSec: decision.startSec, nowSec: now, editing, kept: decision.kept, slideCount, untilChanged }), SAVE_TOAST_MS);
  } finally {
    // Enabled before the chrome is synced, since that call skips a disabled button and "Saving…"
    // would stay on it.
    if (save) save.disabled = false;
    syncScheduleEditorChrome();
  }
}

export async function removeScheduleItem(id: unknown): Promise<void> {
  const key = id === undefined || id === null ? '' : String(id);
  if (!key) return;
  const yes = await call('showConfirm', SCHEDULE_MESSAGES.removeQuestion);
  if (!yes) return;
  // Numbered after the question is answered, so polls sent while it was open count as older than
  // the removal.
  const generation = ++_scheduleGeneration;
  const reply = readReply(await apiPost('delete_screen_schedule', { id: key }));
  if (!reply.ok) {
    call('showAlert', reply.network ? SCHEDULE_MESSAGES.removeFailed : reply.error || SCHEDULE_MESSAGES.removeFailed);
    return;
  }
  // Compared once the reply is in, so it covers an entry opened for editing during the wait. The
  // editor then starts a new entry instead of going on to update the removed id.
  const wasEdited = key === _scheduleEditId;
  applyReply(reply.payload, generation, true);
  if (wasEdited) {
    beginScheduleCreate();
    renderScheduleList(_scheduleItems);
  }
}

/** The panel's published names and their functions, handed to the page when the panel's script runs. */
export function schedulePanelFunctions(): Record<(typeof SCHEDULE_NAMES)[number]['name'], (...args: never[]) => unknown> {
  // The return type takes its keys from SCHEDULE_NAMES, so a name published there without a
  // function here fails to compile.
  return {
    selectSchedule, showScheduleView, hideScheduleView, loadSchedulePage, applySchedulePayload, renderScheduleCalendar,
    openScheduleForEdit, removeScheduleItem, wireScheduleChrome,
  };
}
