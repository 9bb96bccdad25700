// Names this area puts on window. Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type {} from '../shell/registry.js';

/**
 * Type declarations only, with nothing to run: merging adds these names to the DashboardNames
 * interface in the shell registry, so that looking up or publishing one of them is checked against
 * its signature. Every member is optional, because a name exists only once some code has published
 * it. Callers such as the hotkey menu therefore test with has() before they use a name they can do
 * without. Most parameters are unknown, which leaves the narrowing of raw values to the
 * implementations.
 */
declare module '../shell/registry.js' {
  interface DashboardNames {
    parsePhotoMeta?: (photo: unknown) => Record<string, unknown>;
    _normalizeCustomType?: (type: unknown) => string;
    /**
     * The hotkey code compares the result with === true, so a truthy value of another type would
     * not count as a custom slide there.
     */
    isCustomSlideType?: (type: unknown) => boolean;
    _isAnimCastType?: (type: unknown) => boolean;
    normalizeTimerMode?: (mode: unknown) => string;
    isCountUpTimerMode?: (mode: unknown) => boolean;
    timerCardBackgroundStyle?: (...args: any[]) => unknown;
    animMetaFromPhoto?: (meta: unknown, kind: unknown) => Record<string, unknown>;
    clampAnimAutoExitSec?: (raw: unknown) => number;
    getCustomCollection?: (...args: any[]) => unknown;
    isCustomCollectionActive?: () => boolean;
    isAdjustScreenContext?: () => boolean;
    updateCustomSlideActions?: () => unknown;
    updateAdjustScreenChrome?: () => unknown;
    applyCustomOverlayUi?: (on: unknown) => unknown;
    persistCustomOverlay?: (on: unknown) => unknown;
    animAutoExitSeconds?: (state: unknown) => number;
    scheduleDashAnimAutoExit?: (state: unknown, options?: { fresh?: boolean }) => unknown;
    clearDashAnimAutoExit?: () => unknown;
    stopShowingSlide?: (event?: Event) => unknown;
    openCustomSlideModal?: (type: unknown, photo?: unknown) => unknown;
    closeCustomSlideModal?: () => unknown;
    isCustomSlideModalOpen?: () => boolean;
    saveCustomSlide?: () => unknown;
    setCustomTimerMode?: (mode: unknown) => unknown;
    setCustomTimerColor?: (hex: unknown) => unknown;
    onCustomTimerBackgroundChange?: () => unknown;
    setCustomTimerPosition?: (pos: unknown) => unknown;
    readCustomTimerStyleFields?: () => Record<string, unknown>;
    applyCustomTimerStyleFields?: (meta: Record<string, unknown>) => unknown;
    fillAnimPresetSelect?: (kind: unknown, selectedId: unknown) => unknown;
    setCustomAnimSize?: (size: unknown) => unknown;
    wirePrompterModalSpeed?: () => unknown;
    populateCustomSlideCollectionSelect?: (list: HTMLSelectElement | null, excludeId: unknown) => unknown;
    applyCustomSlideCollectionAction?: (photoId: unknown, targetId: unknown, mode: unknown) => Promise<Record<string, unknown>>;
    confirmCustomSlideCollectionAction?: (mode: unknown) => unknown;
    /**
     * The hotkey menu passes 'move' or 'copy' as mode, and as fromCollectionId the collection the
     * item came from, falling back to the active one.
     */
    openCustomSlideCollectionModal?: (photoId: unknown, mode: unknown, fromCollectionId?: unknown) => unknown;
    closeCustomSlideCollectionModal?: () => unknown;
    confirmCustomSlideCollectionModal?: () => unknown;
    /**
     * Asynchronous, so a caller that does not await it has to catch the rejection itself, as the
     * plain digit keys do.
     */
    castCustomSlide?: (photo: unknown) => Promise<void>;
    // called by the library area when present
    castCustomSlideById?: (...args: any[]) => unknown;
    editCustomSlide?: (...args: any[]) => unknown;
    deleteCustomSlide?: (...args: any[]) => unknown;
    openCustomLivePreview?: (...args: any[]) => unknown;
    // the live area's custom live stage, when present
    customLiveCastStateFromPhoto?: (photo: unknown) => unknown;
  }
}
