// The schedule's records and the texts and decisions made from them. No DOM: the tables run in Node.
import { scheduleDateKey, scheduleFormatDateTime } from './dates.js';

/**
 * Fields are unknown because nothing checks a record on arrival; each reader converts what it
 * needs with text, truthy or Number.
 */
export interface ScheduleSlide {
  content_id?: unknown;
  content_name?: unknown;
  content_type?: unknown;
  collection?: unknown;
  duration_sec?: unknown;
  until_changed?: unknown;
}

export interface ScheduleItem extends ScheduleSlide {
  id?: unknown;
  screen?: unknown;
  screen_name?: unknown;
  start_at?: unknown;
  started_at?: unknown;
  created_at?: unknown;
  ends_at?: unknown;
  status?: unknown;
  slide_index?: unknown;
  slides?: unknown;
}

export interface ScheduleCatalogEntry {
  id?: unknown;
  name?: unknown;
  collection?: unknown;
  type?: unknown;
  content_type?: unknown;
  url?: unknown;
}

export interface ScheduleEditorSlide {
  id: number;
  minutes: number;
  seconds: number;
  name?: string;
  collection?: string;
  type?: string;
}

export interface SchedulePayload {
  error?: unknown;
  screens?: unknown;
  content?: unknown;
  content_truncated?: unknown;
  items?: unknown;
}

/**
 * Only null and undefined become empty. 0 becomes '0', so a `||` fallback after text() passes over
 * missing or empty values but not over zero.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Exactly these four spellings count as set; 2, 'yes' and 'True' do not.
 */
const truthy = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

export type ScheduleIconName = 'picture' | 'video' | 'stopwatch' | 'letter' | 'globe' | 'scroll';

/**
 * A null label means the raw type is shown as it is while the icon still applies: 'photo' reads
 * "photo" with the picture icon.
 */
const TYPE_WORDS: Record<string, [string | null, ScheduleIconName]> = {
  image: ['Image', 'picture'],
  video: ['Video', 'video'],
  timer: ['Timer', 'stopwatch'],
  text: ['Text', 'letter'],
  webpage: ['Web page', 'globe'],
  teleprompter: ['Teleprompter', 'scroll'],
  title: ['Title', 'letter'],
  lowerthird: ['Lower third', 'letter'],
  photo: [null, 'picture'],
  web: [null, 'globe'],
  prompter: [null, 'scroll'],
  lower_third: [null, 'letter'],
};

export function scheduleTypeLabel(type: unknown): string {
  const t = text(type);
  if (!t) return 'Slide';
  // The own-property check keeps a type such as 'constructor' from finding a member inherited from
  // Object.prototype.
  const row = Object.prototype.hasOwnProperty.call(TYPE_WORDS, t) ? TYPE_WORDS[t] : undefined;
  return row?.[0] ?? t;
}

export function scheduleTypeIconName(type: unknown): ScheduleIconName {
  const t = text(type);
  const row = Object.prototype.hasOwnProperty.call(TYPE_WORDS, t) ? TYPE_WORDS[t] : undefined;
  return row?.[1] ?? 'picture';
}

function entryType(entry: ScheduleCatalogEntry | null | undefined): string {
  return text(entry?.type) || text(entry?.content_type);
}

