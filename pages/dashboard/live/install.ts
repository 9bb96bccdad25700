// Installs the live area: the cast-state poll and playback commands, the sidebar preview, its gestures
// and the playback bars. Names go on window through the registry; events are bound once here.
import { byId } from '../shell/dom.js';
import { _readDashAudioOwner, bindAudioOwnerEvents, claimDashboardAudioOwnership, isDashboardAudioOwner, releaseDashboardAudioOwnership } from './audio-owner.js';
import {
  applyAudioRouting,
  applyLocalDashboardAudioOutputs,
  armAudioDestinationReveal,
  playCastSoundboard,
  pushCastMuteForRouting,
  refreshAudioRouteUI,
  silenceMediaEl,
  stopCastSoundboard,
  syncLivePreviewDashboardAudio,
  toggleAudioDestination,
  toggleSharedMute,
  updateCastMuteBtn,
} from './audio-routing.js';
import { avSyncTick, ensureAvSyncLoop, estimatedCastLeaderTime, followCastClockOnPreview, getAvSyncLeaderPreview, hardAvSyncAfterRouteChange, pushLeaderClockSeek } from './av-sync.js';
import { call, publish, wrapOnce } from '../shell/registry.js';
import { _castIsVideo, dropPollsSentBefore, fetchCastState, setPlayback } from './cast-poll.js';
import { noteOwnCommand } from './clock-lead.js';
import {
  _armPrompterScrubberTick,
  _castIsTeleprompter,
  _parsePrompterMeta,
  _prompterBarState,
  _prompterLiveProgress,
  _syncPrompterScrubber,
  _wirePrompterBar,
  bookmarkPrompterStartPoint,
  clearPrompterStartPoint,
  nudgePrompterFont,
  restartPrompterPlayback,
  togglePrompterPlayback,
  updateMainTeleprompterControlBar,
} from './teleprompter-bar.js';
import {
  _updateNowCastingModalPauseBtn,
  _updateNowCastingTextNav,
  closeVideoControlsModal,
  navigateScriptureFromModal,
  openCastScreenFromModal,
  openVideoControlsModal,
  stopPlaybackFromModal,
  togglePlaybackFromModal,
  videoControlsUrl,
} from './now-casting-dialog.js';
import { mirrorOnWindow } from '../shell/registry.js';
import { setVideoControlsSuppressUntil, videoControlsSuppressUntil } from './seek-hold.js';
import { _clearLocalFadeHold, fadeOutPlaybackFromMainBar, installFade as _installFadeHold } from './fade.js';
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
import { _origUpdateLivePreview, idleScreenUrlFromState, refreshCastNames, stopCastConfirmMessage, updateLivePreview } from './preview.js';
import { normalizePreviewWebpageUrl } from './preview-rules.js';
import {
  _checkUrlEmbeddable,
  _clearWebpageFrameTimer,
  _hideLivePreviewWebpage,
  _loadWebpagePreviewFrame,
  _setLivePreviewWebpageBlocked,
  _setWebpageBlockedEl,
  _webpageFrameLooksEmpty,
  prepareWebpageFrames,
} from './webpage-frame.js';

/**
 * Adds anonymous listeners with no guard against repetition, so it must run once: bound twice, a
 * click on a toggle button would switch the setting and switch it straight back. Elements that are
 * absent when it runs are skipped and get no listener later.
 */
function _bindPreviewButtons(): void {
  // Clicks on the open links and the audio buttons never reach the section header or the panel.
  for (const id of ['livePreviewOpenLink', 'livePreviewWebpageOpen']) {
    byId(id)?.addEventListener('click', (event) => event.stopPropagation());
  }
  byId('audioDestBtn')?.addEventListener('click', (event) => {
    // Stopping the click here covers the click event alone. A double click or a touch on the same
    // button still bubbles, which is why the panel's own handlers also test for these buttons.
    event.stopPropagation();
    // Called by its published name rather than through the import, so the function is looked up at
    // click time. installAudioRouting publishes it, and may therefore run after these buttons are
    // bound.
    call('toggleAudioDestination');
  });
  byId('castMuteBtn')?.addEventListener('click', (event) => {
    event.stopPropagation();
    call('toggleSharedMute');
  });
}

