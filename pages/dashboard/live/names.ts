// Names this area puts on window (optional until the area is built). Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type {} from '../shell/registry.js';
import type { CastActionResult } from '../shell/api.js';

/**
 * Merges these members into the registry's own interface. It exists for the type checker alone and
 * puts nothing on window; the install functions do that at run time. The imports above make this
 * file a module, which is what turns the block into an augmentation instead of a fresh
 * declaration.
 */
declare module '../shell/registry.js' {
  // Each member is optional, so the type checker makes direct callers handle a name that has not
  // been published yet. Keep a signature in step with its implementation, since callers by name
  // see only what is written here.
  interface DashboardNames {
    // cast-state poll and playback commands
    fetchCastState?: (options?: { repeating?: boolean }) => unknown;
    /**
     * The extra fields depend on the action: a seek from the dialog sends { seek_to: 12.5 } with
     * 'seek', while pause, resume and stop go without. The result can be null, so test it before
     * reading ok.
     */
    setPlayback?: (action: string, extra?: Record<string, unknown> | null) => Promise<CastActionResult | null>;
    _castIsVideo?: (state: unknown) => boolean;
    // live preview
    updateLivePreview?: (...args: any[]) => unknown;
    _origUpdateLivePreview?: (...args: any[]) => unknown;
    refreshCastNames?: () => void;
    idleScreenUrlFromState?: (state: unknown) => string;
    stopCastConfirmMessage?: () => string;
    /**
     * Takes a raw field straight from the cast state. The dialog treats an empty result as no
     * address and loads no frame.
     */
    _normalizePreviewWebpageUrl?: (raw: unknown) => string;
    _checkUrlEmbeddable?: (address: string) => Promise<boolean>;
    _webpageFrameLooksEmpty?: (frame: HTMLIFrameElement | null | undefined) => boolean;
    /**
     * The dialog passes key, blockedEl and openLink as options. Nothing is returned to wait for.
     */
    _loadWebpagePreviewFrame?: (frame: HTMLIFrameElement | null | undefined, address: string, options?: Record<string, unknown>) => void;
    _setWebpageBlockedEl?: (element: HTMLElement | null | undefined, show: boolean, className?: string) => void;
    _setLivePreviewWebpageBlocked?: (show: boolean, address?: string) => void;
    _hideLivePreviewWebpage?: () => void;
    /**
     * Takes the same key that was given when the frame was loaded, not the element.
     */
    _clearWebpageFrameTimer?: (key: string) => void;
    // badge and gestures
    updateLivePreviewPausedBadge?: (state: any) => void;
    wireLivePreviewClicks?: () => void;
    /**
     * Takes no state: this and the double click's handler read pageState._lastCastState when they
     * run, so a caller cannot choose the cast they act on.
     */
    _handleLivePreviewSingleClick?: () => void;
    _handleLivePreviewDoubleClick?: () => void;
    // playback bars
    updatePlaybackHeaderControls?: (state?: any) => void;
    updateVideoCardPlayIcons?: (state?: any) => void;
    updateMainVideoControlBar?: (state?: any) => void;
    _mainVideoBarShouldShow?: (state?: any) => boolean;
    _syncNowPlayingMarquee?: (title: HTMLElement | null) => void;
    _formatMainVideoTime?: (seconds: unknown) => string;
    _syncMainVideoScrubberFromPreview?: () => void;
    _wireMainVideoProgress?: () => void;
    _wireCollectionLoopVideoEnded?: () => void;
    /**
     * May be null, so check it before reading a time or duration.
     */
    _getMainVideoProgressSource?: () => HTMLVideoElement | null;
    togglePlaybackFromHeader?: () => void;
    stopPlaybackFromHeader?: () => Promise<void>;
    togglePlaybackFromMainBar?: () => void;
    restartPlaybackFromMainBar?: () => Promise<void>;
    toggleMuteFromMainBar?: () => unknown;
    stopPlaybackFromMainBar?: () => Promise<void>;
    // later features of this area and its neighbours, called when present
    applyAudioRouting?: (options?: { persistAccount?: boolean; skipFetch?: boolean; skipCastPush?: boolean; skipStopCastSb?: boolean } | null) => unknown;
    _readDashAudioOwner?: () => unknown;
    claimDashboardAudioOwnership?: () => unknown;
    applyLocalDashboardAudioOutputs?: () => unknown;
    refreshAudioRouteUI?: () => unknown;
    ensureAvSyncLoop?: () => unknown;
    followCastClockOnPreview?: (state: any) => unknown;
    /**
     * The flag here means audible, the reverse of the silent flag of silenceMediaEl; swapping the
     * two inverts the sound.
     */
    syncLivePreviewDashboardAudio?: (video: HTMLVideoElement | null, audible: boolean) => unknown;
    toggleSharedMute?: () => unknown;
    cycleVideoLoopMode?: () => unknown;
    fadeOutPlaybackFromMainBar?: () => unknown;
    /**
     * The dialog passes restoreAudio: true before it resumes and false before it stops.
     */
    _clearLocalFadeHold?: (options?: { restoreAudio?: boolean }) => unknown;
    toggleAudioDestination?: (...args: any[]) => unknown;
    exitCustomLivePreviewMode?: () => unknown;
    /**
     * Arguments are accepted by the type but dropped by the published wrapper.
     */
    pushCastMuteForRouting?: (...args: any[]) => unknown;
    hardAvSyncAfterRouteChange?: (...args: any[]) => unknown;
    updateCustomLiveStage?: (state: any, options?: any) => unknown;
    _syncCustomLivePreviewHeaderBtn?: () => unknown;
    _presentLivePreviewUnderlay?: (state: any) => unknown;
    updateMainTeleprompterControlBar?: (state: any) => unknown;
    /**
     * A record counts as a cast state only if it has current_image or cast_type; otherwise the
     * last cast state is used. A string is taken as a media address, but only when that last state
     * is not an animation, text, web page or teleprompter cast.
     */
    openVideoControlsModal?: (urlOrState: any) => unknown;
    _updateNowCastingModalPauseBtn?: (state: any) => unknown;
    // teleprompter bar
    togglePrompterPlayback?: () => void;
    restartPrompterPlayback?: () => Promise<void>;
    bookmarkPrompterStartPoint?: () => Promise<void>;
    clearPrompterStartPoint?: () => Promise<void>;
    nudgePrompterFont?: (delta: number) => Promise<void>;
    _parsePrompterMeta?: (state: any) => Record<string, unknown>;
    _prompterLiveProgress?: (meta: Record<string, unknown>) => number;
    _castIsTeleprompter?: (state?: any) => boolean;
    _prompterBarState?: (state?: any) => Record<string, unknown>;
    _syncPrompterScrubber?: (state?: any) => void;
    _armPrompterScrubberTick?: () => void;
    _wirePrompterBar?: () => void;
    // custom live preview mode and stage
    enterCustomLivePreviewMode?: () => void;
    /**
     * May return a plain value, so wrap it in Promise.resolve before chaining.
     */
    toggleCustomLivePreviewFromHeader?: () => Promise<void> | void;
    toggleCustomLiveOnAir?: () => Promise<void>;
    editCustomLivePreviewSlide?: () => void;
    _customLivePreviewIsOnAir?: () => boolean;
    _customLivePreviewPhoto?: () => Record<string, unknown> | null;
    _customLiveCurrentPhoto?: () => Record<string, unknown> | null;
    _resolveCustomLiveState?: (state: any) => Record<string, unknown>;
    _customLiveUnderlayUrl?: (state: any) => string;
    _customLivePresentUnderlay?: (state: any) => void;
    _hideCustomLiveLayers?: () => void;
    _resetCustomLiveStageMedia?: () => void;
    _armCustomLiveStageTick?: () => void;
    _disarmCustomLiveStageTick?: () => void;
    _customLiveTimerBg?: (meta: unknown) => string;
    _customLiveFormatTimer?: (seconds: unknown) => string;
    _wireCustomLiveStageInteractivity?: () => void;
    _beginCustomLiveTimerEdit?: () => void;
    _commitCustomLiveTimerEdit?: (seconds: unknown) => Promise<void>;
    _beginCustomLiveTextEdit?: () => void;
    _commitCustomLiveTextEdit?: (content: unknown) => Promise<void>;
    /**
     * Null is separate from 0, which is a valid number of seconds, so compare with null instead of
     * testing for truth.
     */
    _parseClockToSeconds?: (text: unknown) => number | null;
    _seekCustomLivePrompter?: (progress: unknown) => void;
    _customLivePrompterState?: () => Record<string, unknown>;
    _patchLiveCustomSlide?: (fields: Record<string, unknown>) => Promise<Record<string, unknown> | null>;
    // Now Casting dialog
    closeVideoControlsModal?: () => void;
    togglePlaybackFromModal?: () => Promise<void>;
    /**
     * Asks for confirmation first, and the promise also resolves when the answer is no, so
     * completion does not prove that the cast was stopped.
     */
    stopPlaybackFromModal?: () => Promise<void>;
    /**
     * After the move, the active list entry is shown if its reference matches the one on air or
     * none is on air; otherwise the cast state is fetched again and its text is shown.
     */
    navigateScriptureFromModal?: (delta: number) => Promise<void>;
    /**
     * With index 2 in a list of 5 the position reads "3 / 5" and both buttons are enabled. An
     * empty list or an index outside it clears the text and disables them.
     */
    _updateNowCastingTextNav?: () => void;
    // audio routing and A/V sync
    silenceMediaEl?: (element: HTMLMediaElement | null | undefined, silent: boolean) => void;
    updateCastMuteBtn?: (state?: any) => void;
    releaseDashboardAudioOwnership?: () => void;
    isDashboardAudioOwner?: () => boolean;
    stopCastSoundboard?: () => Promise<void>;
    playCastSoundboard?: (url: any, options?: any) => Promise<void>;
    getAvSyncLeaderPreview?: () => HTMLVideoElement | null;
    /**
     * Null stands for no estimate and must not be used as time 0.
     */
    estimatedCastLeaderTime?: (state?: any) => number | null;
    pushLeaderClockSeek?: (t: number, options?: { force?: boolean }) => Promise<void>;
    avSyncTick?: () => void;
  }
}
