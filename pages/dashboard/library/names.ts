// Names this area puts on window (optional until the area is built). Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type {} from '../shell/registry.js';

declare module '../shell/registry.js' {
  interface DashboardNames {
    fetchCollections?: () => unknown;
    selectCollection?: (...args: any[]) => unknown;
    fetchPhotos?: (...args: any[]) => unknown;
    openRename?: (...args: any[]) => unknown;
    renderCollections?: (...args: any[]) => unknown;
    disarmSlideshowTicker?: (...args: any[]) => unknown;
    updateSlideshowBadge?: (...args: any[]) => unknown;
  }
}
