// Names this area puts on window (optional until the area is built). Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type {} from '../shell/registry.js';

declare module '../shell/registry.js' {
  interface DashboardNames {
    fetchCastState?: () => unknown;
    updateLivePreview?: (...args: any[]) => unknown;
    applyAudioRouting?: (options?: { skipFetch?: boolean; skipCastPush?: boolean }) => unknown;
    _readDashAudioOwner?: () => unknown;
    claimDashboardAudioOwnership?: () => unknown;
    applyLocalDashboardAudioOutputs?: () => unknown;
    refreshAudioRouteUI?: () => unknown;
    ensureAvSyncLoop?: () => unknown;
    cycleVideoLoopMode?: () => unknown;
    fadeOutPlaybackFromMainBar?: () => unknown;
    toggleMuteFromMainBar?: () => unknown;
    toggleAudioDestination?: (...args: any[]) => unknown;
    exitCustomLivePreviewMode?: () => unknown;
    pushCastMuteForRouting?: (...args: any[]) => unknown;
    // called by the library area when present
    setPlayback?: (...args: any[]) => unknown;
    updateLivePreviewPausedBadge?: (...args: any[]) => unknown;
    updateMainVideoControlBar?: (...args: any[]) => unknown;
    updatePlaybackHeaderControls?: (...args: any[]) => unknown;
    updateVideoCardPlayIcons?: (...args: any[]) => unknown;
    syncLivePreviewDashboardAudio?: (...args: any[]) => unknown;
    hardAvSyncAfterRouteChange?: (...args: any[]) => unknown;
    _clearLocalFadeHold?: (...args: any[]) => unknown;
  }
}
