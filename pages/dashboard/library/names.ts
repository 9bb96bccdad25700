// Names this area puts on window (optional until the area is built). Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type {} from '../shell/registry.js';

/**
 * Extends the registry's interface by declaration merging and adds nothing at run time. The merge
 * needs this file to be a module, which the type import above ensures; without an import or export
 * the block would declare a separate module instead. The path has to resolve to the same module
 * that the callers import.
 */
declare module '../shell/registry.js' {
  // Each entry is optional, so code that reads one directly has to allow for undefined. A property
  // declared in two merged blocks must have the same type in both, or the type check fails.
  interface DashboardNames {
    // collections
    fetchCollections?: () => Promise<void>;
    /**
     * Entries typed with any[] accept whatever they are given: a wrong argument here is not caught
     * by the type check.
     */
    renderCollections?: (...args: any[]) => unknown;
    selectCollection?: (...args: any[]) => unknown;
    createCollection?: () => Promise<void>;
    updateCollectionHeader?: () => void;
    openRenameCollectionFromRow?: (button: Element, event?: Event) => void;
    openRenameCollection?: (id: unknown, name: unknown) => void;
    saveRenameCollection?: () => Promise<void>;
    closeRenameCollection?: () => void;
    confirmDeleteCollectionFromRow?: (button: Element, event?: Event) => Promise<void>;
    attachCollectionLongPressHandlers?: () => void;
    // grid
    fetchPhotos?: (...args: any[]) => unknown;
    /**
     * The drop handler in reorder.ts passes the newly ordered list, after storing the same array
     * in the page state.
     */
    renderImages?: (list?: any[] | null) => void;
    clearSearch?: () => void;
    updatePhotoCountLabel?: (count?: number) => void;
    gridThumbUrl?: (url: unknown) => unknown;
    /**
     * The slideshow exclusion switch passes the changed record alone and leaves reorder unset.
     */
    _patchPhotoRowChrome?: (item: any, reorder?: boolean) => void;
    // casting from cards
    handlePhotoCardClick?: (id: unknown, url: string, focalPoint: string, displayMode: string, isVideo: boolean) => void;
    handlePhotoCardDblClick?: (id: unknown, url: string, focalPoint: string, displayMode: string, isVideo: boolean) => void;
    handlePhotoCardSingleClick?: (id: unknown, url: string, focalPoint: string, displayMode: string) => Promise<void>;
    queueVideoCast?: (id: unknown, url: string, focalPoint: string, displayMode: string) => Promise<void>;
    playVideoFromCard?: (id: unknown, url: string, focalPoint: string, displayMode: string, event?: Event) => Promise<void>;
    startVideoPlayback?: () => Promise<void>;
    restartVideoCast?: (id: unknown, url: string, focalPoint: string, displayMode: string) => Promise<void>;
    castImage?: (...args: any[]) => Promise<void>;
    applyCastingBorder?: (url: string | null | undefined, options?: { paused?: boolean }) => void;
    updateLivePreviewOptimistic?: (partial: Record<string, unknown>) => void;
    // uploads and import
    uploadOneFile?: (file: File) => Promise<{ ok: boolean; error?: string }>;
    /**
     * ArrayLike takes the FileList of an input or a drop as well as a plain array, so callers need
     * not convert.
     */
    handleMultiUpload?: (files: ArrayLike<File> | null | undefined, kind?: string) => Promise<void>;
    toggleFabMenu?: () => void;
    closeFabMenu?: () => void;
    // share dialog
    openCollectionQrFromRow?: (button: Element, event?: Event) => void;
    /**
     * A falsy id is ignored without a message, which includes the NaN that openCollectionQrFromRow
     * gets from a row without a readable id.
     */
    openCollectionQrModal?: (collectionId: unknown, collectionName?: unknown) => Promise<void>;
    closeCollectionQrModal?: () => void;
    copyCollectionQrLink?: () => Promise<void>;
    /**
     * Resolves to the drawing class, but is typed unknown here, so a caller by name has to narrow
     * it before use.
     */
    loadQrCodeLib?: () => Promise<unknown>;
    /**
     * An empty or missing token gives an empty string, not a link.
     */
    collectionShareUrlFromToken?: (token: unknown) => string;
    // slideshows
    openSlideshowModal?: () => void;
    closeSlideshowModal?: () => void;
    selectSlideshowPreset?: (seconds: unknown) => void;
    startSlideshow?: () => Promise<void>;
    stopSlideshow?: () => Promise<void>;
    applySlideshowRemoteState?: (...args: any[]) => unknown;
    armSlideshowTicker?: () => void;
    disarmSlideshowTicker?: (...args: any[]) => unknown;
    updateSlideshowBadge?: (...args: any[]) => unknown;
    resetSlideshowCountdown?: () => void;
    stopSlideshowCountdown?: () => void;
    _tickSlideshowCountdown?: () => void;
    // loop modes (cycleVideoLoopMode is declared by the live area)
    getVideoLoopMode?: () => 'off' | 'one' | 'all';
    /**
     * Takes any value: 'all' and 'one' are recognised, and everything else switches looping off.
     */
    setVideoLoopMode?: (mode: unknown) => Promise<void>;
    setVideoLoop?: (loop: unknown) => Promise<void>;
    /**
     * A failed start resolves to false after the user was told, so callers test the result instead
     * of catching.
     */
    startCollectionLoopSlideshow?: () => Promise<boolean>;
    _collectionLoopStartIndex?: () => number;
    updateVideoLoopModeButtons?: () => void;
    updateVideoLoopButton?: () => void;
    /**
     * Leaving out options, or allowAll within them, means the button has all three states.
     */
    _applyLoopButtonState?: (button: Element | null, mode: unknown, options?: { allowAll?: boolean }) => void;
    // reordering
    clearPhotoDropIndicators?: () => void;
    /**
     * The result is an index into the list with the dragged entry already removed; -1 means there
     * is nothing to move.
     */
    photoDropInsertIndex?: (sourceIndex: number, targetIndex: number, after: boolean) => number;
    // batch mode
    selectedBatchIds?: () => number[];
    pruneBatchSelection?: () => void;
    updateBatchSelectUi?: () => unknown;
    enterBatchSelectMode?: () => void;
    exitBatchSelectMode?: (skipRender?: boolean) => unknown;
    toggleBatchSelectMode?: () => void;
    toggleBatchPhoto?: (...args: any[]) => unknown;
    selectAllBatchPhotos?: () => void;
    clearBatchPhotoSelection?: () => void;
    openBatchCollectionModal?: (mode: unknown) => void;
    populateBatchCollectionSelect?: () => void;
    closeBatchCollectionModal?: () => void;
    confirmBatchCollectionModal?: () => Promise<void>;
    batchDeletePhotos?: () => Promise<void>;
    batchDownloadPhotos?: () => Promise<void>;
    triggerBlobDownload?: (content: Blob, fileName?: string) => void;
    // image and video viewers, Edit Photo
    closeViewer?: () => void;
    setPreviewRatio?: (ratio: unknown) => void;
    updateCropBox?: () => void;
    isCropOverlayActive?: () => boolean;
    updateCropOverlayVisibility?: () => void;
    /**
     * Any object with the two coordinates fits, so a mouse or pointer event and a single Touch can
     * all be passed as they are.
     */
    updateFocalPoint?: (pointer: { clientX: number; clientY: number }) => void;
    saveFocalPoint?: () => Promise<void>;
    updateImageModeButtons?: () => void;
    setImageDisplayMode?: (mode: unknown) => Promise<void>;
    castImageFromViewer?: () => Promise<void>;
    _bindDisplayModeBackdropDismiss?: (root: HTMLElement | null, close: () => void) => void;
    closeVideoViewer?: () => void;
    updateVideoModeButtons?: () => void;
    setVideoDisplayMode?: (mode: unknown) => Promise<void>;
    _viewerIsActiveCast?: () => boolean;
    _updateVideoViewerCastBar?: (isPaused?: unknown) => void;
    togglePlaybackFromViewer?: () => Promise<void>;
    stopPlaybackFromViewer?: () => Promise<void>;
    closeRename?: () => void;
    saveRename?: () => Promise<void>;
    /**
     * Resolves after a refused move as well, since the refusal ends in an alert; the promise tells
     * that the attempt is over, not that the photo moved.
     */
    confirmMovePhoto?: () => Promise<void>;
    /**
     * Also resolves when the user says no to the question, without any request.
     */
    confirmDeletePhoto?: () => Promise<void>;
    // later parts of this area, called by name when present
    openRename?: (...args: any[]) => unknown;
    /**
     * Asked again during a drag, not just at its start, so the answer must follow the search,
     * filter and selection as they stand.
     */
    canReorderPhotos?: () => boolean;
    /**
     * The second argument is the present state, not the wanted one; the function works out the
     * opposite itself.
     */
    toggleSlideExclude?: (...args: any[]) => unknown;
    /**
     * Reads the edited item's own collection from the viewer state, so call it after that is set.
     */
    populateMoveCollectionSelect?: () => unknown;
    viewImage?: (...args: any[]) => unknown;
    openVideoViewer?: (...args: any[]) => unknown;
    openDownloadUrlModal?: () => unknown;
    // download from an address and the downloader's cookies
    closeDownloadUrlModal?: () => void;
    submitDownloadUrl?: () => Promise<void>;
    /**
     * The result type carries a failure as ok: false with optional texts, so callers have to look
     * at ok even when the promise resolves.
     */
    pollDownloadUrlJob?: (jobId: string) => Promise<{ ok: boolean; error?: string; details?: string }>;
    normalizeDownloadUrl?: (text: unknown) => string;
    renderDownloadProgress?: (progress: any, elapsedSeconds: unknown) => void;
    resetDownloadProgress?: () => void;
    /**
     * The three formatters take unknown, so a raw value from a progress record can be passed
     * without a check by the caller.
     */
    fmtBytes?: (n: unknown) => string;
    fmtSpeed?: (bytesPerSecond: unknown) => string;
    fmtEta?: (seconds: unknown) => string;
    useMyYtdlpCookies?: () => Promise<void>;
    clearYtdlpCookies?: () => Promise<void>;
  }
}
