// Installs the custom live preview mode, its stage and the stage's editing: their page state and names,
// the header button, the stage's Edit and Exit buttons and the page's Escape.
import { byId } from '../shell/dom.js';
import { call, publish } from '../shell/registry.js';
import { _customLiveCurrentPhoto, _customLivePreviewIsOnAir, _customLivePreviewPhoto, mirrorCustomLiveState } from './custom-live-state.js';
import {
  _syncCustomLivePreviewHeaderBtn,
  editCustomLivePreviewSlide,
  enterCustomLivePreviewMode,
  exitCustomLivePreviewMode,
  onCustomLiveEscape,
  openCustomLivePreview,
  toggleCustomLiveOnAir,
  toggleCustomLivePreviewFromHeader,
} from './custom-live-mode.js';
import {
  _armCustomLiveStageTick,
  _customLivePresentUnderlay,
  _customLiveUnderlayUrl,
  _disarmCustomLiveStageTick,
  _hideCustomLiveLayers,
  _presentLivePreviewUnderlay,
  _resetCustomLiveStageMedia,
  _resolveCustomLiveState,
  customLiveCastStateFromPhoto,
  updateCustomLiveStage,
} from './stage.js';
import { _customLiveFormatTimer, _customLiveTimerBg } from './stage-rules.js';
import {
  _beginCustomLiveTextEdit,
  _beginCustomLiveTimerEdit,
  _commitCustomLiveTextEdit,
  _commitCustomLiveTimerEdit,
  _customLivePrompterState,
  _parseClockToSeconds,
  _patchLiveCustomSlide,
  _seekCustomLivePrompter,
  _wireCustomLiveStageInteractivity,
} from './stage-editing.js';

/**
 * Makes the stage's functions reachable by name, then connects its buttons and the page's keydown.
 * Other modules, such as the teleprompter bar, reach the stage through `call` with these names
 * instead of importing it. Run it once per page: the click handlers are new closures on each run,
 * so a second run would make one click act twice.
 */
export function installCustomLiveStage(): void {
  mirrorCustomLiveState();
  // The string is what callers look up, so renaming a function here also means changing every
  // `call` or `has` that uses the old name. The compiler does not connect a plain string with the
  // function it stands for.
  publish('enterCustomLivePreviewMode', enterCustomLivePreviewMode);
  publish('exitCustomLivePreviewMode', exitCustomLivePreviewMode);
  publish('toggleCustomLivePreviewFromHeader', toggleCustomLivePreviewFromHeader);
  publish('toggleCustomLiveOnAir', toggleCustomLiveOnAir);
  publish('openCustomLivePreview', openCustomLivePreview);
  publish('editCustomLivePreviewSlide', editCustomLivePreviewSlide);
  publish('_syncCustomLivePreviewHeaderBtn', _syncCustomLivePreviewHeaderBtn);
  // The teleprompter bar asks this name whether its controls should command the screens or drive
  // the stage's own preview.
  publish('_customLivePreviewIsOnAir', _customLivePreviewIsOnAir);
  publish('_customLivePreviewPhoto', _customLivePreviewPhoto);
  publish('_customLiveCurrentPhoto', _customLiveCurrentPhoto);
  publish('updateCustomLiveStage', updateCustomLiveStage);
  publish('customLiveCastStateFromPhoto', customLiveCastStateFromPhoto);
  publish('_resolveCustomLiveState', _resolveCustomLiveState);
  publish('_customLiveUnderlayUrl', _customLiveUnderlayUrl);
  publish('_customLivePresentUnderlay', _customLivePresentUnderlay);
  publish('_presentLivePreviewUnderlay', _presentLivePreviewUnderlay);
  publish('_hideCustomLiveLayers', _hideCustomLiveLayers);
  publish('_resetCustomLiveStageMedia', _resetCustomLiveStageMedia);
  publish('_armCustomLiveStageTick', _armCustomLiveStageTick);
  publish('_disarmCustomLiveStageTick', _disarmCustomLiveStageTick);
  publish('_customLiveTimerBg', _customLiveTimerBg);
  publish('_customLiveFormatTimer', _customLiveFormatTimer);
  publish('_wireCustomLiveStageInteractivity', _wireCustomLiveStageInteractivity);
  publish('_beginCustomLiveTimerEdit', _beginCustomLiveTimerEdit);
  publish('_commitCustomLiveTimerEdit', _commitCustomLiveTimerEdit);
  publish('_beginCustomLiveTextEdit', _beginCustomLiveTextEdit);
  publish('_commitCustomLiveTextEdit', _commitCustomLiveTextEdit);
  publish('_parseClockToSeconds', _parseClockToSeconds);
  publish('_seekCustomLivePrompter', _seekCustomLivePrompter);
  publish('_customLivePrompterState', _customLivePrompterState);
  // The teleprompter bar stores off-air speed, font size and start point through this name.
  publish('_patchLiveCustomSlide', _patchLiveCustomSlide);
  // The click goes through the registry rather than the imported function. A page without the
  // button skips the wiring, and `void` discards the result.
  byId('customLivePreviewHeaderBtn')?.addEventListener('click', () => void call('toggleCustomLivePreviewFromHeader'));
  byId('customLiveExitBtn')?.addEventListener('click', (event) => {
    // Keeps the click from bubbling to handlers on the elements around the button, so leaving the
    // preview does not also count as a click on them.
    event.stopPropagation();
    call('exitCustomLivePreviewMode');
  });
  byId('customLiveEditBtn')?.addEventListener('click', (event) => {
    event.stopPropagation();
    call('editCustomLivePreviewSlide');
  });
  // Listening on the document catches the key wherever the focus is, as long as the event bubbles
  // that far. Nothing here removes the listener, so it stays on after the preview closes.
  document.addEventListener('keydown', onCustomLiveEscape);
}
