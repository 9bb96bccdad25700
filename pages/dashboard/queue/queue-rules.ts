// DOM-free rules of the cast queue: constants, normalising stored and received copies, entry building,
// labels and thumbnails, the reorder arithmetic and the server-sync decision.
import { CAST_QUEUE_FOLDER_MAX, _queueClampActive, isRecord as isObject, payloadHasItems, type CastQueueItem } from '../../../common/cast-queue.js';
import { gridThumbUrl, readPhotoMeta, videoPosterUrl } from '../library/grid-rules.js';

export {
  CAST_QUEUE_DEFAULT_NAMES, CAST_QUEUE_FOLDER_COUNT, CAST_QUEUE_FOLDER_MAX, _queueClampActive, _queueNormalizeStore, payloadHasItems,
  type CastQueueItem, type CastQueueStore,
} from '../../../common/cast-queue.js';

export const CAST_QUEUE_SAVE_DEBOUNCE_MS = 450;
export const CAST_QUEUE_POLL_MS = 5000;
export const CAST_QUEUE_KEY = 'velmora_cast_queue_v1';
export const CAST_QUEUE_PREFS_KEY = 'velmora_cast_queue_prefs_v1';

export interface CastQueuePrefs {
  transition: string;
  imageSec: number;
  panelOpen: boolean;
  activeQueue: number;
}

/** The panel's two hints; a device without hover (a finger) adds through the batch bar's Select. */
export function queueHints(noHover: boolean, folderName: string): { footer: string; empty: string } {
  return noHover
    ? { footer: 'Drag photos or scripture here · Select → Add to Queue', empty: `${folderName} is empty. Drag photos here · Select → Add to Queue.` }
    : { footer: 'Drag photos or scripture here · right-click → Add to Queue', empty: `${folderName} is empty. Drag photos here or right-click → Add to Queue.` };
}

/** The browser copy with its time stamp and dirty mark; older copies read as clean with time 0. */
export interface StoredCopyMeta {
  updatedAt: number;
  dirty: boolean;
}

export function readStoredCopyMeta(value: unknown): StoredCopyMeta {
  if (!isObject(value)) return { updatedAt: 0, dirty: false };
  const t = Number(value.updated_at);
  return { updatedAt: Number.isFinite(t) && t > 0 ? t : 0, dirty: value.dirty === true };
}

/** Stored prefs over the store: a present `activeQueue` wins. */
export function activeFromPrefs(storeActive: number, prefs: unknown): number {
  if (isObject(prefs) && prefs.activeQueue !== undefined && prefs.activeQueue !== null) return _queueClampActive(prefs.activeQueue);
  return _queueClampActive(storeActive);
}

/** Whole number at the start of the field's text; 5 when that gives 0 or nothing. */
export function readImageSec(text: unknown): number {
  const n = parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) && n !== 0 ? n : 5;
}

/** Image duration in ms: empty, zero or not a number gives 5 s; below 1 gives 1 s. */
export function _queueImageDurationMs(text: unknown): number {
  const n = parseInt(String(text ?? '').trim(), 10);
  const sec = !Number.isFinite(n) || n === 0 ? 5 : n < 1 ? 1 : n;
  return sec * 1000;
}

