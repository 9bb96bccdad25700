// Names this area puts on window (optional until the area is built). Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type {} from '../shell/registry.js';

/**
 * Adds the queue's names to the registry's interface by declaration merging, so typed lookups
 * elsewhere know their signatures. It produces no runtime code. The members are optional, so a
 * caller has to allow for a name that has not been published yet.
 */
declare module '../shell/registry.js' {
  interface DashboardNames {
    toggleCastQueuePanel?: () => unknown;
    openCastQueuePanel?: () => unknown;
    closeCastQueuePanel?: () => unknown;
    initCastQueueUi?: () => unknown;
    renderCastQueue?: () => unknown;
    setActiveCastQueue?: (folder: unknown) => unknown;
    /**
     * The panel opens unless open is exactly false, and the toast shows unless silent is truthy.
     */
    addPhotoToCastQueue?: (record: unknown, options?: { silent?: boolean; open?: boolean }) => unknown;
    addScriptureToCastQueue?: (reference: unknown, text: unknown) => unknown;
    addVisiblePhotosToCastQueue?: () => unknown;
    batchAddPhotosToCastQueue?: () => unknown;
    removeCastQueueItem?: (uid: unknown) => unknown;
    /**
     * Resolves without a value whether the folder was cleared, was already empty or the user
     * declined.
     */
    clearCastQueue?: () => Promise<void>;
    openCastQueueCtxMenu?: (x: number, y: number, uid: string) => unknown;
    closeCastQueueCtxMenu?: () => unknown;
    initScriptureQueueDrag?: () => unknown;
    loadCastQueue?: () => unknown;
    saveCastQueue?: () => unknown;
    _castQueueReadPrefs?: () => unknown;
    _castQueueBuildPayload?: () => unknown;
    _castQueueApplyPayload?: (data: unknown) => boolean;
    scheduleCastQueueServerSave?: () => unknown;
    persistCastQueueToServer?: (payload?: Record<string, unknown>) => Promise<boolean>;
    syncCastQueueFromServer?: (options?: { hydrate?: boolean }) => Promise<void>;
    startCastQueueSyncPoll?: () => unknown;
    _queueNormalizeStore?: (value: unknown) => unknown;
    _castQueueHasItems?: (payload?: Record<string, unknown> | null) => boolean;
    _queueClampActive?: (value: unknown) => number;
    _queueResolveMediaUrl?: (raw: unknown) => string;
    toggleCastQueuePlayback?: () => Promise<void>;
    /**
     * Resolves to false for an empty queue or a refused start, after a toast has told the user.
     */
    startCastQueueSlideshow?: (startIndex?: unknown) => Promise<boolean>;
    stopCastQueuePlayback?: () => unknown;
    syncQueuePlaybackFromCastState?: (state: unknown) => unknown;
    showCastQueueItem?: (uid: string) => Promise<void>;
    /**
     * Casts one entry by itself, whereas playCastQueueIndex restarts the running queue at an index
     * and does nothing while the queue is stopped.
     */
    castQueueItemAt?: (index: number) => Promise<void>;
    playCastQueueIndex?: (index: number) => Promise<void>;
    applySlideshowRemoteState?: (...args: any[]) => unknown;
  }
}
