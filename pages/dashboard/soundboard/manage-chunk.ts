// The sound board management's own script (js/dashboard-soundboard-manage.js): hands its functions to the page's stubs.
import { provideLazyPanel } from '../shell/lazy-panels.js';
import { soundboardManageFunctions } from './manage.js';

provideLazyPanel('soundboard-manage', soundboardManageFunctions());
