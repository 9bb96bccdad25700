// Shared page state. One object holds the variables that several areas read; `installPageState`
// gives each its load-time value and mirrors it on `window` as a get/set accessor, so the markup,
// the desktop shell and code that reads the page-global names see the same value.
import type { CastStatePayload } from '../../../common/cast-payload.js';
import { mirrorOnWindow, type AppDialogMode, type DashboardUser } from './registry.js';
import { storageGet } from './storage.js';

export type MainPanelMode = 'collection' | 'soundboard' | 'settings' | 'schedule';
export type AudioDestination = 'dashboard' | 'cast';
export type DashboardRecord = Record<string, unknown>;

export interface CastStatePoller {
  start(immediate?: boolean): unknown;
  [op: string]: unknown;
}

export interface PageState {
  currentCastedImage: string | null;
  collections: DashboardRecord[];
  activeCollectionId: number | null;
  mainPanelMode: MainPanelMode;
  soundboardClips: DashboardRecord[];
  soundboardSections: DashboardRecord[];
  _soundboardSelectedId: number | null;
  _soundboardPlayingId: number | null;
  _soundboardPaused: boolean;
  _soundboardLoop: boolean;
  _soundboardAudio: HTMLAudioElement | null;
  _soundboardFetchSeq: number;
  _settingsReturnMode: MainPanelMode;
  audioDestination: AudioDestination;
  audioMuted: boolean;
  castControlEnabled: boolean;
  booksLessonsEnabled: boolean;
  KANDREL_BOOKS_DISABLED: boolean;
  editingPhotoId: number | null;
  activeScreenIds: number[];
  activeScreenId: number;
  screensList: DashboardRecord[];
  _screenOwnership: Record<string, unknown>;
  _activeCastStateControllers: Set<AbortController>;
  __vlUser: DashboardUser | null;
  __vlImpersonating: boolean;
  /** The page was served by this computer's local server (its `me` says so). */
  __vlLocalServer: boolean;
  /** "photos" while the collection panel shows the grid, "book" while it shows the book view. */
  viewMode: 'photos' | 'book';
  currentCastedTextRef: string | null;
  _appDialogMode: AppDialogMode;
  _castStatePoller: CastStatePoller | null;
  _lastCastState: (Partial<CastStatePayload> & DashboardRecord) | null;
  /** Fingerprint of the last cast state whose views were applied; emptied by optimistic writes. */
  _lastCastUiSig: string;
  /** Address last loaded into the live preview's image or video layer; null after an empty or text-like state. */
  lastLivePreviewUrl: string | null;
  /** The operator is dragging the main video bar's scrubber. */
  _mainVideoScrubbing: boolean;
  _currentPhotos: DashboardRecord[];
  _slideshowState: DashboardRecord | null;
  _videoLoop: boolean;
  _collectionLoop: boolean;
  /** The pending slideshow tick timer, or null. */
  _slideshowTickHandle: ReturnType<typeof setTimeout> | null;
  /** The slideshow countdown's pending display-frame request, or null. */
  _cdRAF: number | null;
  _customOverlayOn: boolean;
  _idleScreenState: DashboardRecord | null;
  /** Media hotkey bindings by slot "0" to "9". */
  _mediaHotkeys: Record<string, unknown>;
  _fadeOutActive: boolean;
  _dashAudioOwnerClaimed: boolean;
  _splashHidden: boolean;
}

function _initialState(): PageState {
  return {
    currentCastedImage: null,
    collections: [],
    activeCollectionId: null,
    mainPanelMode: 'collection',
    soundboardClips: [],
    soundboardSections: [],
    _soundboardSelectedId: null,
    _soundboardPlayingId: null,
    _soundboardPaused: false,
    _soundboardLoop: false,
    _soundboardAudio: null,
    _soundboardFetchSeq: 0,
    _settingsReturnMode: 'collection',
    audioDestination: 'dashboard',
    audioMuted: false,
    castControlEnabled: true,
    booksLessonsEnabled: true,
    KANDREL_BOOKS_DISABLED: false,
    editingPhotoId: null,
    activeScreenIds: [1],
    activeScreenId: 1,
    screensList: [],
    _screenOwnership: {},
    _activeCastStateControllers: new Set(),
    __vlUser: null,
    __vlImpersonating: false,
    __vlLocalServer: false,
    viewMode: 'photos',
    currentCastedTextRef: null,
    _appDialogMode: 'alert',
    _castStatePoller: null,
    _lastCastState: null,
    _lastCastUiSig: '',
    lastLivePreviewUrl: null,
    _mainVideoScrubbing: false,
    _currentPhotos: [],
    _slideshowState: null,
    _videoLoop: false,
    _collectionLoop: false,
    _slideshowTickHandle: null,
    _cdRAF: null,
    _customOverlayOn: false,
    _idleScreenState: null,
    _mediaHotkeys: {},
    _fadeOutActive: false,
    _dashAudioOwnerClaimed: false,
    _splashHidden: false,
  };
}

/** The page's shared variables; areas read and write them here or through the `window` accessors. */
export const pageState: PageState = _initialState();

// The desktop API token lives in this module only: never on `window`, in storage or in a log.
let desktopApiToken = '';

export function getDesktopApiToken(): string {
  return desktopApiToken;
}

export function setDesktopApiToken(token: string): void {
  desktopApiToken = typeof token === 'string' ? token : '';
}

/** The audio destination as browser storage holds it: "cast" only for "cast" (also when storage fails). */
export function readStoredAudioDestination(): AudioDestination {
  return storageGet('kandrel_audio_destination') === 'cast' ? 'cast' : 'dashboard';
}

/** Gives every variable its load-time value and mirrors it on `window`. */
export function installPageState(): void {
  Object.assign(pageState, _initialState());
  pageState.audioDestination = readStoredAudioDestination();
  for (const key of Object.keys(pageState) as Array<keyof PageState>) {
    mirrorOnWindow(
      key,
      () => pageState[key],
      (value) => {
        (pageState as unknown as Record<string, unknown>)[key] = value;
      },
    );
  }
}
