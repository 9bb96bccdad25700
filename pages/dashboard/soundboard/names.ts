// Names this area puts on window (optional until the area is built). Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type {} from '../shell/registry.js';

declare module '../shell/registry.js' {
  interface DashboardNames {
    fetchSoundboard?: () => unknown;
    toggleSoundboardLoop?: () => unknown;
    toggleSoundboardFromBar?: () => unknown;
    restartSoundboardFromBar?: () => unknown;
    refreshHotkeyBadges?: (...args: any[]) => unknown;
    clearSoundboardSelection?: (...args: any[]) => unknown;
    // called by the library area when present
    isPlaybackVideoUrl?: (...args: any[]) => unknown;
    stopExclusiveSoundboardForVideo?: (...args: any[]) => unknown;
    uploadSoundboardFiles?: (...args: any[]) => unknown;
    renderSoundboard?: (...args: any[]) => unknown;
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
  }
}
