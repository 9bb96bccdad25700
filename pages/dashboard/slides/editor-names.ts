// The slide editor and the move/copy dialog at load: their code comes with the first opening.
import { publishLazyPanel, type LazyName } from '../shell/lazy-panels.js';

const NOTHING = (): undefined => undefined;

export const SLIDE_EDITOR_NAMES = [
  { name: 'openCustomSlideModal' },
  // An editor never opened is not open and has nothing to close.
  { name: 'closeCustomSlideModal', idle: NOTHING },
  { name: 'isCustomSlideModalOpen', idle: () => false },
  { name: 'saveCustomSlide' },
  { name: 'setCustomTimerMode' },
  { name: 'setCustomTimerColor' },
  { name: 'onCustomTimerBackgroundChange' },
  { name: 'setCustomTimerPosition' },
  { name: 'readCustomTimerStyleFields' },
  { name: 'applyCustomTimerStyleFields' },
  { name: 'fillAnimPresetSelect' },
  { name: 'setCustomAnimSize' },
  { name: 'wirePrompterModalSpeed' },
  { name: 'populateCustomSlideCollectionSelect' },
  { name: 'applyCustomSlideCollectionAction' },
  { name: 'confirmCustomSlideCollectionAction' },
  { name: 'openCustomSlideCollectionModal' },
  { name: 'closeCustomSlideCollectionModal', idle: NOTHING },
  { name: 'confirmCustomSlideCollectionModal' },
] as const satisfies readonly LazyName[];

export function installSlideEditorNames(): void {
  publishLazyPanel('slide-editor', SLIDE_EDITOR_NAMES);
}
