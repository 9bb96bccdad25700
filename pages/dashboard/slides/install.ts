// Installs the custom slides area: its names, the editor's bindings and the overlay switch.
import { byId, on } from '../shell/dom.js';
import { call, publish } from '../shell/registry.js';
import { castCustomSlide, castCustomSlideById, deleteCustomSlide, editCustomSlide } from './casting.js';
import {
  applyCustomOverlayUi, clearDashAnimAutoExit, getCustomCollection, isAdjustScreenContext, isCustomCollectionActive,
  loadCustomOverlay, persistCustomOverlay, scheduleDashAnimAutoExit, stopShowingSlide, updateAdjustScreenChrome, updateCustomSlideActions,
} from './controls.js';
import { installSlideEditorNames } from './editor-names.js';
import {
  animAutoExitSeconds, animMetaFromPhoto, clampAnimAutoExitSec, isAnimCastType, isCountUpTimerMode, isCustomSlideType,
  normalizeCustomType, normalizeTimerMode, parsePhotoMeta, timerCardBackgroundStyle,
} from './kinds.js';

/**
 * Makes the area's functions callable by name through the registry. Those imported here are
 * published directly; the editor's own come through installSlideEditorNames, which needs just
 * their names and so does not pull in the editor's code.
 */
function _publishNames(): void {
  publish('parsePhotoMeta', parsePhotoMeta);
  publish('_normalizeCustomType', normalizeCustomType);
  publish('isCustomSlideType', isCustomSlideType);
  publish('_isAnimCastType', isAnimCastType);
  publish('normalizeTimerMode', normalizeTimerMode);
  publish('isCountUpTimerMode', isCountUpTimerMode);
  publish('timerCardBackgroundStyle', timerCardBackgroundStyle);
  publish('animMetaFromPhoto', animMetaFromPhoto);
  publish('clampAnimAutoExitSec', clampAnimAutoExitSec);
  publish('getCustomCollection', getCustomCollection);
  publish('isCustomCollectionActive', isCustomCollectionActive);
  publish('isAdjustScreenContext', isAdjustScreenContext);
  publish('updateCustomSlideActions', updateCustomSlideActions);
  publish('updateAdjustScreenChrome', updateAdjustScreenChrome);
  publish('applyCustomOverlayUi', applyCustomOverlayUi);
  publish('persistCustomOverlay', persistCustomOverlay);
  publish('animAutoExitSeconds', animAutoExitSeconds);
  publish('scheduleDashAnimAutoExit', scheduleDashAnimAutoExit);
  publish('clearDashAnimAutoExit', clearDashAnimAutoExit);
  publish('stopShowingSlide', stopShowingSlide);
  installSlideEditorNames();
  publish('castCustomSlide', castCustomSlide);
  publish('castCustomSlideById', castCustomSlideById);
  publish('editCustomSlide', editCustomSlide);
  publish('deleteCustomSlide', deleteCustomSlide);
}

/**
 * The handlers reach the editor through call() and a name, not an import. Importing those
 * functions here would load the editor's code with the page and defeat its loading on first
 * opening.
 */
function _bindEditor(): void {
  const modal = byId('customSlideModal');
  if (modal) {
    // Both buttons discard the form the same way; nothing is saved and no question is asked.
    on(modal, 'click', '#customSlideCloseBtn, #customSlideCancelBtn', () => call('closeCustomSlideModal'));
    on(modal, 'click', '#customSlideSaveBtn', () => void call('saveCustomSlide'));
    // Move and copy share one function, and the mode passed here decides which request goes out.
    on(modal, 'click', '#customSlideMoveBtn', () => void call('confirmCustomSlideCollectionAction', 'move'));
    on(modal, 'click', '#customSlideCopyBtn', () => void call('confirmCustomSlideCollectionAction', 'copy'));
    // The button's data attribute is passed on as it is; the setter brings it to a known mode. The
    // position and size buttons work the same way.
    on<MouseEvent>(modal, 'click', '[data-timer-mode]', (_e, b) => call('setCustomTimerMode', b.dataset.timerMode));
    on<MouseEvent>(modal, 'click', '[data-timer-position]', (_e, b) => call('setCustomTimerPosition', b.dataset.timerPosition));
    on<MouseEvent>(modal, 'click', '[data-timer-color]', (_e, b) => call('setCustomTimerColor', b.dataset.timerColor));
    on<MouseEvent>(modal, 'click', '[data-anim-size]', (_e, b) => call('setCustomAnimSize', b.dataset.animSize));
    // This swatch and the accent one below just fill a colour field, with no mark or text to
    // update, so they write to it directly. A button without a value changes nothing.
    on<MouseEvent>(modal, 'click', '[data-prompter-color]', (_e, b) => {
      const field = byId<HTMLInputElement>('customTeleprompterColor');
      if (field && b.dataset.prompterColor) field.value = b.dataset.prompterColor;
    });
    on<MouseEvent>(modal, 'click', '[data-anim-accent]', (_e, b) => {
      const field = byId<HTMLInputElement>('customAnimAccent');
      if (field && b.dataset.animAccent) field.value = b.dataset.animAccent;
    });
    // Keeps the custom colour row in step with the list when the user changes it; filling the form
    // by script is handled by applyCustomTimerStyleFields.
    on(modal, 'change', '#customTimerBackground', () => call('onCustomTimerBackgroundChange'));
  }
  const small = byId('customSlideCollectionModal');
  if (small) {
    on(small, 'click', '#customSlideCollectionModalCancel', () => call('closeCustomSlideCollectionModal'));
    on(small, 'click', '#customSlideCollectionModalConfirm', () => void call('confirmCustomSlideCollectionModal'));
    // Listens on the dialog element itself, and the target test lets through clicks on its own
    // surface. Clicks on anything inside have another target and do not close it.
    small.addEventListener('click', (event) => {
      if (event.target === small) call('closeCustomSlideCollectionModal');
    });
  }
  const rail = byId('customSlideActions');
  // The null record makes openCustomSlideModal start a new slide, and the button's data attribute
  // gives the kind.
  if (rail) on<MouseEvent>(rail, 'click', '[data-new-slide]', (_e, b) => call('openCustomSlideModal', b.dataset.newSlide, null));
}

function _placeHeaderControls(): void {
  // The switch and the adjust-screen button sit in the collection header, next to its name.
  const controls = byId('customSlideHeaderControls');
  const title = document.querySelector('#dashboardHeader .header-title');
  // Moves the existing element, so its state and listeners go with it. When the title is the last
  // child, nextSibling is null and insertBefore puts the controls at the end.
  if (controls && title && title.parentElement) title.parentElement.insertBefore(controls, title.nextSibling);
  const adjust = byId('adjustScreenBtn');
  if (adjust) adjust.addEventListener('click', (event) => call('toggleAdjustScreenPopover', event));
  const toggle = byId<HTMLInputElement>('customOverlaySwitch');
  // The switch is read when the change happens, so the saved value is the new one.
  if (toggle) toggle.addEventListener('change', () => call('persistCustomOverlay', toggle.checked));
}

/**
 * Names come first, so they are in place before a handler can call one. The buttons are then
 * updated, and the stored overlay setting is loaded without holding up the page's start.
 */
export function installCustomSlides(): void {
  _publishNames();
  _bindEditor();
  _placeHeaderControls();
  updateCustomSlideActions();
  void loadCustomOverlay();
}
