// The custom live preview's page state and its derived values: the previewed slide and whether it is on air.
import { mirrorOnWindow } from '../shell/registry.js';
import { pageState, type DashboardRecord } from '../shell/state.js';

type Rec = DashboardRecord;

export const customLive = {
  active: false,
  override: null as Rec | null,
  localMeta: null as Rec | null,
  editing: false,
  tick: null as ReturnType<typeof setInterval> | null,
  prompterSig: null as string | null,
  prompterMaxScroll: -1,
  lastMediaUrl: null as string | null,
};

const CAST_KINDS = new Set(['timer', 'text', 'webpage', 'web', 'teleprompter', 'title', 'lowerthird']);

function _text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** The page copy's address, else the last cast address. */
function _screenAddress(): string {
  return _text(pageState._lastCastState?.current_image) || _text(pageState.currentCastedImage);
}

export function _customLivePreviewPhoto(): Rec | null {
  if (customLive.override) return customLive.override;
  const address = _screenAddress();
  if (address === '') return null;
  return pageState._currentPhotos.find((p) => p && _text(p.url) === address) ?? null;
}

export const _customLiveCurrentPhoto = _customLivePreviewPhoto;

/** True when this address is what the screen shows (the last cast or the page copy). */
export function isAddressOnAir(address: unknown): boolean {
  const a = _text(address);
  if (a === '') return false;
  return a === _text(pageState.currentCastedImage) || a === _text(pageState._lastCastState?.current_image);
}

export function _customLivePreviewIsOnAir(): boolean {
  const photo = _customLivePreviewPhoto();
  if (photo && _text(photo.url) !== '') return isAddressOnAir(photo.url);
  const s = pageState._lastCastState;
  if (!s) return false;
  return CAST_KINDS.has(_text(s.cast_type)) || _text(s.current_image) !== '';
}

/** The mode's state under its page names, so other areas read and set it by name. */
export function mirrorCustomLiveState(): void {
  mirrorOnWindow('_customLivePreviewActive', () => customLive.active, (v) => {
    customLive.active = !!v;
  });
  mirrorOnWindow('_customLiveOverridePhoto', () => customLive.override, (v) => {
    customLive.override = v && typeof v === 'object' ? (v as Rec) : null;
  });
  mirrorOnWindow('_customLiveLocalMeta', () => customLive.localMeta, (v) => {
    customLive.localMeta = v && typeof v === 'object' ? (v as Rec) : null;
  });
  mirrorOnWindow('_customLiveEditing', () => customLive.editing, (v) => {
    customLive.editing = !!v;
  });
  mirrorOnWindow('_customLiveStageTick', () => customLive.tick, () => {});
  mirrorOnWindow('_customLivePrompterSig', () => customLive.prompterSig, (v) => {
    customLive.prompterSig = v === null || v === undefined ? null : String(v);
  });
  mirrorOnWindow('_customLivePrompterMaxScroll', () => customLive.prompterMaxScroll, (v) => {
    const n = Number(v);
    customLive.prompterMaxScroll = Number.isFinite(n) ? n : -1;
  });
  mirrorOnWindow('_customLiveLastMediaUrl', () => customLive.lastMediaUrl, (v) => {
    customLive.lastMediaUrl = v === null || v === undefined ? null : String(v);
  });
}
