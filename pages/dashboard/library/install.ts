// The library area's install steps, called from the dashboard's main script in their stretches.
import { publish } from '../shell/registry.js';
import {
  applyCastingBorder,
  castImage,
  handlePhotoCardClick,
  handlePhotoCardDblClick,
  handlePhotoCardSingleClick,
  playVideoFromCard,
  queueVideoCast,
  restartVideoCast,
  startVideoPlayback,
  updateLivePreviewOptimistic,
} from './casting.js';
import {
  attachCollectionLongPressHandlers,
  bindCollectionListDrag,
  bindCollections,
  closeRenameCollection,
  confirmDeleteCollectionFromRow,
  createCollection,
  fetchCollections,
  openRenameCollection,
  openRenameCollectionFromRow,
  renderCollections,
  saveRenameCollection,
  selectCollection,
  updateCollectionHeader,
} from './collections.js';
import { gridThumbUrl } from './grid-rules.js';
import { bindGridControls, clearSearch, fetchPhotos, renderImages, updatePhotoCountLabel, _patchPhotoRowChrome } from './grid.js';
import { installLibraryState } from './library-state.js';
import { bindLibraryVersionWatch } from './library-version.js';
import { bindShareDialog, closeCollectionQrModal, collectionShareUrlFromToken, copyCollectionQrLink, loadQrCodeLib, openCollectionQrFromRow, openCollectionQrModal } from './share.js';
import {
  applySlideshowRemoteState,
  armSlideshowTicker,
  bindSlideshow,
  closeSlideshowModal,
  disarmSlideshowTicker,
  openSlideshowModal,
  resetSlideshowCountdown,
  selectSlideshowPreset,
  startSlideshow,
  stopSlideshow,
  stopSlideshowCountdown,
  updateSlideshowBadge,
  _tickSlideshowCountdown,
} from './slideshow.js';
import {
  cycleVideoLoopMode,
  getVideoLoopMode,
  setVideoLoop,
  setVideoLoopMode,
  startCollectionLoopSlideshow,
  updateVideoLoopModeButtons,
  _applyLoopButtonState,
  _collectionLoopStartIndex,
} from './loop-modes.js';
import { bindReorder, canReorderPhotos, clearPhotoDropIndicators, photoDropInsertIndex, toggleSlideExclude } from './reorder.js';
import { bindUploads, closeFabMenu, handleMultiUpload, toggleFabMenu, uploadOneFile } from './uploads.js';

/** First stretch: the library's page variables and the collection list's drag listeners. */
export function installCollectionListDrag(): void {
  // Comes first so that the drag listeners start from fresh state. It resets the existing
  // `libraryState` object in place, so modules that imported it keep a valid reference, and it
  // mirrors each key on `window`, where a write goes back into the same object. Running it again
  // later would empty the photo cache and forget the shown list.
  installLibraryState();
  bindCollectionListDrag();
}

