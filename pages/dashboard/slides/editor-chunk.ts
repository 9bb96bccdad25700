// The slide editor's own script (js/dashboard-slide-editor.js): wires the editor's speed read-out and
// hands its functions to the page's stubs.
import { provideLazyPanel } from '../shell/lazy-panels.js';
import { slideEditorFunctions, wirePrompterModalSpeed } from './editor.js';

wirePrompterModalSpeed();
provideLazyPanel('slide-editor', slideEditorFunctions());
