// Names of the shell area's later parts (sidebar and panels) on window, optional until built.
import type {} from './registry.js';

declare module './registry.js' {
  interface DashboardNames {
    applyStoredSidebarState?: () => void;
    applySidebarSectionStates?: () => void;
    selectSoundBoard?: (opts?: { skipSidebarClose?: boolean }) => unknown;
    toggleSidebar?: () => unknown;
  }
}
