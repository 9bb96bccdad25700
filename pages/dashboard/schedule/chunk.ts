// The schedule panel's own script (js/dashboard-schedule.js): hands its functions to the page's stubs.
import { provideLazyPanel } from '../shell/lazy-panels.js';
import { schedulePanelFunctions } from './panel.js';

provideLazyPanel('schedule', schedulePanelFunctions());