export function scheduleIsVideo(entry: ScheduleCatalogEntry | null | undefined): boolean {
  if (entryType(entry) === 'video') return true;
  // The extension must end the address or stand before ? or #, so 'a.mp4?x=1' matches and 'a.mp4x'
  // does not.
  return /\.(mp4|webm|mov|m4v|avi)(?=$|[?#])/i.test(text(entry?.url));
}

export function scheduleIsImage(entry: ScheduleCatalogEntry | null | undefined): boolean {
  // Video is ruled out first, so an entry typed 'image' whose address ends in .mp4 is not an
  // image.
  if (scheduleIsVideo(entry)) return false;
  const type = entryType(entry);
  // An entry without a type passes this line and is judged by its address alone.
  if (type && type !== 'image' && type !== 'photo') return false;
  const url = text(entry?.url);
  return url !== '' && !url.startsWith('custom://');
}

export function scheduleCollectionLabel(entry: ScheduleCatalogEntry | null | undefined): string {
  return text(entry?.collection).trim() || 'Uncategorized';
}

/** First of start_at, started_at, created_at that is set and not zero; 0 when none. */
export function scheduleItemStamp(item: ScheduleItem | null | undefined): number {
  for (const field of [item?.start_at, item?.started_at, item?.created_at]) {
    const n = Number(field);
    // Numeric strings are accepted, and a value that is no number is passed over, so the next
    // field still gets its turn.
    if (field !== null && field !== undefined && field !== '' && Number.isFinite(n) && n !== 0) return n;
  }
  return 0;
}

export function scheduleItemDateKey(item: ScheduleItem | null | undefined): string {
  const stamp = scheduleItemStamp(item);
  if (!stamp) return '';
  const date = new Date(stamp * 1000);
  // Stamps are seconds and Date takes milliseconds. A stamp beyond Date's range gives an invalid
  // date, which becomes the same '' as no stamp.
  return Number.isNaN(date.getTime()) ? '' : scheduleDateKey(date);
}

export function scheduleItemSlides(item: ScheduleItem | null | undefined): ScheduleSlide[] {
  // Null and primitive members are dropped, so callers can read fields directly, and their slide
  // counts are taken after this filtering.
  return Array.isArray(item?.slides) ? (item!.slides as ScheduleSlide[]).filter((s) => s && typeof s === 'object') : [];
}

/** The entry's slides, or one slide made of its own content fields, or none. */
export function scheduleSlidesFromItem(item: ScheduleItem | null | undefined): ScheduleSlide[] {
  const slides = scheduleItemSlides(item);
  if (slides.length) return slides;
  // Only a missing, null or empty content_id means no content; 0 still makes a slide.
  if (!item || item.content_id === undefined || item.content_id === null || item.content_id === '') return [];
  const held = truthy(item.until_changed);
  const slide: ScheduleSlide = {
    content_id: item.content_id,
    content_name: text(item.content_name),
    content_type: text(item.content_type),
    collection: text(item.collection),
    until_changed: held,
  };
  // A held slide leaves duration_sec out altogether instead of carrying a stale time.
  if (!held) slide.duration_sec = item.duration_sec;
  return [slide];
}

export function scheduleEditorSlidesFrom(slides: ScheduleSlide[]): ScheduleEditorSlide[] {
  return slides.map((s) => {
    // A held slide opens with 300 seconds, which is 5 min 0 sec in the fields. A timed one is cut
    // to whole seconds: 125.9 gives 125, so 2 min 5 sec; negative or unreadable times give 0.
    const total = truthy(s.until_changed) ? 300 : Math.max(0, Math.trunc(Number(s.duration_sec) || 0));
    return {
      id: Number(s.content_id),
      minutes: Math.floor(total / 60),
      seconds: total % 60,
      name: text(s.content_name),
      collection: text(s.collection),
      type: text(s.content_type),
    };
  });
}

export function scheduleSlideIsHeld(slide: ScheduleSlide | undefined): boolean {
  return truthy(slide?.until_changed);
}

export function scheduleItemShortName(item: ScheduleItem | null | undefined): string {
  const slides = scheduleItemSlides(item);
  // Three slides starting with "Intro" give "Intro +2". An unnamed first slide borrows the entry's
  // own name before falling back to 'Untitled'.
  if (slides.length >= 2) return `${text(slides[0]!.content_name) || text(item?.content_name) || 'Untitled'} +${slides.length - 1}`;
  return text(item?.content_name) || 'Untitled';
}

/** The day list's "what" line. */
export function scheduleItemWhat(item: ScheduleItem): string {
  const slides = scheduleItemSlides(item);
  if (slides.length >= 2) return slides.map((s) => text(s.content_name) || 'Untitled').join(' → ');
  const name = text(item.content_name) || 'Untitled';
  return text(item.collection) ? `${text(item.collection)} · ${name}` : name;
}

export function scheduleIsLive(item: ScheduleItem | null | undefined): boolean {
  // A status outside the four known words is neither live here nor finished in scheduleIsFinished.
  return item?.status === 'active' || item?.status === 'scheduled';
}

export function scheduleIsFinished(item: ScheduleItem | null | undefined): boolean {
  return item?.status === 'done' || item?.status === 'replaced';
}

export function scheduleStatusLabel(item: ScheduleItem | null | undefined): string {
  const status = text(item?.status);
  if (status === 'active') {
    const n = scheduleItemSlides(item).length;
    if (n < 2) return 'Showing';
    const raw = Number(item?.slide_index);
    // slide_index counts from 0 and is clamped into the list: with 3 slides, index 1 gives
    // "Showing 2 of 3" and index 7 gives "Showing 3 of 3". An unreadable index counts as the first
    // slide.
    const i = Number.isFinite(raw) ? Math.min(n - 1, Math.max(0, Math.trunc(raw))) : 0;
    return `Showing ${i + 1} of ${n}`;
  }
  if (status === 'scheduled') return 'Scheduled';
  if (status === 'replaced') return 'Replaced';
  if (status === 'done') return 'Finished';
  // An unknown status is shown in its raw form, and a missing one gives an empty label.
  return status;
}

export function formatScheduleSeconds(seconds: unknown): string {
  let n = Number(seconds);
  // Negative, infinite or unreadable input is treated as 0 and ends as "0 sec".
  if (!Number.isFinite(n) || n < 0) n = 0;
  n = Math.trunc(n);
  const m = Math.floor(n / 60);
  const s = n % 60;
  // 125 gives "2 min 5 sec", 120 gives "2 min" and 45 gives "45 sec".
  if (m && s) return `${m} min ${s} sec`;
  if (m) return `${m} min`;
  return `${s} sec`;
}

export function formatScheduleLength(item: ScheduleItem): string {
  const slides = scheduleItemSlides(item);
  // With two or more slides each slide's own flag and time count, and the entry's own fields are
  // ignored.
  if (slides.length >= 2) return slides.map((s) => (truthy(s.until_changed) ? 'until changed' : formatScheduleSeconds(s.duration_sec))).join(', ');
  return truthy(item.until_changed) ? 'Until changed' : formatScheduleSeconds(item.duration_sec);
}

export function formatScheduleRemaining(item: ScheduleItem, nowSec: number, locale?: string): string {
  const now = Math.floor(nowSec);
  const startAt = Number(item.start_at);
  // A scheduled entry whose start has passed falls through, and since its status is not 'active'
  // it ends with the empty text.
  if (item.status === 'scheduled' && Number.isFinite(startAt) && startAt > now) return ` · starts ${scheduleFormatDateTime(startAt, locale)}`;
  const endsAt = Number(item.ends_at);
  // Null and '' are excluded by hand because Number turns both into 0, which would show "0:00
  // left" for an entry with no end.
  if (item.status === 'active' && !truthy(item.until_changed) && item.ends_at !== null && item.ends_at !== undefined && item.ends_at !== '' && Number.isFinite(endsAt)) {
    // An end at 1000 with now at 875 leaves 125 seconds, shown as "2:05 left". After the end it
    // stays at 0:00.
    const left = Math.max(0, Math.floor(endsAt - now));
    return ` · ${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')} left`;
  }
  return '';
}

/** Whole number from a typed field: leading digits count; blank, invalid or negative is 0; capped at `max`. */
export function scheduleClampField(value: unknown, max: number): number {
  // '12abc' gives 12 and '3.9' gives 3, while '-5' has no leading digit and gives 0.
  const m = /^\s*(\d+)/.exec(String(value ?? ''));
  const n = m ? Number(m[1]) : 0;
  return Math.min(max, Math.max(0, n));
}

export const SCHEDULE_MESSAGES = {
  screensLoading: 'TV screens are still loading. Wait a moment, then save again.',
  chooseScreen: 'Choose a TV screen.',
  chooseSlides: 'Choose one or more slides.',
  chooseStart: 'Choose a start date and time.',
  pastStart: 'That start time has already passed. Set it to the current time or later.',
  slideTime: 'Enter a time for each slide, or choose Until changed on the last slide.',
  saveFailed: 'Could not save the schedule.',
  loadFailed: 'Could not load the schedule.',
  removeFailed: 'Could not remove that schedule.',
  removeQuestion: 'Remove this from the schedule? If it is on a screen now, that screen will clear.',
} as const;

export interface ScheduleSaveInput {
  screenValue: string;
  /** Options of the TV screen select: count and the first one's text. */
  optionCount: number;
  firstOptionText: string;
  slides: Array<{ id: number; minutes: number; seconds: number }>;
  untilChanged: boolean;
  /** Start from the form (seconds 0); may be invalid. */
  start: Date;
  nowSec: number;
  editId: string;
  /**
   * In epoch seconds like nowSec; 0 stands for no loaded start, so it can never count as kept.
   */
  loadedStart: number;
  /**
   * When true, loadedStart is used in place of `start`, though `start` must still be a valid date.
   */
  keepsStart: boolean;
  selectedIsToday: boolean;
  timeEdited: boolean;
}

export type ScheduleSaveDecision =
  | { ok: false; message: string }
  | { ok: true; startSec: number; kept: boolean; movedToNow: boolean; body: Record<string, unknown> };

/** The save's checks in their order, the start rules and the body to send. */
export function decideScheduleSave(input: ScheduleSaveInput): ScheduleSaveDecision {
  const screen = Number.parseInt(input.screenValue, 10);
  if (!input.screenValue || !Number.isFinite(screen) || screen === 0) {
    // At most one option that mentions loading means the list is not there yet, so the user is
    // told to wait, not to choose.
    const loading = input.optionCount <= 1 && /loading/i.test(input.firstOptionText);
    return { ok: false, message: loading ? SCHEDULE_MESSAGES.screensLoading : SCHEDULE_MESSAGES.chooseScreen };
  }
  const last = input.slides.length - 1;
  const slides = input.slides
    .map((s, i) => {
      // Only the last slide can be held; every earlier one needs a time, or the sequence would
      // never move past it.
      const held = input.untilChanged && i === last;
      const minutes = Math.max(0, Math.trunc(s.minutes) || 0);
      // Seconds are capped, not carried into minutes: 1 min 75 sec is sent as 119 seconds.
      const seconds = Math.min(59, Math.max(0, Math.trunc(s.seconds) || 0));
      return { content_id: s.id, duration_sec: held ? 0 : minutes * 60 + seconds, until_changed: held };
    })
    .filter((s) => Number.isFinite(s.content_id) && s.content_id > 0);
  if (!slides.length) return { ok: false, message: SCHEDULE_MESSAGES.chooseSlides };
  if (Number.isNaN(input.start.getTime())) return { ok: false, message: SCHEDULE_MESSAGES.chooseStart };
  const editing = input.editId !== '';
  // The form's start has no seconds, so a loaded start of 10:00:30 would slip to 10:00:00 if it
  // were rebuilt from the form.
  let startSec = input.keepsStart ? input.loadedStart : Math.floor(input.start.getTime() / 1000);
  const kept = editing && input.loadedStart !== 0 && startSec === input.loadedStart;
  let movedToNow = false;
  // A start up to 90 seconds back is accepted: with now at 1000, 910 passes and 909 does not. An
  // edited entry that keeps its start is exempt, so one already running can still be changed.
  if (!kept && startSec < input.nowSec - 90) {
    // If the day is today and nobody touched the time, the form has merely grown old, so the start
    // moves to now instead of failing.
    if (input.selectedIsToday && !input.timeEdited) {
      startSec = input.nowSec;
      movedToNow = true;
    } else {
      return { ok: false, message: SCHEDULE_MESSAGES.pastStart };
    }
  }
  if (slides.some((s) => !s.until_changed && s.duration_sec < 1)) return { ok: false, message: SCHEDULE_MESSAGES.slideTime };
  // The top-level fields mix two slides: content and duration come from the first, until_changed
  // from the last. A for 30 seconds followed by a held B sends A's id, 30 and true.
  const body: Record<string, unknown> = {
    screen,
    content_id: slides[0]!.content_id,
    until_changed: slides[slides.length - 1]!.until_changed,
    duration_sec: slides[0]!.until_changed ? 0 : slides[0]!.duration_sec,
    start_at: startSec,
    slides,
  };
  // The id is sent only when editing.
  if (editing) body.id = input.editId;
  return { ok: true, startSec, kept, movedToNow, body };
}

export function scheduleSaveToast(o: { startSec: number; nowSec: number; editing: boolean; kept: boolean; slideCount: number; untilChanged: boolean; locale?: string }): string {
  const word = o.editing ? 'Updated' : 'Saved';
  // The order of these tests decides the text. A start more than 20 seconds ahead is announced
  // with its date; anything nearer is worded as already on the screen, unless an edit kept an
  // older start.
  if (o.startSec > o.nowSec + 20) return `${word} for ${scheduleFormatDateTime(o.startSec, o.locale)}`;
  if (o.editing && o.kept && o.startSec < o.nowSec - 20) return 'Updated that schedule.';
  if (o.slideCount >= 2) return `${word}. ${o.slideCount} slides are on the screen.`;
  if (o.editing) return 'Updated that schedule.';
  if (o.untilChanged) return 'Saved. Showing until you change it.';
  return 'Saved. It is on the screen now.';
}
