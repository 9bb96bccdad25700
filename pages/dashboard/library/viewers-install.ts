// Install steps of the viewers and the Edit Photo dialog, called from the dashboard's main script.
import { publish } from '../shell/registry.js';
import { closeRename, openRename, saveRename, bindEditPhoto } from './edit-photo.js';
import {
  bindImageViewer,
  castImageFromViewer,
  closeViewer,
  isCropOverlayActive,
  saveFocalPoint,
  setImageDisplayMode,
  setPreviewRatio,
  updateCropBox,
  updateCropOverlayVisibility,
  updateFocalPoint,
  updateImageModeButtons,
  viewImage,
  _bindDisplayModeBackdropDismiss,
} from './image-viewer.js';
import { bindMoveDelete, confirmDeletePhoto, confirmMovePhoto, populateMoveCollectionSelect } from './move-delete.js';
import { bindViewerEscape } from './viewer-escape.js';
import { installViewerState } from './viewer-state.js';
import {
  bindVideoViewer,
  closeVideoViewer,
  openVideoViewer,
  setVideoDisplayMode,
  stopPlaybackFromViewer,
  togglePlaybackFromViewer,
  updateVideoModeButtons,
  _updateVideoViewerCastBar,
  _viewerIsActiveCast,
} from './video-viewer.js';

/** Second stretch: the image and video viewers. */
export function installViewers(): void {
  // Comes first because it puts every viewer variable back to its default and mirrors it on
  // `window`. Running it later would wipe the id and address of whatever is open.
  installViewerState();
  publish('viewImage', viewImage);
  publish('closeViewer', closeViewer);
  publish('setPreviewRatio', setPreviewRatio);
  publish('updateCropBox', updateCropBox);
  publish('isCropOverlayActive', isCropOverlayActive);
  publish('updateCropOverlayVisibility', updateCropOverlayVisibility);
  publish('updateFocalPoint', updateFocalPoint);
  publish('saveFocalPoint', saveFocalPoint);
  publish('updateImageModeButtons', updateImageModeButtons);
  publish('setImageDisplayMode', setImageDisplayMode);
  publish('castImageFromViewer', castImageFromViewer);
  // Has to be published before bindVideoViewer runs below: that binder calls it by name straight
  // away, whereas the button actions are looked up only on a click.
  publish('_bindDisplayModeBackdropDismiss', _bindDisplayModeBackdropDismiss);

  // The video viewer's buttons and the Escape handler reach these functions through the registry,
  // so a renamed entry here breaks them without an import error.
  publish('openVideoViewer', openVideoViewer);
  publish('closeVideoViewer', closeVideoViewer);
  publish('updateVideoModeButtons', updateVideoModeButtons);
  publish('setVideoDisplayMode', setVideoDisplayMode);
  publish('_viewerIsActiveCast', _viewerIsActiveCast);
  publish('_updateVideoViewerCastBar', _updateVideoViewerCastBar);
  publish('togglePlaybackFromViewer', togglePlaybackFromViewer);
  publish('stopPlaybackFromViewer', stopPlaybackFromViewer);

  publish('closeRename', closeRename);
  publish('saveRename', saveRename);

  // Binding follows publishing, so a handler that fires finds the names published above.
  bindImageViewer();
  bindVideoViewer();
  bindEditPhoto();
  // Listens on the document with one shared function, so adding it again would not close two
  // layers on one key press.
  bindViewerEscape();
}

/** Third stretch: the Edit Photo dialog's opening with its move list and download link, move and delete. */
export function installPhotoMoveDelete(): void {
  // Opening the dialog is published here, apart from closeRename and saveRename, which
  // installViewers publishes. The dialog needs both steps to have run.
  publish('openRename', openRename);
  publish('populateMoveCollectionSelect', populateMoveCollectionSelect);
  publish('confirmMovePhoto', confirmMovePhoto);
  publish('confirmDeletePhoto', confirmDeletePhoto);
  bindMoveDelete();
}
