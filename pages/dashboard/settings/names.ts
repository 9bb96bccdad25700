// Names this area puts on window (optional until the area is built). Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type {} from '../shell/registry.js';

declare module '../shell/registry.js' {
  interface DashboardNames {
    refreshWebSettingsCastControlUI?: () => unknown;
    refreshWebSettingsBooksUI?: () => unknown;
    openWebSettingsModal?: () => unknown;
    closeWebSettingsModal?: () => unknown;
    initKandrelWebSettings?: () => unknown;
    openSettingsFromSidebar?: () => unknown;
    refreshWebAudioDestUI?: () => unknown;
    refreshWebSettingsSubtitle?: () => unknown;
    // called when present: the screens area's screen creation, the library's cookie section
    createScreen?: (...args: any[]) => unknown;
    refreshYtdlpCookiesUI?: (...args: any[]) => unknown;
  }
}