/** Second stretch: collections, grid, casting from cards, uploads and the share dialog. */
export function installLibrary(): void {
  // Each name is a plain string that callers pass to `call`, so renaming a function in its module
  // does not rename it here. Change the string only together with the places that look it up.
  publish('fetchCollections', fetchCollections);
  publish('renderCollections', renderCollections);
  publish('selectCollection', selectCollection);
  publish('createCollection', createCollection);
  publish('updateCollectionHeader', updateCollectionHeader);
  publish('openRenameCollectionFromRow', openRenameCollectionFromRow);
  publish('openRenameCollection', openRenameCollection);
  publish('saveRenameCollection', saveRenameCollection);
  publish('closeRenameCollection', closeRenameCollection);
  publish('confirmDeleteCollectionFromRow', confirmDeleteCollectionFromRow);
  publish('attachCollectionLongPressHandlers', attachCollectionLongPressHandlers);

  // The image viewer asks for this by name after a successful save, so the grid reloads with the
  // new focal point and mode without the viewer importing the grid.
  publish('fetchPhotos', fetchPhotos);
  publish('renderImages', renderImages);
  publish('clearSearch', clearSearch);
  publish('updatePhotoCountLabel', updatePhotoCountLabel);
  publish('gridThumbUrl', gridThumbUrl);
  // The leading underscore does not make a function private to its module: this one is published
  // like the rest, so its signature matters to callers by name too.
  publish('_patchPhotoRowChrome', _patchPhotoRowChrome);

  publish('handlePhotoCardClick', handlePhotoCardClick);
  publish('handlePhotoCardDblClick', handlePhotoCardDblClick);
  publish('handlePhotoCardSingleClick', handlePhotoCardSingleClick);
  publish('queueVideoCast', queueVideoCast);
  publish('playVideoFromCard', playVideoFromCard);
  publish('startVideoPlayback', startVideoPlayback);
  publish('restartVideoCast', restartVideoCast);
  // `castImageFromViewer` calls this with id, address, focal point and display mode, in that
  // order, and with 0 as the id when none is set. A change to the parameter order has to be made
  // there as well, since a lookup by string name gives the compiler little to check.
  publish('castImage', castImage);
  publish('applyCastingBorder', applyCastingBorder);
  publish('updateLivePreviewOptimistic', updateLivePreviewOptimistic);

  publish('uploadOneFile', uploadOneFile);
  publish('handleMultiUpload', handleMultiUpload);
  publish('toggleFabMenu', toggleFabMenu);
  publish('closeFabMenu', closeFabMenu);

  publish('openCollectionQrFromRow', openCollectionQrFromRow);
  publish('openCollectionQrModal', openCollectionQrModal);
  publish('closeCollectionQrModal', closeCollectionQrModal);
  publish('copyCollectionQrLink', copyCollectionQrLink);
  publish('loadQrCodeLib', loadQrCodeLib);
  publish('collectionShareUrlFromToken', collectionShareUrlFromToken);

  publish('openSlideshowModal', openSlideshowModal);
  publish('closeSlideshowModal', closeSlideshowModal);
  publish('selectSlideshowPreset', selectSlideshowPreset);
  publish('startSlideshow', startSlideshow);
  publish('stopSlideshow', stopSlideshow);
  publish('applySlideshowRemoteState', applySlideshowRemoteState);
  publish('armSlideshowTicker', armSlideshowTicker);
  publish('disarmSlideshowTicker', disarmSlideshowTicker);
  publish('updateSlideshowBadge', updateSlideshowBadge);
  publish('resetSlideshowCountdown', resetSlideshowCountdown);
  publish('stopSlideshowCountdown', stopSlideshowCountdown);
  publish('_tickSlideshowCountdown', _tickSlideshowCountdown);

  publish('getVideoLoopMode', getVideoLoopMode);
  publish('cycleVideoLoopMode', cycleVideoLoopMode);
  publish('setVideoLoopMode', setVideoLoopMode);
  publish('setVideoLoop', setVideoLoop);
  publish('startCollectionLoopSlideshow', startCollectionLoopSlideshow);
  publish('_collectionLoopStartIndex', _collectionLoopStartIndex);
  publish('updateVideoLoopModeButtons', updateVideoLoopModeButtons);
  // A second name for the same function as the line above. Both must keep pointing at it, or
  // callers of the two names would drift apart.
  publish('updateVideoLoopButton', updateVideoLoopModeButtons);
  publish('_applyLoopButtonState', _applyLoopButtonState);

  publish('canReorderPhotos', canReorderPhotos);
  publish('clearPhotoDropIndicators', clearPhotoDropIndicators);
  publish('photoDropInsertIndex', photoDropInsertIndex);
  publish('toggleSlideExclude', toggleSlideExclude);

  // The binders run after the whole block of `publish` calls, so a handler that fires early, or a
  // lookup made during binding, finds its name registered. A new `publish` belongs above this
  // point. Nothing here guards against a second call of `installLibrary`, which would run every
  // binder again.
  bindCollections();
  bindGridControls();
  bindReorder();
  bindSlideshow();
  bindUploads();
  bindShareDialog();
  // Kept last, so that the watch begins once the collections, grid and other controls of this
  // stretch are published and bound.
  bindLibraryVersionWatch();
}
