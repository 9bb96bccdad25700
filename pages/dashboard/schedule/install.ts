// The schedule's names at load: its code comes with the panel's first opening.
import { publishLazyPanel, type LazyName } from '../shell/lazy-panels.js';

export const SCHEDULE_NAMES = [
  { name: 'selectSchedule' },
  { name: 'showScheduleView' },
  // A schedule never opened has nothing to hide (its view and day dialog are hidden in the markup, no poll runs).
  { name: 'hideScheduleView', idle: () => undefined },
  { name: 'loadSchedulePage' },
  { name: 'applySchedulePayload' },
  { name: 'renderScheduleCalendar' },
  { name: 'openScheduleForEdit' },
  { name: 'removeScheduleItem' },
  { name: 'wireScheduleChrome' },
] as const satisfies readonly LazyName[];

export function installSchedule(): void {
  publishLazyPanel('schedule', SCHEDULE_NAMES);
}
