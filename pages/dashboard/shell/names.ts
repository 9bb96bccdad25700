// Names of the shell area's later parts (sidebar and panels) on window, optional until built.
import type {} from './registry.js';

/**
 * Merges these names into the registry's interface, which is what lets `publish`, `call` and `has`
 * accept them and check their signatures. Nothing here exists at run time. Being optional, a name
 * may be absent from `window`: `call` then does nothing and gives undefined, so callers must allow
 * for that result.
 */
declare module './registry.js' {
  interface DashboardNames {
    isDesktopLayout?: () => boolean;
    setSidebarState?: (isOpen: boolean) => void;
    applyStoredSidebarState?: () => void;
    toggleSidebar?: () => unknown;
    isSidebarSectionDefaultExpanded?: (key: string) => boolean;
    readSidebarSectionExpanded?: (key: string) => boolean;
    applySidebarSectionVisual?: (key: string, expanded: boolean) => void;
    applySidebarSectionStates?: () => void;
    toggleSidebarSection?: (key: string, event?: Event) => void;
    selectSoundBoard?: (opts?: { skipSidebarClose?: boolean }) => unknown;
    showSoundBoardView?: () => void;
    exitSoundBoardView?: (opts?: { force?: boolean; keepMode?: boolean; stopPlayback?: boolean }) => void;
    showSettingsView?: () => void;
    hideSettingsViewPanel?: () => void;
    selectCustomCollection?: () => void;
    syncHeaderSearchForMainPanel?: () => void;
    updateSpecialModeButtons?: () => void;
  }
}
