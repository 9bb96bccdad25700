// Installs the live area: the cast-state poll and playback commands, the sidebar preview, its gestures
// and the playback bars. Names go on window through the registry; events are bound once here.
import { byId } from '../shell/dom.js';
import { call, publish } from '../shell/registry.js';
import { _castIsVideo, fetchCastState, setPlayback } from './cast-poll.js';
import { _handleLivePreviewDoubleClick, _handleLivePreviewSingleClick, updateLivePreviewPausedBadge, wireLivePreviewClicks } from './gestures.js';
import {
  _formatMainVideoTime,
  _getMainVideoProgressSource,
  _mainVideoBarShouldShow,
  _syncMainVideoScrubberFromPreview,
  _syncNowPlayingMarquee,
  _wireCollectionLoopVideoEnded,
  _wireMainVideoProgress,
  restartPlaybackFromMainBar,
  stopPlaybackFromHeader,
  stopPlaybackFromMainBar,
  toggleMuteFromMainBar,
  togglePlaybackFromHeader,
  togglePlaybackFromMainBar,
  updateMainVideoControlBar,
  updatePlaybackHeaderControls,
  updateVideoCardPlayIcons,
} from './playback-bars.js';
import { _origUpdateLivePreview, idleScreenUrlFromState, stopCastConfirmMessage, updateLivePreview } from './preview.js';
import { normalizePreviewWebpageUrl } from './preview-rules.js';
import {
  _checkUrlEmbeddable,
  _clearWebpageFrameTimer,
  _hideLivePreviewWebpage,
  _loadWebpagePreviewFrame,
  _setLivePreviewWebpageBlocked,
  _setWebpageBlockedEl,
  _webpageFrameLooksEmpty,
} from './webpage-frame.js';

function _bindPreviewButtons(): void {
  // Clicks on the open links and the audio buttons never reach the section header or the panel.
  for (const id of ['livePreviewOpenLink', 'livePreviewWebpageOpen']) {
    byId(id)?.addEventListener('click', (event) => event.stopPropagation());
  }
  byId('audioDestBtn')?.addEventListener('click', (event) => {
    event.stopPropagation();
    call('toggleAudioDestination');
  });
  byId('castMuteBtn')?.addEventListener('click', (event) => {
    event.stopPropagation();
    call('toggleSharedMute');
  });
}

export function installLivePreview(): void {
  publish('fetchCastState', fetchCastState);
  publish('setPlayback', setPlayback);
  publish('_castIsVideo', _castIsVideo);
  publish('updateLivePreview', updateLivePreview);
  publish('_origUpdateLivePreview', _origUpdateLivePreview);
  publish('idleScreenUrlFromState', idleScreenUrlFromState);
  publish('stopCastConfirmMessage', stopCastConfirmMessage);
  publish('_normalizePreviewWebpageUrl', normalizePreviewWebpageUrl);
  publish('_checkUrlEmbeddable', _checkUrlEmbeddable);
  publish('_webpageFrameLooksEmpty', _webpageFrameLooksEmpty);
  publish('_loadWebpagePreviewFrame', _loadWebpagePreviewFrame);
  publish('_setWebpageBlockedEl', _setWebpageBlockedEl);
  publish('_setLivePreviewWebpageBlocked', _setLivePreviewWebpageBlocked);
  publish('_hideLivePreviewWebpage', _hideLivePreviewWebpage);
  publish('_clearWebpageFrameTimer', _clearWebpageFrameTimer);
  publish('updateLivePreviewPausedBadge', updateLivePreviewPausedBadge);
  publish('wireLivePreviewClicks', wireLivePreviewClicks);
  publish('_handleLivePreviewSingleClick', _handleLivePreviewSingleClick);
  publish('_handleLivePreviewDoubleClick', _handleLivePreviewDoubleClick);
  wireLivePreviewClicks();
  _bindPreviewButtons();
}

export function installPlaybackBars(): void {
  publish('updatePlaybackHeaderControls', updatePlaybackHeaderControls);
  publish('updateVideoCardPlayIcons', updateVideoCardPlayIcons);
  publish('updateMainVideoControlBar', updateMainVideoControlBar);
  publish('_mainVideoBarShouldShow', _mainVideoBarShouldShow);
  publish('_syncNowPlayingMarquee', _syncNowPlayingMarquee);
  publish('_formatMainVideoTime', _formatMainVideoTime);
  publish('_syncMainVideoScrubberFromPreview', _syncMainVideoScrubberFromPreview);
  publish('_wireMainVideoProgress', _wireMainVideoProgress);
  publish('_wireCollectionLoopVideoEnded', _wireCollectionLoopVideoEnded);
  publish('_getMainVideoProgressSource', _getMainVideoProgressSource);
  publish('togglePlaybackFromHeader', togglePlaybackFromHeader);
  publish('stopPlaybackFromHeader', stopPlaybackFromHeader);
  publish('togglePlaybackFromMainBar', togglePlaybackFromMainBar);
  publish('restartPlaybackFromMainBar', restartPlaybackFromMainBar);
  publish('toggleMuteFromMainBar', toggleMuteFromMainBar);
  publish('stopPlaybackFromMainBar', stopPlaybackFromMainBar);
}