/**
 * Publishes the names first, then wraps the cast command and binds events. Call it once per page:
 * the panel's gestures guard themselves against a second binding, but the button listeners and the
 * ended listener below do not.
 */
export function installLivePreview(): void {
  publish('fetchCastState', fetchCastState);
  publish('setPlayback', setPlayback);
  publish('_castIsVideo', _castIsVideo);
  publish('updateLivePreview', updateLivePreview);
  publish('_origUpdateLivePreview', _origUpdateLivePreview);
  publish('refreshCastNames', refreshCastNames);
  publish('idleScreenUrlFromState', idleScreenUrlFromState);
  publish('stopCastConfirmMessage', stopCastConfirmMessage);
  // The published name carries a leading underscore that the imported function lacks, so a search
  // for one spelling does not find the other.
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
  // Surrounds the function registered as fanOutCast with bookkeeping, while the caller still gets
  // the inner function's result or error unchanged. The second argument is the key that identifies
  // this wrapper, so another wrapper of fanOutCast needs a key of its own.
  wrapOnce('fanOutCast', 'live:poll-order', (previous) => async (action, body) => {
    // Both calls run before the first await, so they take effect before the command is handed on.
    // Moved below the await, they would leave the time until the reply uncovered.
    dropPollsSentBefore();
    const outcome = noteOwnCommand(action, body);
    // Stays null if the inner call throws, which lets the finally block tell a failure from a
    // reply.
    let result: Awaited<ReturnType<typeof previous>> | null = null;
    try {
      result = await previous(action, body);
      return result;
    } finally {
      // Runs on success and on failure alike, before the caller's await continues. A reply of {
      // ok: true, data: d } reports (true, d); a reply with ok: false reports false along with its
      // data; a thrown error reports (false, undefined) and then goes on to the caller.
      outcome(result?.ok === true, result?.data);
    }
  });
  wireLivePreviewClicks();
  _bindPreviewButtons();
  prepareWebpageFrames();
  // A video that ends without looping falls silent, whether or not a poll draws the preview again.
  const preview = byId<HTMLVideoElement>('livePreviewVideo');
  preview?.addEventListener('ended', () => {
    // The loop flag is read when the video ends, not when the listener is added, so a change of
    // loop mode in between is respected. The lookup by name also lets silenceMediaEl be published
    // later than this listener is bound.
    if (!preview.loop) call('silenceMediaEl', preview, true);
  });
}

/**
 * Only publishes names and binds nothing itself, so its place among the other install functions
 * matters just to code that looks these names up.
 */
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

/**
 * Publishes the whole set before the two calls at the end, so that whatever those start can
 * already find the names. Keep new names above them.
 */
export function installAudioRouting(): void {
  publish('silenceMediaEl', silenceMediaEl);
  publish('syncLivePreviewDashboardAudio', syncLivePreviewDashboardAudio);
  publish('applyLocalDashboardAudioOutputs', applyLocalDashboardAudioOutputs);
  publish('refreshAudioRouteUI', refreshAudioRouteUI);
  publish('updateCastMuteBtn', updateCastMuteBtn);
  publish('_readDashAudioOwner', _readDashAudioOwner);
  publish('claimDashboardAudioOwnership', claimDashboardAudioOwnership);
  publish('releaseDashboardAudioOwnership', releaseDashboardAudioOwnership);
  publish('isDashboardAudioOwner', isDashboardAudioOwner);
  // The wrapper drops whatever arguments a caller passes. The published type accepts any
  // arguments, so passing the function directly would let them through to it.
  publish('pushCastMuteForRouting', () => pushCastMuteForRouting());
  publish('stopCastSoundboard', stopCastSoundboard);
  publish('playCastSoundboard', playCastSoundboard);
  publish('applyAudioRouting', applyAudioRouting);
  publish('toggleSharedMute', toggleSharedMute);
  publish('toggleAudioDestination', toggleAudioDestination);
  publish('getAvSyncLeaderPreview', getAvSyncLeaderPreview);
  publish('estimatedCastLeaderTime', estimatedCastLeaderTime);
  publish('pushLeaderClockSeek', pushLeaderClockSeek);
  publish('followCastClockOnPreview', followCastClockOnPreview);
  publish('avSyncTick', avSyncTick);
  publish('ensureAvSyncLoop', ensureAvSyncLoop);
  publish('hardAvSyncAfterRouteChange', hardAvSyncAfterRouteChange);
  bindAudioOwnerEvents();
  armAudioDestinationReveal();
}

