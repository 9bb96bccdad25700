// Firing a hotkey slot: the bound sound is played, or the bound item cast, on every target screen.
// The bound row is read afresh at every press; nothing of earlier presses is remembered.
import { isOwnServerPage, OWN_SERVER_PAGE_REFUSED, type ServerOrigins } from '../../common/own-server-address.js';
import { parsePhotoMeta } from '../api/request.js';
import { asText, textElse, toNumber } from '../cast/values.js';
import { castCustomSlide, customKindOf } from '../actions/cast.js';
import {
  applyCast,
  applySoundboardPlay,
  type ImageCastResult,
  type SlideCastResult,
  type SoundboardPlayResult,
} from '../cast/writers.js';
import type { Store } from '../store/index.js';
import { loadHotkeysMap } from './bindings.js';

export const SOUND_NOT_FOUND = 'Hotkey sound not found';
export const CUSTOM_SLIDE_NOT_FOUND = 'Custom slide not found';
export const MEDIA_MISSING_URL = 'Hotkey media missing URL';

/**
 * On success `results` runs parallel to `screen_ids`: entry i is the play result of screen i,
 * because both come from the same ordered list.
 */
export interface SoundTriggerResult {
  kind: 'sound';
  slot: string;
  id: number;
  name: string;
  url: string;
  screen_ids: number[];
  results: SoundboardPlayResult[];
}

/**
 * The first screen's cast result is also spread over the top level, so its fields can be read
 * without opening `results`.
 */
export type CustomSlideTriggerResult = {
  kind: 'photo';
  type: string;
  slot: string;
  id: number;
  name: string;
  screen_ids: number[];
  results: SlideCastResult[];
} & SlideCastResult;

export interface PhotoTriggerResult {
  kind: 'photo';
  type: string;
  slot: string;
  id: number;
  name: string;
  url: string;
  focal_point: string;
  display_mode: 'cover' | 'contain';
  video_paused: false;
  screen_ids: number[];
  results: ImageCastResult[];
  current_image: string;
  cast_type: 'image';
}

export type HotkeyTriggerResult = SoundTriggerResult | CustomSlideTriggerResult | PhotoTriggerResult;

export type TriggerOutcome = { ok: true; result: HotkeyTriggerResult } | { ok: false; error: string };

/**
 * Text columns may be null, so readers pass them through `asText` before comparing or casting.
 */
interface PhotoRow {
  id: number;
  name: string | null;
  url: string | null;
  type: string | null;
  focal_point: string | null;
  display_mode: string | null;
  meta: string | null;
}

/** The slide as cast_custom casts it, except that a text slide always replaces what is showing. */
function castBoundSlide(store: Store, screenId: number, photo: PhotoRow): SlideCastResult {
  // Works on a copy with null texts turned into plain ones; `meta` is parsed separately and handed
  // over as its own argument.
  const slide = { ...photo, url: asText(photo.url), name: asText(photo.name), type: asText(photo.type) };
  // Any stored type that is no other custom kind casts as a timer.
  return castCustomSlide(store, screenId, customKindOf(slide.type) ?? 'timer', slide, parsePhotoMeta(photo.meta), false);
}

