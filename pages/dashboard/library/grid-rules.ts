// Pure rules of the photo grid: thumbnail addresses, the media key and visual signature of an item,
// the count label and the card markup. No DOM access here, so Node tables can test them.
import { escapeHtml } from '../shell/escape.js';

export type PhotoRecord = Record<string, unknown> & { id?: unknown; url?: unknown; name?: unknown; type?: unknown };
export type PhotoMeta = Record<string, unknown>;

export const DEFAULT_FOCAL_POINT = '50% 50%';
export const DEFAULT_DISPLAY_MODE = 'cover';
export const EAGER_IMAGE_CARDS = 24;
export const HIGH_PRIORITY_IMAGE_CARDS = 8;

const THUMB_VIDEO_RE = /\.(mp4|webm|mov|m4v|avi)$/i;
const THUMB_PATH_RE = /^uploads\/\d+\/[A-Za-z0-9._-]+$/;
const LOCAL_UPLOAD_RE = /^uploads\/[A-Za-z0-9._-]+$/;

/** The upload path a thumbnail can be made of (`uploads/<digits>/<file>`, or `uploads/<file>` of this server), else null. */
function _thumbSourceOf(url: string): string | null {
  let path = url.split('#')[0]!.split('?')[0]!.replace(/^\/+/, '');
  if (LOCAL_UPLOAD_RE.test(path)) return /^uploads\/\.+$/.test(path) ? null : path;
  if (!path.startsWith('uploads/')) {
    const at = path.indexOf('/uploads/');
    if (at < 0) return null;
    path = path.slice(at + 1);
  }
  return THUMB_PATH_RE.test(path) ? path : null;
}

function _thumbAddress(path: string): string {
  return `thumb.php?src=${encodeURIComponent(path)}&w=480`;
}

/** The address a card loads for an image: a 480-pixel thumbnail for uploads. */
export function gridThumbUrl(url: unknown): unknown {
  if (url === null || url === undefined || url === '') return '';
  if (typeof url !== 'string') return url;
  if (url.startsWith('custom://')) return url;
  const path = _thumbSourceOf(url);
  if (path === null || THUMB_VIDEO_RE.test(path)) return url;
  return _thumbAddress(path);
}

/** The poster a video card shows: the thumbnail of an upload sent with one (its meta's `poster`), else null. */
export function videoPosterUrl(item: PhotoRecord, meta: PhotoMeta): string | null {
  if (item.type !== 'video' || !meta.poster || typeof item.url !== 'string') return null;
  const path = _thumbSourceOf(item.url);
  return path === null ? null : _thumbAddress(path);
}

function _counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The count above the grid: "<n> item" for 1, "<n> items" otherwise (a collection holds more than photos). */
export function photoCountLabel(count: number): string {
  return _counted(count, 'item', 'items');
}

/** The count's tooltip: how many of each kind, those present only ("12 photos · 3 videos · 45 slides"). */
export function itemKindsSummary(items: ReadonlyArray<PhotoRecord>): string {
  let photos = 0;
  let videos = 0;
  let slides = 0;
  for (const item of items) {
    if (item.type === 'video') videos++;
    else if (isCustomCardType(item.type)) slides++;
    else photos++;
  }
  const parts: string[] = [];
  if (photos) parts.push(_counted(photos, 'photo', 'photos'));
  if (videos) parts.push(_counted(videos, 'video', 'videos'));
  if (slides) parts.push(_counted(slides, 'slide', 'slides'));
  return parts.join(' · ');
}

/** What an empty grid says: its title, and its hint (none when there is nothing to suggest). */
export function emptyGridTexts(context: { searching: boolean; filtered: boolean; customCollection: boolean }): { title: string; hint: string | null } {
  if (context.searching) return { title: 'No items found', hint: 'Try a different search or upload some.' };
  if (context.filtered) return { title: 'No items found', hint: null };
  if (context.customCollection) return { title: 'No custom slides yet', hint: 'Add one from the New column.' };
  return { title: 'No media yet', hint: 'Add photos, videos or slides with + or drop files here.' };
}

export const CUSTOM_SLIDE_TYPES = ['timer', 'text', 'webpage', 'web', 'teleprompter', 'prompter', 'title', 'lowerthird', 'lower_third'];

export function isCustomCardType(type: unknown): boolean {
  return CUSTOM_SLIDE_TYPES.includes(String(type ?? ''));
}

/** The meta of an item as a record (JSON text or object; anything else gives an empty record). */
export function readPhotoMeta(meta: unknown): PhotoMeta {
  if (meta && typeof meta === 'object' && !Array.isArray(meta)) return meta as PhotoMeta;
  if (typeof meta === 'string' && meta.trim() !== '') {
    try {
      const parsed = JSON.parse(meta) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as PhotoMeta;
    } catch {
      /* not JSON: no meta */
    }
  }
  return {};
}

