// The main video bar keeps its controls in its row at every width: those that do not fit move into the
// bar's own "More" at its end (the audio routing first, Fade last). Play, the times, the scrubber (at its
// least width) and Stop never move.
import { byId } from '../shell/dom.js';
import { installBarFit } from '../shell/bar-fit.js';

export const VIDEO_BAR_OVERFLOW_ORDER = ['mainVideoAudioDestBtn', 'mainVideoMuteBtn', 'mainVideoLoopBtn', 'mainVideoRestartBtn', 'mainVideoFadeOutBtn'] as const;

let installed = false;

export function installVideoBarFit(): void {
  const bar = byId('mainVideoControlBar');
  const row = bar?.querySelector<HTMLElement>('.main-video-row');
  const moreBtn = byId('mainVideoMoreBtn');
  const menu = byId('mainVideoMoreMenu');
  if (!bar || !row || !moreBtn || !menu || installed) return;
  installed = true;
  installBarFit({ bar, row, order: VIDEO_BAR_OVERFLOW_ORDER, moreBtn, menu });
}