/** Fires `slot` (already known to be one digit) on `screens`; an empty list means screen 1. */
export function triggerHotkey(store: Store, slot: string, screens: readonly number[], origins: ServerOrigins): TriggerOutcome {
  // The map holds only rows that are not cleared, so a cleared slot ends here like one that was
  // never bound.
  const binding = loadHotkeysMap(store).get(slot);
  if (!binding) return { ok: false, error: `No binding for slot ${slot}` };
  // `loadHotkeysMap` converts the stored id with `Number`, which can give NaN. Such an id becomes
  // 0, which skips the table lookups below and leaves only the fields kept in the binding's meta.
  const rawId = toNumber(binding.id);
  const id = Number.isFinite(rawId) ? rawId : 0;
  // Never empty after this line: [] becomes [1], and [2, 3] is copied as it is. Reading
  // `results[0]` further down depends on that.
  const screenIds = screens.length > 0 ? [...screens] : [1];
  const boundName = textElse(binding.name, '');

  if (binding.kind === 'sound') {
    let url = asText(binding.url).trim();
    let name = boundName;
    if (id > 0) {
      const clip = store
        .prepare('SELECT name, url FROM soundboard_clips WHERE id = ? AND deleted_at IS NULL')
        .get<{ name: string | null; url: string | null }>(id);
      // A live clip with an address overrides the address stored in the binding; a deleted clip or
      // one without an address leaves the stored one in use. The name works the other way round:
      // the binding's own name wins, and the clip's only fills a gap.
      if (clip && asText(clip.url) !== '') {
        url = asText(clip.url);
        if (name === '') name = asText(clip.name) || 'Sound';
      }
    }
    // Checked before the first screen is touched, so this refusal leaves every screen as it was.
    if (url === '') return { ok: false, error: SOUND_NOT_FOUND };
    const results = screenIds.map((screenId) => applySoundboardPlay(store, screenId, url));
    return { ok: true, result: { kind: 'sound', slot, id, name: name || 'Sound', url, screen_ids: screenIds, results } };
  }

  // These start from the binding's stored fields or a default, and the photo row then overrides
  // them where it holds a usable value.
  let type = textElse(binding.type, 'image');
  let url = asText(binding.url).trim();
  let focalPoint = textElse(binding.focal_point, '50% 50%');
  let displayMode: 'cover' | 'contain' = binding.display_mode === 'contain' ? 'contain' : 'cover';
  let name = boundName;
  const photo = id > 0
    ? store
      .prepare('SELECT id, name, url, type, focal_point, display_mode, meta FROM photos WHERE id = ? AND deleted_at IS NULL')
      .get<PhotoRow>(id)
    : undefined;
  if (photo) {
    // A row with focal point '50% 0%' beats a binding's '20% 30%', while an empty one leaves '20%
    // 30%' standing.
    if (asText(photo.type) !== '') type = asText(photo.type);
    if (asText(photo.url).trim() !== '') url = asText(photo.url).trim();
    if (asText(photo.focal_point) !== '') focalPoint = asText(photo.focal_point);
    if (photo.display_mode === 'cover' || photo.display_mode === 'contain') displayMode = photo.display_mode;
    if (name === '') name = asText(photo.name);
  }

  if (customKindOf(type) !== null) {
    // Address and name in the binding are not enough for a custom slide, since it is cast from the
    // row and its meta.
    if (!photo) return { ok: false, error: CUSTOM_SLIDE_NOT_FOUND };
    // The page address sits in the row's meta, not in its `url` column, and is tested before any
    // screen is cast to.
    if (customKindOf(type) === 'webpage' && isOwnServerPage(parsePhotoMeta(photo.meta).url, origins)) return { ok: false, error: OWN_SERVER_PAGE_REFUSED };
    const results = screenIds.map((screenId) => castBoundSlide(store, screenId, photo));
    const first = results[0] as SlideCastResult;
    // `first` is spread last, so its value wins for any key it shares with the fields before it.
    return { ok: true, result: { kind: 'photo', type, slot, id, name, screen_ids: screenIds, results, ...first } };
  }

  if (url === '') return { ok: false, error: MEDIA_MISSING_URL };
  const results = screenIds.map((screenId) => applyCast(store, screenId, url, focalPoint, displayMode, true, false));
  // `type` reports the stored type, while `cast_type` is 'image' for whatever reaches this branch.
  return {
    ok: true,
    result: {
      kind: 'photo', type, slot, id, name, url, focal_point: focalPoint, display_mode: displayMode, video_paused: false,
      screen_ids: screenIds, results, current_image: url, cast_type: 'image',
    },
  };
}