function _text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Item fields with their defaults. */
export function focalPointOf(item: PhotoRecord): string {
  return _text(item.focal_point) || DEFAULT_FOCAL_POINT;
}

export function displayModeOf(item: PhotoRecord): string {
  return _text(item.display_mode) || DEFAULT_DISPLAY_MODE;
}

const MEDIA_META_FIELDS = ['title', 'subtitle', 'content', 'url', 'label', 'duration_sec', 'mode', 'color', 'background', 'poster'];

/** Everything a card is built from; any change needs a new card. */
export function _photoMediaKey(item: PhotoRecord, meta: PhotoMeta = readPhotoMeta(item.meta)): string {
  const parts = [item.id, item.type, item.url, item.focal_point, item.display_mode].map(_text);
  for (const field of MEDIA_META_FIELDS) parts.push(_text(meta[field]));
  return parts.join('\t');
}

/** What the page knows about an item besides its media: it decides whether a kept card is patched. */
export interface CardContext {
  castingUrl: string | null;
  castPaused: boolean;
  reorder: boolean;
  batchMode: boolean;
  hotkeySlot: string | null;
}

export function isCasting(item: PhotoRecord, ctx: CardContext): boolean {
  return ctx.castingUrl !== null && ctx.castingUrl !== undefined && _text(item.url) === ctx.castingUrl;
}

export function isPausedCasting(item: PhotoRecord, ctx: CardContext): boolean {
  return item.type === 'video' && isCasting(item, ctx) && ctx.castPaused;
}

export function isExcluded(item: PhotoRecord): boolean {
  return Number.parseInt(_text(item.slideshow_excluded), 10) === 1;
}

export function _photoVisualSig(item: PhotoRecord, ctx: CardContext, mediaKey: string = _photoMediaKey(item)): string {
  return [
    mediaKey,
    _text(item.name),
    isExcluded(item) ? '1' : '0',
    isCasting(item, ctx) ? '1' : '0',
    isPausedCasting(item, ctx) ? '1' : '0',
    ctx.hotkeySlot ?? '',
    ctx.reorder ? '1' : '0',
    ctx.batchMode ? '1' : '0',
  ].join('\t');
}