export function installFade(): void {
  publish('fadeOutPlaybackFromMainBar', fadeOutPlaybackFromMainBar);
  publish('_clearLocalFadeHold', _clearLocalFadeHold);
  // The import is renamed because this module exports an installFade of its own; without the alias
  // the two declarations would clash.
  _installFadeHold();
}

/**
 * The functions are handed over as they are, with no wrapper, so a changed signature in the
 * teleprompter module reaches callers by name and must be matched in the declarations in names.ts.
 */
export function installTeleprompterBar(): void {
  publish('updateMainTeleprompterControlBar', updateMainTeleprompterControlBar);
  publish('togglePrompterPlayback', togglePrompterPlayback);
  publish('restartPrompterPlayback', restartPrompterPlayback);
  publish('bookmarkPrompterStartPoint', bookmarkPrompterStartPoint);
  publish('clearPrompterStartPoint', clearPrompterStartPoint);
  publish('nudgePrompterFont', nudgePrompterFont);
  publish('_parsePrompterMeta', _parsePrompterMeta);
  publish('_prompterLiveProgress', _prompterLiveProgress);
  publish('_castIsTeleprompter', _castIsTeleprompter);
  publish('_prompterBarState', _prompterBarState);
  publish('_syncPrompterScrubber', _syncPrompterScrubber);
  publish('_armPrompterScrubberTick', _armPrompterScrubberTick);
  publish('_wirePrompterBar', _wirePrompterBar);
}

/**
 * Run once: the Escape listener is a new function on each call, so a second call would add another
 * one to the document.
 */
export function installNowCastingDialog(): void {
  publish('openVideoControlsModal', openVideoControlsModal);
  publish('closeVideoControlsModal', closeVideoControlsModal);
  publish('togglePlaybackFromModal', togglePlaybackFromModal);
  publish('stopPlaybackFromModal', stopPlaybackFromModal);
  publish('navigateScriptureFromModal', navigateScriptureFromModal);
  publish('_updateNowCastingModalPauseBtn', _updateNowCastingModalPauseBtn);
  publish('_updateNowCastingTextNav', _updateNowCastingTextNav);
  // Passed as a getter because the dialog reassigns the address whenever it opens or closes;
  // publishing the value would freeze the null it starts with. The empty setter discards an
  // assignment, leaving the dialog as the sole owner.
  mirrorOnWindow('_videoControlsUrl', videoControlsUrl, () => {});
  // Unlike the address above, this one gets a working setter, so other code can move the deadline
  // through the window name.
  mirrorOnWindow('_videoControlsSuppressUntil', videoControlsSuppressUntil, setVideoControlsSuppressUntil);
  // The handler writes the link's href during the click, before the browser follows it. It reads
  // event.currentTarget, so it has to be bound to the link itself.
  byId('nowCastingModalCastLink')?.addEventListener('click', openCastScreenFromModal);
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const modal = byId('videoControlsModal');
    // With the dialog closed, Escape passes through untouched to other handlers. During the 200 ms
    // closing fade the hidden class is not yet set, so a second Escape is still consumed here and
    // restarts the fade timer.
    if (!modal || modal.classList.contains('hidden')) return;
    event.preventDefault();
    // Registered for the capture phase on the document, this runs ahead of handlers on elements
    // further down, and stopping the event keeps the same key press from also closing something
    // beneath the dialog.
    event.stopImmediatePropagation();
    call('closeVideoControlsModal');
  }, true);
}
