// Names this area puts on window (optional until the area is built). Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type {} from '../shell/registry.js';
import type { FanOutResult } from './fan-out-plan.js';

/**
 * Merges these entries into the registry's own interface, so calls by name are type-checked. It
 * produces no runtime code; a name works only after something publishes it.
 */
declare module '../shell/registry.js' {
  interface DashboardNames {
    loadScreens?: () => unknown;
    fanOutCast?: (action: string, body?: Record<string, unknown> | null) => Promise<FanOutResult>;
    renderHeaderScreenSwitcher?: (...args: any[]) => unknown;
    onHeaderScreenSwitcherPick?: (id: number) => unknown;
    // target screen selection
    getPrimaryScreenId?: () => number;
    activeScreenIdsArray?: () => number[];
    screenIdSuffix?: () => string;
    persistActiveScreens?: () => void;
    /**
     * The first id becomes the primary wherever code reads the first position, so order matters.
     * Reloads pass both options; showing a display passes neither.
     */
    setScreenSelection?: (ids: readonly unknown[], opts?: { force?: boolean; skipClaim?: boolean }) => void;
    toggleScreen?: (id: unknown) => void;
    switchScreen?: (id: unknown) => void;
    /**
     * Receives a short tap on a chip, while toggleScreen receives the long press.
     */
    switchScreenOrController?: (id: unknown) => void;
    /**
     * Callers put the controller in front themselves, as loadOwnership does when it builds the
     * selection.
     */
    controlledScreensFor?: (controllerId: unknown) => number[];
    controllerForScreen?: (screenId: unknown) => number | null;
    showScreenControlMessage?: (screenId: unknown, controllerId: unknown) => void;
    scheduleScreenChangeRefresh?: () => void;
    /**
     * Through the registry the result may be undefined, so callers add an empty-string fallback or
     * skip the update.
     */
    vlCastUrl?: (screenId?: unknown) => string;
    vlObsCastUrl?: (screenId?: unknown) => string;
    vlObsOverlayUrl?: (screenId?: unknown) => string;
    copyObsCastUrl?: (screenId?: unknown) => Promise<void>;
    // screen management and the header switcher
    renderScreens?: (...args: any[]) => unknown;
    updateLivePreviewOpenLink?: (...args: any[]) => unknown;
    updateMultiScreenBadge?: (...args: any[]) => unknown;
    claimScreens?: (...args: any[]) => unknown;
    isKandrelDesktop?: () => boolean;
    screensForManagement?: () => unknown[];
    _screensSignature?: () => string;
    loadOwnership?: () => Promise<void>;
    isDesktopScreenShown?: (id: unknown) => boolean;
    openDesktopCloudCast?: (id: unknown) => Promise<void>;
    toggleDesktopScreenShown?: (id: unknown) => Promise<void>;
    renameScreen?: (id: unknown) => Promise<void>;
    deleteScreen?: (id: unknown) => Promise<void>;
    refreshScreensManagement?: () => Promise<void>;
    openHeaderScreenSwitcher?: () => void;
    closeHeaderScreenSwitcher?: () => void;
    toggleHeaderScreenSwitcher?: (event?: Event) => void;
    // desktop-only chrome
    initKandrelDesktopChrome?: () => Promise<void>;
    /**
     * Takes the place of loadScreens in a panel refresh on the desktop page, and is given the
     * current online flag.
     */
    refreshDesktopScreenManagement?: (online: unknown) => Promise<void>;
    /**
     * createScreen awaits this in native mode, then clears the signature and draws again so the
     * new screen appears.
     */
    refreshShownFromDesktop?: () => Promise<void>;
    applyCloudScreensToManagement?: (reply: any) => void;
    applyLocalScreensToManagement?: () => Promise<void>;
    buildLocalDisplaysForManagement?: (displays: any[], screens: any[]) => unknown[];
    mergeLocalCastClientsIntoManagement?: (screens: any[]) => void;
    applyOnlineUI?: (online: boolean) => void;
    // called when present (media hotkeys)
    closeMediaHotkeyMenu?: (...args: any[]) => unknown;
  }
}
