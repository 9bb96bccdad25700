// Names this area puts on window (optional until the area is built). Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type {} from '../shell/registry.js';

declare module '../shell/registry.js' {
  interface DashboardNames {
    selectSchedule?: (opts?: { skipSidebarClose?: boolean }) => unknown;
    showScheduleView?: () => unknown;
    hideScheduleView?: () => unknown;
    loadSchedulePage?: () => Promise<void>;
    applySchedulePayload?: (payload: unknown) => void;
    renderScheduleCalendar?: () => void;
    openScheduleForEdit?: (id: unknown) => void;
    removeScheduleItem?: (id: unknown) => Promise<void>;
    wireScheduleChrome?: () => void;
  }
}
