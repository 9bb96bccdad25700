// Names this area puts on window (optional until the area is built). Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type {} from '../shell/registry.js';

declare module '../shell/registry.js' {
  interface DashboardNames {
    updateCustomSlideActions?: () => unknown;
    getCustomCollection?: (...args: any[]) => unknown;
    // called by the library area when present
    castCustomSlideById?: (...args: any[]) => unknown;
    editCustomSlide?: (...args: any[]) => unknown;
    deleteCustomSlide?: (...args: any[]) => unknown;
    openCustomLivePreview?: (...args: any[]) => unknown;
    timerCardBackgroundStyle?: (...args: any[]) => unknown;
  }
}