export function _queueResolveMediaUrl(raw: unknown): string {
  const url = String(raw ?? '').trim();
  if (!url) return '';
  if (/^custom:\/\//i.test(url)) return '';
  if (/^(https?|data|blob):/i.test(url) || url.startsWith('/')) return url;
  if (!url.includes('/')) return `uploads/${url}`;
  return url;
}

const CUSTOM_KINDS = ['text', 'webpage', 'timer', 'web'];

function str(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The entry of a library record (or anything with its fields). */
export function buildPhotoEntry(record: Record<string, unknown>, uid: string): CastQueueItem {
  const type = str(record.type).toLowerCase() || 'image';
  const rawUrl = str(record.url);
  const url = /^custom:\/\//i.test(rawUrl.trim()) ? rawUrl : _queueResolveMediaUrl(rawUrl) || rawUrl;
  const idNum = record.id === undefined || record.id === null || record.id === '' ? NaN : Number(record.id);
  return {
    uid,
    kind: CUSTOM_KINDS.includes(type) ? 'custom' : 'photo',
    id: Number.isFinite(idNum) ? idNum : null,
    name: str(record.name) || str(record.text_reference) || 'Item',
    url,
    type: type === 'web' ? 'webpage' : type,
    focal_point: str(record.focal_point) || '50% 50%',
    display_mode: str(record.display_mode) || 'cover',
    meta: record.meta === undefined ? null : record.meta,
    text_content: record.text_content === undefined ? null : record.text_content,
    text_reference: record.text_reference === undefined ? null : record.text_reference,
  };
}

export function buildScriptureEntry(reference: unknown, text: unknown, uid: string): CastQueueItem {
  const ref = str(reference);
  return {
    uid,
    kind: 'scripture',
    id: null,
    name: ref || 'Scripture',
    url: '',
    type: 'scripture',
    focal_point: '50% 50%',
    display_mode: 'cover',
    text_content: str(text),
    text_reference: ref,
  };
}

const VIDEO_RE = /\.(mp4|webm|mov|m4v|ogg|ogv)(\?.*)?$/i;

function lower(value: unknown): string {
  return str(value).toLowerCase();
}

export function isQueueVideo(item: CastQueueItem): boolean {
  return lower(item.type) === 'video' || VIDEO_RE.test(str(item.url).trim());
}

function isScripture(item: CastQueueItem): boolean {
  return lower(item.kind) === 'scripture' || lower(item.type) === 'scripture';
}

export function queueKindLabel(item: CastQueueItem): string {
  const type = lower(item.type);
  if (isScripture(item)) return 'Scripture';
  if (type === 'timer') return 'Timer';
  if (type === 'webpage' || type === 'web') return 'Web page';
  if (type === 'text' || lower(item.kind) === 'custom' || /^custom:\/\//i.test(str(item.url).trim())) return 'Text';
  if (isQueueVideo(item)) return 'Video · full play';
  return 'Image';
}

export type QueueThumb =
  | { kind: 'icon'; icon: 'book' | 'globe' | 'clock' | 'text' | 'picture' | 'video' }
  | { kind: 'image'; url: string };

/** What a row shows: an image's thumbnail, a video's poster, else the kind's icon; never a media player. */
export function queueThumb(item: CastQueueItem): QueueThumb {
  const type = lower(item.type);
  if (isScripture(item)) return { kind: 'icon', icon: 'book' };
  if (lower(item.kind) === 'custom' || CUSTOM_KINDS.includes(type) || /^custom:\/\//i.test(str(item.url).trim())) {
    return { kind: 'icon', icon: type === 'webpage' || type === 'web' ? 'globe' : type === 'timer' ? 'clock' : 'text' };
  }
  const url = _queueResolveMediaUrl(item.url);
  if (!url) return { kind: 'icon', icon: 'picture' };
  if (isQueueVideo(item)) {
    const poster = videoPosterUrl({ type: 'video', url }, readPhotoMeta(item.meta));
    return poster === null ? { kind: 'icon', icon: 'video' } : { kind: 'image', url: poster };
  }
  return { kind: 'image', url: String(gridThumbUrl(url)) };
}

/** How many of `wanted` entries a folder holding `held` takes. */
export function queueRoom(held: number, wanted: number): number {
  return Math.max(0, Math.min(wanted, CAST_QUEUE_FOLDER_MAX - held));
}

/** The toast of an add: the count, or the folder's limit when it cut the add short. */
export function queueAddedText(folderName: string, added: number, wanted: number): string {
  if (added < wanted) return `${folderName} holds at most ${CAST_QUEUE_FOLDER_MAX} items; added ${added}.`;
  return `Added ${added} to Queue`;
}

/** Reorder: the moved list and the cursor kept on the same entry; null when nothing changes. */
export function reorderQueue<T>(items: readonly T[], from: number, to: number, cursor: number): { items: T[]; cursor: number } | null {
  if (from < 0 || to < 0 || from >= items.length || to >= items.length || from === to) return null;
  const next = [...items];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  let c = cursor;
  if (cursor === from) c = to;
  else if (from < cursor && to >= cursor) c = cursor - 1;
  else if (from > cursor && to <= cursor) c = cursor + 1;
  return { items: next, cursor: c };
}

/** Cursor after a removal: pulled back to the last entry (-1 when empty) when past the end. */
export function cursorAfterRemoval(cursor: number, length: number): number {
  return cursor >= length ? length - 1 : cursor;
}

export type SyncDecision =
  | { kind: 'none' }
  | { kind: 'send' }
  | { kind: 'hold' }
  | { kind: 'apply'; remoteTime: number }
  | { kind: 'stamp'; remoteTime: number };

export interface SyncInput {
  reply: unknown;
  hydrate: boolean;
  localTime: number;
  localHasItems: boolean;
  localDirty: boolean;
  playing: boolean;
}

/** What one `get_cast_queue` reply leads to. */
export function decideCastQueueSync(input: SyncInput): SyncDecision {
  const reply = input.reply;
  if (!isObject(reply) || !reply.success) return { kind: 'none' };
  // Seeded only when the account holds no copy; a copy whose folders were emptied elsewhere is a clear.
  const noCopy = reply.empty === true || !Array.isArray(reply.queues);
  const remoteHasItems = !noCopy && payloadHasItems(reply.queues);
  const remoteRaw = Number(reply.updated_at);
  const remoteTime = Number.isFinite(remoteRaw) ? remoteRaw : 0;
  if (noCopy && input.localHasItems) return { kind: 'send' };
  // A browser copy changed after the server's and never sent is sent rather than replaced.
  if (input.hydrate && input.localDirty && input.localTime > remoteTime) return { kind: 'send' };
  const later = remoteTime > input.localTime;
  const apply = remoteHasItems ? input.hydrate || later : !noCopy && later;
  if (apply) {
    if (input.playing && !input.hydrate) return { kind: 'hold' };
    return { kind: 'apply', remoteTime };
  }
  if (input.hydrate && !remoteHasItems && !input.localHasItems) return { kind: 'stamp', remoteTime };
  return { kind: 'none' };
}
