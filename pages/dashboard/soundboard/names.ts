// Names this area puts on window (optional until the area is built). Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type {} from '../shell/registry.js';

/**
 * Merges these optional names into the registry's DashboardNames interface. The empty type import
 * above makes this file a module, which is what lets the block extend that module's types. Nothing
 * here exists at run time: a name becomes callable once it is published, as installSoundboardPanel
 * and installSoundboardPlayer do for theirs.
 */
declare module '../shell/registry.js' {
  interface DashboardNames {
    /**
     * Published as an async function, though typed unknown here, so the panel marks the result
     * with void instead of awaiting it.
     */
    fetchSoundboard?: () => unknown;
    toggleSoundboardLoop?: () => unknown;
    toggleSoundboardFromBar?: () => unknown;
    restartSoundboardFromBar?: () => unknown;
    refreshHotkeyBadges?: (...args: any[]) => unknown;
    clearSoundboardSelection?: (...args: any[]) => unknown;
    // called by the library area when present
    isPlaybackVideoUrl?: (...args: any[]) => unknown;
    /**
     * Acts when a clip is active, playing or paused; otherwise it returns without sending a stop.
     */
    stopExclusiveSoundboardForVideo?: (...args: any[]) => unknown;
    uploadSoundboardFiles?: (...args: any[]) => unknown;
    renderSoundboard?: (...args: any[]) => unknown;
    /**
     * The pad renderer calls this with 'sound' and the clip's id, and takes null or undefined to
     * mean that the clip has no slot.
     */
    getMediaHotkeySlot?: (...args: any[]) => unknown;
    // media hotkey bindings
    loadMediaHotkeys?: () => void;
    saveMediaHotkeys?: () => void;
    syncMediaHotkeysFromServer?: () => Promise<void>;
    persistMediaHotkeyToServer?: (slot: unknown, binding: any) => Promise<void>;
    clearMediaHotkeyOnServer?: (payload?: Record<string, unknown> | null) => Promise<boolean>;
    normalizeMediaHotkeyKind?: (kind: unknown) => 'photo' | 'sound';
    ensureDesktopApiToken?: () => Promise<string>;
    loadBridgeDevicesSettings?: () => Promise<void>;
    assignMediaHotkey?: (slot: unknown, target: any) => boolean;
    clearMediaHotkeyForTarget?: (target: any) => boolean;
    bindingLabel?: (binding: unknown) => string;
    bindingHasEquipmentActions?: (binding: unknown) => boolean;
    openMediaHotkeyMenu?: (x: number, y: number, target: any) => void;
    photoTargetFromId?: (id: unknown) => any;
    soundTargetFromId?: (id: unknown) => any;
    triggerMediaHotkey?: (slot: unknown) => Promise<boolean>;
    isBlockingModalOpen?: () => boolean;
    isHotkeyTypingTarget?: (el: unknown) => boolean;
    isMediaHotkeySearchField?: (el: unknown) => boolean;
    digitFromKeyEvent?: (event: KeyboardEvent) => string | null;
    paintHotkeyAudioTap?: (mode: unknown) => void;
    loadHotkeyAudioTapSetting?: () => Promise<void>;
    persistHotkeyAudioTap?: (mode: unknown) => Promise<void>;
    // keypad overlay
    initHotkeyKeypadOverlay?: () => void;
    openHotkeyKeypad?: () => void;
    closeHotkeyKeypad?: () => void;
    paintHotkeyAudioDest?: () => void;
    // player, bar, panel, management
    sortSoundboardClipsInPlace?: (list: any[]) => any[];
    selectSoundboardClip?: (id: unknown) => unknown;
    toggleSoundboardPlayback?: () => unknown;
    /**
     * Leaving out keepElement makes it follow keepSelection, so (true) keeps both the selected
     * clip and the audio element, while (true, false) keeps just the selection.
     */
    stopSoundboardPlayback?: (keepSelection?: boolean, keepElement?: boolean) => unknown;
    stopSoundboardFromBar?: () => unknown;
    /**
     * Without an id this asks whether some clip is active; with one it asks about that clip. A
     * paused clip still counts as active.
     */
    isSoundboardActiveClip?: (id?: unknown) => boolean;
    isSoundboardActivelyPlaying?: (id?: unknown) => boolean;
    /**
     * Gives null when the clip has no usable url, so callers must check the result before touching
     * the element.
     */
    loadSoundboardAudio?: (clip: any, options?: { autoplay?: boolean }) => HTMLAudioElement | null;
    stopExclusiveVideoForSoundboard?: () => unknown;
    updateSoundboardControlBar?: () => unknown;
    syncSoundboardPadPlayingState?: () => unknown;
    _syncSoundboardProgress?: () => unknown;
    /**
     * Both numbers are in seconds; a duration of 0 empties the strips.
     */
    _updateSoundboardPadProgress?: (position: number, duration: number) => unknown;
    _wireSoundboardProgress?: () => unknown;
    updateSoundboardLoopButton?: () => unknown;
    onSoundboardPadActivate?: (id: unknown, event?: Event) => unknown;
    toggleSoundboardSection?: (id: unknown, event?: Event) => unknown;
    applySoundboardDrop?: (sourceId: unknown, key: unknown, targetId: unknown, after: boolean) => unknown;
    renderSoundboardPad?: (clip: any) => string;
    getFilteredSoundboardClips?: () => any[];
    canReorderSoundboard?: () => boolean;
    bindSoundboardPadDrag?: () => unknown;
    clearSoundboardDropIndicators?: () => unknown;
    soundboardSectionKey?: (sectionId: unknown) => string;
    /**
     * Null stands for the ungrouped block, the counterpart of the 'ungrouped' key that
     * soundboardSectionKey gives.
     */
    soundboardSectionIdFromKey?: (key: unknown) => number | null;
    startSoundboardUpload?: (section?: unknown) => Promise<void>;
    createSoundboardSection?: () => Promise<void>;
    renameSoundboardSection?: (id: unknown, event?: Event) => Promise<void>;
    deleteSoundboardSection?: (id: unknown, event?: Event) => Promise<void>;
    moveSoundboardClip?: (id: unknown, event?: Event) => Promise<void>;
    renameSoundboardClip?: (id: unknown, event?: Event) => Promise<void>;
    deleteSoundboardClip?: (id: unknown, event?: Event) => Promise<void>;
    promptSoundboardSectionId?: (message?: unknown, currentId?: unknown) => Promise<number | null | undefined>;
  }
}
