// Installs the sound board area: player and bar, panel, management, hotkey assignment.
import { installBarFit } from '../shell/bar-fit.js';
import { byId } from '../shell/dom.js';
import { call, has } from '../shell/registry.js';
import { installMediaHotkeyAssign } from './hotkey-assign.js';
import { installSoundboardManagement } from './manage-names.js';
import { bindSoundboardPadDrag, installSoundboardPanel } from './panel.js';
import { installSoundboardPlayer } from './player.js';

const VIEW_ACTIONS: Record<string, () => unknown> = {
  'add-section': () => call('createSoundboardSection'),
  'add-sound': () => call('startSoundboardUpload'),
  upload: () => call('startSoundboardUpload'),
  play: () => call('toggleSoundboardFromBar'),
  restart: () => call('restartSoundboardFromBar'),
  loop: () => call('toggleSoundboardLoop'),
  stop: () => call('stopSoundboardFromBar'),
  mute: () => has('toggleMuteFromMainBar') && call('toggleMuteFromMainBar'),
  destination: () => has('toggleAudioDestination') && call('toggleAudioDestination'),
  fade: () => has('fadeOutPlaybackFromMainBar') && call('fadeOutPlaybackFromMainBar'),
};

function _bindView(): void {
  const view = byId('soundboardView');
  if (!view || view.dataset.sbViewBound === '1') return;
  view.dataset.sbViewBound = '1';
  view.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-sb-view]') : null;
    const run = button ? VIEW_ACTIONS[button.dataset.sbView ?? ''] : undefined;
    if (run) void run();
  });
}

/** The bar's controls that give way to its own "More" first to last; the title, Play, the times, the scrubber and Stop stay. */
export const SOUNDBOARD_BAR_OVERFLOW_ORDER = ['soundboardAudioDestBtn', 'soundboardMuteBtn', 'soundboardLoopBtn', 'soundboardRestartBtn', 'soundboardFadeOutBtn'] as const;

function _fitBar(): void {
  const bar = byId('soundboardControlBar');
  const moreBtn = byId('soundboardMoreBtn');
  const menu = byId('soundboardMoreMenu');
  if (bar && moreBtn && menu && bar.dataset.sbFit !== '1') {
    bar.dataset.sbFit = '1';
    installBarFit({ bar, row: bar, order: SOUNDBOARD_BAR_OVERFLOW_ORDER, moreBtn, menu });
  }
}

/** State and small functions of the first stretch. */
export function installSoundboard(): void {
  installSoundboardPlayer();
  installSoundboardPanel();
  installSoundboardManagement();
  installMediaHotkeyAssign();
  _bindView();
  bindSoundboardPadDrag();
  _fitBar();
}

/** The load-time list, after the hotkey start-up, so sound bindings find their clips. */
export function startSoundboardLoad(): void {
  void Promise.resolve(call('fetchSoundboard')).catch(() => undefined);
}
