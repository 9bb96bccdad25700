// Pure rules of the hotkey keypad: pad order, pad types and their descriptions, marquee timing,
// the status line, the switcher's screen list and the slide step's direction and toast.
import { HOTKEY_SLOTS, isPlainRecord } from './hotkey-rules.js';

/** Slots in pad order: "1" to "9", then "0". */
export const SLOT_ORDER: readonly string[] = [...HOTKEY_SLOTS.slice(1), '0'];

/** The grid, three per row: the nine digit pads, then Prev, 0, Next. */
export const PAD_LAYOUT: readonly string[] = [...SLOT_ORDER.slice(0, 9), 'prev', '0', 'next'];

export interface PadTypeMeta {
  label: string;
  /** The type's icon: a class of the solid icon set. */
  icon: string;
}

export const TYPE_META = {
  empty: { label: 'Empty', icon: 'fa-plus' },
  audio: { label: 'Audio', icon: 'fa-music' },
  video: { label: 'Video', icon: 'fa-video' },
  image: { label: 'Picture', icon: 'fa-image' },
  text: { label: 'Text', icon: 'fa-font' },
  timer: { label: 'Timer', icon: 'fa-stopwatch' },
  webpage: { label: 'Web', icon: 'fa-globe' },
  teleprompter: { label: 'Prompter', icon: 'fa-scroll' },
  title: { label: 'Title', icon: 'fa-heading' },
  lowerthird: { label: 'Lower third', icon: 'fa-closed-captioning' },
  scripture: { label: 'Scripture', icon: 'fa-book-bible' },
  collection: { label: 'Collection', icon: 'fa-folder' },
  media: { label: 'Media', icon: 'fa-photo-film' },
} as const satisfies Record<string, PadTypeMeta>;

export type PadTypeKey = keyof typeof TYPE_META;

export const NAV_PADS = {
  prev: { label: 'Prev', icon: 'fa-chevron-left' },
  next: { label: 'Next', icon: 'fa-chevron-right' },
} as const;

const ALIASES: Record<string, PadTypeKey> = {
  sound: 'audio', soundboard: 'audio', audio: 'audio',
  photo: 'image', picture: 'image', img: 'image',
  web: 'webpage',
  prompter: 'teleprompter',
  lower_third: 'lowerthird', 'lower-third': 'lowerthird', l3: 'lowerthird',
  bible: 'scripture', book: 'scripture', verse: 'scripture',
};

function _isTypeKey(word: string): word is PadTypeKey {
  return Object.prototype.hasOwnProperty.call(TYPE_META, word);
}

/** Lower-cased and trimmed, aliases mapped; an unknown word comes back as it is (shown as Media). */
export function normalizePadType(word: unknown): string {
  const text = word === null || word === undefined ? '' : String(word).trim().toLowerCase();
  if (!text) return '';
  return ALIASES[text] ?? text;
}

const EXTENSIONS: ReadonlyArray<[RegExp, PadTypeKey]> = [
  [/\.(mp4|webm|mov|m4v|mkv)$/, 'video'],
  [/\.(mp3|wav|ogg|m4a|aac|flac|opus)$/, 'audio'],
  [/\.(jpe?g|png|gif|webp|svg|bmp|avif)$/, 'image'],
];

/** The type an address's final extension suggests, query and fragment cut off; '' for none. */
export function inferTypeFromUrl(address: unknown): string {
  if (typeof address !== 'string' || !address) return '';
  const path = address.toLowerCase().split(/[?#]/, 1)[0] ?? '';
  for (const [pattern, type] of EXTENSIONS) if (pattern.test(path)) return type;
  return '';
}

export function resolvePadType(binding: unknown): string {
  if (!isPlainRecord(binding)) return 'empty';
  const kind = typeof binding.kind === 'string' ? binding.kind.toLowerCase() : '';
  if (kind === 'sound' || kind === 'soundboard') return 'audio';
  const declared = binding.type !== undefined && binding.type !== null && binding.type !== '' ? binding.type : binding.cast_type;
  let type = normalizePadType(declared);
  if (!type) type = normalizePadType(inferTypeFromUrl(binding.url));
  if (!type && kind === 'photo') type = 'image';
  return type || 'media';
}

export interface PadDescription {
  empty: boolean;
  label: string;
  type: string;
  typeLabel: string;
  icon: string;
}

/** What one slot's pad shows, from its binding (absent or not an object: the empty pad). */
export function describePad(binding: unknown): PadDescription {
  if (!isPlainRecord(binding)) {
    const meta = TYPE_META.empty;
    return { empty: true, label: 'Empty', type: 'empty', typeLabel: meta.label, icon: meta.icon };
  }
  const type = resolvePadType(binding);
  const meta: PadTypeMeta = _isTypeKey(type) ? TYPE_META[type] : TYPE_META.media;
  const name = binding.name === undefined || binding.name === null ? '' : String(binding.name);
  return { empty: false, label: name || meta.label, type, typeLabel: meta.label, icon: meta.icon };
}

/** A pad's tooltip: "Unassigned", else label and type label joined by " · ". */
export function padTooltip(pad: PadDescription): string {
  return pad.empty ? 'Unassigned' : `${pad.label} · ${pad.typeLabel}`;
}

/** "⇧" with the digit, and "10/0" for slot 0. */
export function slotMark(slot: string): string {
  return slot === '0' ? '10/0' : `⇧${slot}`;
}

/** Seconds of one marquee cycle for an overflow in px, or null when the label fits (1 px or less). */
export function marqueeSeconds(overflow: number): number | null {
  if (!(overflow > 1)) return null;
  return Math.min(14, Math.max(4, overflow / 18));
}

/** Slots "0" to "9" whose entry is an object. */
export function countBoundSlots(map: unknown): number {
  if (!isPlainRecord(map)) return 0;
  return HOTKEY_SLOTS.filter((slot) => isPlainRecord(map[slot])).length;
}

export function overlayStatusText(accountName: unknown, map: unknown): string {
  const name = typeof accountName === 'string' ? accountName.trim() : '';
  return `${name || 'Velm'} · ${countBoundSlots(map)} bound`;
}

/** Screen ids for the keypad switcher: entries with a whole-number id of at least 1, else 1 to 4. */
export function overlayScreenIds(screens: unknown): number[] {
  const list = Array.isArray(screens) ? screens : [];
  if (list.length === 0) return [1, 2, 3, 4];
  const ids: number[] = [];
  for (const entry of list) {
    const id = isPlainRecord(entry) ? parseInt(String(entry.id), 10) : NaN;
    if (Number.isFinite(id) && id >= 1) ids.push(id);
  }
  return ids;
}

export function stepDirection(dir: unknown): 'prev' | 'next' {
  return dir === 'prev' || dir === 'previous' || dir === 'back' ? 'prev' : 'next';
}

/** The toast after a slide step reply (a body that is not an object counts as empty). */
export function stepToast(dir: 'prev' | 'next', reply: unknown): { text: string; ms: number } {
  const body = isPlainRecord(reply) ? reply : {};
  const error = typeof body.error === 'string' && body.error ? body.error : '';
  const moved = !error && (_present(body.slideshow_collection_id) || _present(body.current_image));
  if (moved) return { text: dir === 'prev' ? 'Previous slide' : 'Next slide', ms: 1600 };
  return { text: error || 'No slides on this screen', ms: 2000 };
}

function _present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}