/** Minutes, a colon and two-digit seconds: 90 → "1:30", 3600 → "60:00". */
export function formatTimerDuration(seconds: unknown): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The timer mode the badge names: "countup_to", "countup_from" (also the server's "countup") or "countdown". */
export function cardTimerMode(mode: unknown): 'countdown' | 'countup_to' | 'countup_from' {
  const m = _text(mode);
  if (m === 'countup_to') return 'countup_to';
  if (m === 'countup_from' || m === 'countup') return 'countup_from';
  return 'countdown';
}

const TIMER_BADGE: Record<string, string> = { countdown: 'Down', countup_to: 'Up to', countup_from: 'Up from' };

export function cardTypeBadge(type: unknown, meta: PhotoMeta, timerMode: string = cardTimerMode(meta.mode)): string | null {
  switch (_text(type)) {
    case 'timer': return `Timer · ${TIMER_BADGE[timerMode] ?? 'Down'}`;
    case 'text': return 'Text';
    case 'webpage': case 'web': return 'Web';
    case 'teleprompter': case 'prompter': return 'Prompter';
    case 'title': return 'Title';
    case 'lowerthird': case 'lower_third': return 'L3';
    case 'video': return 'Video';
    default: return null;
  }
}

export function castingPillText(paused: boolean): string {
  return paused ? 'Queued' : 'Casting';
}

// The cards draw their icons from the icon font: a class on an element the card has anyway (`vl-icon`
// and the icon's `fa-` name, drawn in its ::before), never an element of their own.
/** The classes that make an element draw the named icon of the icon font. */
function _icon(name: string): string {
  return `vl-icon fa-${name}`;
}

/** Icon names of the card faces and buttons. */
export const CARD_ICONS = {
  timer: 'stopwatch', text: 'paragraph', web: 'globe', prompter: 'scroll', video: 'video', grip: 'grip-vertical',
  play: 'play', pause: 'pause', eye: 'eye', eyeOff: 'eye-slash', expand: 'expand', edit: 'pen', trash: 'trash-can',
  check: 'check', live: 'display',
} as const;

function _cut(value: unknown, max: number): string {
  return _text(value).slice(0, max);
}

/** A style attribute's text with one more declaration after it. */
function _withDeclaration(style: string, declaration: string): string {
  const base = style.trim();
  return base === '' ? declaration : `${base}${base.endsWith(';') ? '' : ';'}${declaration}`;
}

// Card icons and decorations are pseudo-elements of the elements below (see the library styles), so a
// card holds only the elements its content and controls need.
function _mediaArea(item: PhotoRecord, meta: PhotoMeta, index: number, timerStyle: string): string {
  const type = _text(item.type);
  const name = _text(item.name);
  // The default focal point is the media's own default position: no inline style to parse per card.
  const focalPoint = focalPointOf(item);
  const focalStyle = focalPoint === DEFAULT_FOCAL_POINT ? '' : ` style="object-position:${escapeHtml(focalPoint)}"`;
  switch (type) {
    case 'timer': {
      const color = _text(meta.color) || '#f8fafc';
      const label = _text(meta.label);
      return `<div class="card-media card-custom card-timer ${_icon(CARD_ICONS.timer)}" style="${escapeHtml(_withDeclaration(timerStyle, `color:${color}`))}">${escapeHtml(formatTimerDuration(meta.duration_sec))}${label ? `<div class="card-timer-label">${escapeHtml(label)}</div>` : ''}</div>`;
    }
    case 'text':
    case 'teleprompter':
    case 'prompter': {
      const body = _cut(_text(meta.content) || name, 80);
      const text = type === 'text';
      return `<div class="card-media card-custom card-${text ? 'text' : 'prompter'} ${_icon(text ? CARD_ICONS.text : CARD_ICONS.prompter)}"><div class="card-custom-body card-clamp-4">${escapeHtml(body)}</div></div>`;
    }
    case 'webpage':
    case 'web': {
      const label = _cut(_text(meta.label) || name || 'Untitled', 60);
      const url = _text(meta.url);
      return `<div class="card-media card-custom card-web ${_icon(CARD_ICONS.web)}"><div class="card-custom-body">${escapeHtml(label)}</div>${url ? `<div class="card-web-url">${escapeHtml(url)}</div>` : ''}</div>`;
    }
    case 'title': {
      const title = _cut(_text(meta.title) || name, 80);
      const subtitle = _cut(meta.subtitle, 40);
      return `<div class="card-media card-custom card-title${subtitle ? '' : ' is-no-sub'}"><div class="card-title-bar card-clamp-2">${escapeHtml(title)}</div>${subtitle ? `<div class="card-title-sub">${escapeHtml(subtitle)}</div>` : ''}</div>`;
    }
    case 'lowerthird':
    case 'lower_third': {
      const title = _cut(_text(meta.title) || name, 80);
      const subtitle = _cut(meta.subtitle, 40);
      return `<div class="card-media card-custom card-l3"><div class="card-l3-bar${subtitle ? '' : ' is-no-sub'}"><div class="card-l3-title">${escapeHtml(title)}</div>${subtitle ? `<div class="card-l3-sub">${escapeHtml(subtitle)}</div>` : ''}</div></div>`;
    }
    case 'video': {
      // A poster is a picture: no media player per card (Chromium refuses them past its limit).
      const poster = videoPosterUrl(item, meta);
      if (poster !== null) return `<img class="card-media card-image card-video" src="${escapeHtml(poster)}" alt="" loading="${index < EAGER_IMAGE_CARDS ? 'eager' : 'lazy'}" decoding="async"${focalStyle}>`;
      return `<video class="card-media card-video" src="${escapeHtml(item.url)}" muted playsinline preload="metadata"${focalStyle}></video>`;
    }
    default: {
      const loading = index < EAGER_IMAGE_CARDS ? 'eager' : 'lazy';
      const priority = index < HIGH_PRIORITY_IMAGE_CARDS ? ' fetchpriority="high"' : '';
      return `<img class="card-media card-image" src="${escapeHtml(gridThumbUrl(item.url))}" alt="" loading="${loading}" decoding="async"${priority}${focalStyle}>`;
    }
  }
}

export function hotkeyBadgeText(slot: string): string {
  return `⇧${slot}`;
}

function _hotkeyBadge(slot: string): string {
  return `<span class="card-hotkey-badge" title="Global hotkey">${escapeHtml(hotkeyBadgeText(slot))}</span>`;
}

export function exclusionTitle(excluded: boolean): string {
  return excluded ? 'Excluded from slideshow — click to include' : 'Included in slideshow — click to exclude';
}

/** The icon name of the exclusion switch. */
export function exclusionIcon(excluded: boolean): string {
  return excluded ? CARD_ICONS.eyeOff : CARD_ICONS.eye;
}

/** The play button's icon name and tooltip. */
export function playButtonParts(playing: boolean): { icon: string; title: string } {
  return playing ? { icon: CARD_ICONS.pause, title: 'Pause' } : { icon: CARD_ICONS.play, title: 'Play' };
}

/** The grip's classes on the name bar while reordering is allowed. */
export const NAME_BAR_GRIP = _icon(CARD_ICONS.grip);

/** The name bar's text: the name, or "Untitled" (the grip, while reordering, is the bar's own icon). */
export function nameBarText(name: unknown): string {
  return _text(name) || 'Untitled';
}

/** The selection button, drawn on every card in batch mode and on the card under the pointer otherwise. */
export const SELECT_BUTTON_HTML = `<button class="card-select-btn ${_icon(CARD_ICONS.check)}" data-card-action="select" title="Select slide"></button>`;

/**
 * One grid row from the card template (its buttons stand outside any form, so they need no type). Data reach the markup only escaped; the buttons carry a
 * `data-card-action` and the row its `data-photo-id`, and the grid's delegated listeners look the item up.
 */
export function photoRowHtml(item: PhotoRecord, index: number, ctx: CardContext, options: { timerStyle?: string; selected?: boolean; meta?: PhotoMeta } = {}): string {
  const meta = options.meta ?? readPhotoMeta(item.meta);
  const id = escapeHtml(item.id);
  const type = _text(item.type);
  const custom = isCustomCardType(type);
  const video = type === 'video';
  const image = !custom && !video;
  const casting = isCasting(item, ctx);
  const paused = isPausedCasting(item, ctx);
  const excluded = isExcluded(item);
  const badge = cardTypeBadge(type, meta);
  const cardClasses = ['image-card'];
  if (casting) cardClasses.push('is-casting');
  if (excluded) cardClasses.push('is-excluded');
  if (image || (video && videoPosterUrl(item, meta) !== null)) cardClasses.push('is-media-pending');
  const badgeHtml = badge ? `<span class="card-type-badge${video ? ` ${_icon(CARD_ICONS.video)}` : ''}">${escapeHtml(badge)}</span>` : '';
  const hotkey = ctx.hotkeySlot !== null ? _hotkeyBadge(ctx.hotkeySlot) : '';
  const mark = casting ? `<div class="card-casting-tint" data-casting-badge="tint"></div><div class="card-casting-pill" data-casting-badge="pill">${castingPillText(paused)}</div>` : '';
  const play = video ? (() => {
    const p = playButtonParts(casting && !paused);
    return `<button class="card-play-btn ${_icon(p.icon)}" data-card-action="play" title="${p.title}" aria-label="${p.title}"></button>`;
  })() : '';
  const exclusion = `<button id="excl-btn-${id}" class="card-btn card-excl-btn ${_icon(exclusionIcon(excluded))}" data-card-action="exclude" data-excluded="${excluded ? '1' : '0'}" title="${exclusionTitle(excluded)}"></button>`;
  let actions: string;
  if (custom) {
    actions = `<button class="card-btn ${_icon(CARD_ICONS.live)}" data-card-action="live" title="Live preview"></button><button class="card-btn ${_icon(CARD_ICONS.edit)}" data-card-action="edit-slide" title="Edit"></button><button class="card-btn ${_icon(CARD_ICONS.trash)}" data-card-action="delete-slide" title="Delete"></button>${exclusion}`;
  } else {
    actions = `<button class="card-btn ${_icon(CARD_ICONS.expand)}" data-card-action="expand" title="Expand"></button><button class="card-btn ${_icon(CARD_ICONS.edit)}" data-card-action="edit" title="Edit"></button>${exclusion}`;
  }
  const rowClasses = ['photo-row'];
  if (options.selected) rowClasses.push('is-batch-selected');
  return `<div class="${rowClasses.join(' ')}" id="card-wrap-${id}" data-photo-id="${id}">`
    + `<div class="${cardClasses.join(' ')}" data-url="${escapeHtml(item.url)}" data-card-kind="${custom ? 'custom' : video ? 'video' : 'image'}">`
    + _mediaArea(item, meta, index, options.timerStyle ?? '')
    + badgeHtml + hotkey + mark + play
    + (ctx.batchMode ? SELECT_BUTTON_HTML : '')
    + actions
    + `</div>`
    + `<div class="photo-name-bar${ctx.reorder ? ` photo-row-dragbar ${NAME_BAR_GRIP}" draggable="true" title="Drag to reorder"` : '"'} data-vl-reorder="${ctx.reorder ? '1' : '0'}">${escapeHtml(nameBarText(item.name))}</div>`
    + `</div>`;
}
