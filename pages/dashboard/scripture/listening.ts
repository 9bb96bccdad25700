// Listening mode: spoken scripture addresses offered in the heard-scripture toast; opening the toast
// searches the address. Nothing is ever cast from here.
import { byId } from '../shell/dom.js';
import { pageState } from '../shell/state.js';
import { callPage, pageFn } from './page-calls.js';
import { bibleBooksMeta } from './bible-meta.js';
import { _extractSpokenScriptureRef } from './spoken.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Recognition = any;

/**
 * Interim and final results of one phrase both reach the handler, so the same address can be
 * recognised several times in a row; within this window it is offered once.
 */
export const REPEAT_WINDOW_MS = 10_000;
export const RESTART_MS = 220;
export const RESTART_RETRY_MS = 500;
export const TOAST_MS = 8000;
/**
 * How long after a key press in an editable field speech is still ignored.
 */
export const TYPING_MS = 2500;
/**
 * A second open within this time, such as the other half of a double-click, does nothing.
 */
const OPEN_GUARD_MS = 400;
const OFF_TITLE = 'Listening mode — hear scripture addresses';
const NO_RECOGNITION = 'Listening mode needs Chrome (or Edge) over HTTPS.';
const MIC_DENIED = 'Microphone permission denied for Listening mode.';

/**
 * Whether listening is wanted, not whether the recogniser is running at this moment. The
 * recogniser's end handler reads it to tell a session that ran out from one that was switched off.
 */
let _listeningModeEnabled = false;
/**
 * Created at the first start and then reused, stopped or not, so its handlers are set up once.
 */
let _scriptureRecognition: Recognition | null = null;
let _listeningRestartTimer: ReturnType<typeof setTimeout> | null = null;
let _lastHeardScriptureRef = '';
let _lastHeardScriptureAt = 0;
/**
 * The address that opening the toast will search; each new toast replaces it.
 */
let _pendingListenToastRef = '';
let _scriptureListenToastTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Minus infinity lets the first open pass the guard whatever the clock says.
 */
let _listenToastOpenedAt = -Infinity;
let _listeningInputKeyAt = 0;

function _win(): Record<string, any> {
  return window as unknown as Record<string, any>;
}

/** The recogniser constructor under its standard name, else its vendor name; null when unsupported. */
export function _SpeechRecognitionAPI(): (new () => Recognition) | null {
  const w = _win();
  return (typeof w.SpeechRecognition === 'function' ? w.SpeechRecognition : typeof w.webkitSpeechRecognition === 'function' ? w.webkitSpeechRecognition : null);
}

function _isDesktopApp(): boolean {
  const w = _win();
  return Boolean(w.velmoraDesktop || w.kandrelDesktop);
}

function _toast(text: string): void {
  callPage('showToast', text, 3500);
}

/**
 * Paints the state it is given and leaves the mode itself alone. A status text is used just when
 * it begins with 'Heard'; it then becomes the header button's tooltip, and the next call without
 * one puts the general text back.
 */
export function _setListeningModeUi(enabled: boolean, statusText?: string): void {
  const pill = byId('scriptureDropdownListenPill');
  pill?.classList.toggle('is-on', enabled);
  const label = byId('scriptureDropdownListenLabel');
  if (label) label.textContent = enabled ? 'Listening' : 'Listen';
  const btn = byId('headerListenMicBtn');
  if (btn) {
    btn.classList.toggle('is-on', enabled);
    btn.setAttribute('aria-pressed', enabled ? 'true' : 'false');
    btn.title = enabled ? (statusText && statusText.startsWith('Heard') ? statusText : 'Listening… (click to stop)') : OFF_TITLE;
  }
  byId('headerListenMicIcon')?.classList.toggle('is-pulse', enabled);
}

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

function _isEditable(el: unknown): boolean {
  return el instanceof Element && (el.matches(EDITABLE) || (el as HTMLElement).isContentEditable);
}

/**
 * Needs both the focus in an editable field and a recent key press there. With a key at 0 s,
 * speech at 2 s is ignored and speech at 3 s goes through, even if the field still has the focus.
 */
export function _listeningTypingInInput(): boolean {
  return _isEditable(document.activeElement) && Date.now() - _listeningInputKeyAt < TYPING_MS;
}

export function _handleSpokenScriptureResult(transcript: unknown, _isFinal?: boolean): void {
  // Speech heard while the operator types is dropped, not kept for later.
  if (!_listeningModeEnabled || _listeningTypingInInput()) return;
  const text = String(transcript ?? '').trim();
  if (text === '') return;
  const ref = _extractSpokenScriptureRef(text, bibleBooksMeta());
  if (!ref) return;
  const key = ref.toLowerCase();
  const now = Date.now();
  // Compares with the last offered address alone. If one is offered at 0 s, a repeat at 4 s is
  // ignored without extending the window, and a repeat at 10 s is offered again. A different
  // address passes at once and takes its place as the one remembered.
  if (key === _lastHeardScriptureRef && now - _lastHeardScriptureAt < REPEAT_WINDOW_MS) return;
  _lastHeardScriptureRef = key;
  _lastHeardScriptureAt = now;
  showScriptureListenToast(ref);
  _setListeningModeUi(true, `Heard ${ref}`);
}

function _cancelRestart(): void {
  if (_listeningRestartTimer !== null) clearTimeout(_listeningRestartTimer);
  _listeningRestartTimer = null;
}

function _modeOff(): void {
  // Cleared before the recogniser is stopped, because stopping fires its end handler, which would
  // otherwise schedule a restart.
  _listeningModeEnabled = false;
  _stopScriptureRecognition();
  _setListeningModeUi(false);
}

/**
 * Sets up a recogniser that reports interim text and restarts itself while the mode is on. The
 * handlers look at the mode flag each time they run, so one object serves through many switches on
 * and off.
 */
function _createRecognition(Api: new () => Recognition): Recognition {
  const rec = new Api();
  rec.continuous = true;
  rec.interimResults = true;
  rec.lang = 'en-US';
  rec.maxAlternatives = 1;
  rec.onresult = (event: any) => {
    if (!_listeningModeEnabled) return;
    let finalText = '';
    let interimText = '';
    const results = event.results ?? [];
    // Begins at the first result that changed in this event; phrases settled earlier are not read
    // again.
    for (let i = event.resultIndex ?? 0; i < results.length; i += 1) {
      const result = results[i];
      const said = result?.[0]?.transcript ?? '';
      if (result?.isFinal) finalText += `${said} `;
      else interimText += `${said} `;
    }
    // Finished text takes precedence; interim text is tried when the event brought nothing final,
    // which lets an address appear before the speaker pauses.
    if (finalText.trim() !== '') _handleSpokenScriptureResult(finalText, true);
    else if (interimText.trim() !== '') _handleSpokenScriptureResult(interimText, false);
  };
  rec.onerror = (event: any) => {
    const name = String(event?.error ?? '');
    // Without permission a restart would fail in the same way, so the mode goes off instead of
    // looping through the end handler.
    if (name === 'not-allowed' || name === 'service-not-allowed') {
      _modeOff();
      _toast(MIC_DENIED);
    } else if (name === 'no-speech' || name === 'aborted') {
      /* the end handler restarts */
    } else if (_listeningModeEnabled) {
      _setListeningModeUi(true);
    }
  };
  rec.onstart = () => {
    if (_listeningModeEnabled) _setListeningModeUi(true);
  };
  // Browsers end a recognition session on their own, even a continuous one, for instance after
  // silence. While the mode is on, each end leads to a new start after a short wait.
  rec.onend = () => {
    if (!_listeningModeEnabled) return;
    _cancelRestart();
    _listeningRestartTimer = setTimeout(() => {
      _listeningRestartTimer = null;
      // The mode may have gone off during the wait without this timer being cancelled, so the flag
      // is checked again before the microphone is taken up.
      if (!_listeningModeEnabled) return;
      try {
        rec.start();
      } catch {
        // The second and last try comes 500 ms after the first failed, about 720 ms after the
        // session ended. It uses the same timer variable, so _cancelRestart can stop either wait.
        _listeningRestartTimer = setTimeout(() => {
          _listeningRestartTimer = null;
          if (!_listeningModeEnabled) return;
          try {
            rec.start();
          } catch {
            // Deaf after two failed restarts: the switch shows off rather than "listening".
            _modeOff();
          }
        }, RESTART_RETRY_MS);
      }
    }, RESTART_MS);
  };
  return rec;
}

export function _startScriptureRecognition(): void {
  // Also covers the call from the permission promise below: if the operator switched the mode off
  // while the prompt was open, nothing starts.
  if (!_listeningModeEnabled) return;
  const Api = _SpeechRecognitionAPI();
  if (!Api) {
    _listeningModeEnabled = false;
    _setListeningModeUi(false);
    return;
  }
  const w = _win();
  // In the desktop app the microphone is opened once through getUserMedia before recognition
  // starts. The function leaves here and calls itself again when the stream arrives; the mark set
  // just before that call keeps it from taking this branch a second time.
  if (_isDesktopApp() && !w.__vlScriptureMicWarmed && navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function') {
    navigator.mediaDevices.getUserMedia({ audio: true }).then((stream) => {
      w.__vlScriptureMicWarmed = true;
      // Kept for the level meter, which uses this stream instead of asking for another.
      w.__vlListenMicStream = stream;
      _startScriptureRecognition();
    }, () => {
      _listeningModeEnabled = false;
      _setListeningModeUi(false);
      _toast(MIC_DENIED);
    });
    return;
  }
  // A restart still waiting would otherwise call start a second time after this one.
  _cancelRestart();
  _scriptureRecognition ??= _createRecognition(Api);
  try {
    _scriptureRecognition.start();
  } catch {
    /* a run is already going on */
  }
  _setListeningModeUi(true);
}

/**
 * Cancels a waiting restart, then ends the session but keeps the recogniser for the next start.
 * Callers that want the mode off must clear the flag first, as _modeOff does, or the end handler
 * brings the session back.
 */
export function _stopScriptureRecognition(): void {
  _cancelRestart();
  const rec = _scriptureRecognition;
  if (!rec) return;
  try {
    rec.stop();
  } catch {
    /* not running */
  }
  // stop can still deliver a last result, while abort discards it. Each call has its own try, so
  // an exception from the first does not skip the second.
  try {
    rec.abort();
  } catch {
    /* not running */
  }
}

export function setListeningMode(enabled: unknown): void {
  const on = Boolean(enabled);
  // Comes before the other checks: with the books disabled, a request to switch on ends with the
  // mode off and no message.
  if (pageState.KANDREL_BOOKS_DISABLED) {
    _listeningModeEnabled = false;
    _setListeningModeUi(false);
    return;
  }
  if (on && !_SpeechRecognitionAPI()) {
    _listeningModeEnabled = false;
    _setListeningModeUi(false);
    _toast(NO_RECOGNITION);
    return;
  }
  if (!on) {
    _modeOff();
    return;
  }
  // Must be set before the start below, which returns at once while the flag is false.
  _listeningModeEnabled = true;
  // Addresses are matched against the list of books. Recognition does not wait for the load, since
  // the list is read afresh for each transcript.
  if (bibleBooksMeta().length === 0) void callPage('loadBibleBooksDropdown');
  _startScriptureRecognition();
}

export function toggleListeningMode(force?: unknown): void {
  // Just a real boolean sets the state; any other argument, such as a click event, flips it.
  const next = typeof force === 'boolean' ? force : !_listeningModeEnabled;
  // The live switch, which the desktop shell's hook may have wrapped.
  const live = pageFn('setListeningMode');
  if (live) live.call(window, next);
  else setListeningMode(next);
}

export function syncScriptureToastHeaderOffset(): void {
  const header = document.querySelector('header.vl-main-header, #dashboardHeader');
  const h = header ? Math.ceil(header.getBoundingClientRect().height) : 0;
  // A missing or hidden header measures 0 and leaves the last height in place. A fractional height
  // is rounded up, 63.2 to 64px, so the toast is not placed a fraction too high.
  if (h > 0) document.documentElement.style.setProperty('--vl-main-header-height', `${h}px`);
}

function _hideListenToast(toast: HTMLElement): void {
  toast.classList.remove('is-visible', 'is-clickable');
  toast.setAttribute('aria-hidden', 'true');
}

export function bindScriptureListenToast(): void {
  const toast = byId('scriptureListenToast');
  // The mark on the element makes repeated calls harmless; showScriptureListenToast calls this
  // each time, and a second set of listeners would handle each click twice.
  if (!toast || toast.dataset.bound === '1') return;
  toast.dataset.bound = '1';
  // As a direct child of the body, the toast is not hidden or clipped along with the panel it was
  // placed in.
  if (toast.parentElement !== document.body) document.body.append(toast);
  toast.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    openHeardScriptureFromToast();
  });
  toast.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      openHeardScriptureFromToast();
    }
  });
  // The toast is marked clickable when its movement has finished, and not while it is still
  // sliding. The other animated properties fire this event too and are skipped.
  toast.addEventListener('transitionend', (event) => {
    if ((event as TransitionEvent).propertyName !== 'transform') return;
    toast.classList.toggle('is-clickable', toast.classList.contains('is-visible'));
  });
}

export function showScriptureListenToast(ref: string): void {
  bindScriptureListenToast();
  syncScriptureToastHeaderOffset();
  const toast = byId('scriptureListenToast');
  if (!toast) return;
  _pendingListenToastRef = ref;
  const line = byId('scriptureListenToastRef');
  if (line) line.textContent = ref;
  toast.setAttribute('aria-hidden', 'false');
  toast.classList.remove('is-visible', 'is-clickable');
  // Reading the width forces a layout between removing and adding the class. Without it the
  // browser would merge the two changes, and a toast already on screen would not slide in again
  // for the new address.
  void toast.offsetWidth;
  toast.classList.add('is-visible');
  // A new address gets its full 8 s; the timer of the previous one would hide it early.
  if (_scriptureListenToastTimer !== null) clearTimeout(_scriptureListenToastTimer);
  _scriptureListenToastTimer = setTimeout(() => {
    _scriptureListenToastTimer = null;
    _hideListenToast(toast);
  }, TOAST_MS);
}

/**
 * Reached by click and by key. It hides the toast, stops its timer and passes the pending address
 * to the page's search.
 */
export function openHeardScriptureFromToast(): void {
  const now = Date.now();
  if (now - _listenToastOpenedAt < OPEN_GUARD_MS) return;
  _listenToastOpenedAt = now;
  const toast = byId('scriptureListenToast');
  if (toast) _hideListenToast(toast);
  if (_scriptureListenToastTimer !== null) clearTimeout(_scriptureListenToastTimer);
  _scriptureListenToastTimer = null;
  if (_pendingListenToastRef) void callPage('goToScripture', _pendingListenToastRef);
}

export function initListeningModeUi(): void {
  bindScriptureListenToast();
  const header = document.querySelector('header.vl-main-header, #dashboardHeader');
  // The observer's first report comes with the first layout, before the first paint: measuring here
  // would force one more layout in the middle of the start-up.
  if (header && typeof ResizeObserver === 'function') new ResizeObserver(() => syncScriptureToastHeaderOffset()).observe(header);
  else syncScriptureToastHeaderOffset();
  window.addEventListener('resize', syncScriptureToastHeaderOffset);
  // Listens in the capture phase, so the key is noted even when the field's own handler stops the
  // event from going further.
  document.addEventListener('keydown', (event) => {
    if (_isEditable(event.target)) _listeningInputKeyAt = Date.now();
  }, true);
  // Both buttons look the toggle up when clicked, so the shell hook's replacement is what runs.
  byId('headerListenMicBtn')?.addEventListener('click', () => callPage('toggleListeningMode'));
  byId('scriptureDropdownListenPill')?.addEventListener('click', () => callPage('toggleListeningMode'));
  _setListeningModeUi(false);
}

/**
 * One audio context serves each opening of the meter; it is created at the first use.
 */
let _micCtx: AudioContext | null = null;
let _micFrame = 0;

/** The microphone level meter on a right-click of the header button. */
export function initListenMicVisualizer(): void {
  const btn = byId('headerListenMicBtn');
  if (!btn || btn.dataset.meter === '1') return;
  btn.dataset.meter = '1';
  btn.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    void _toggleMeter(btn);
  });
}

/**
 * Gives the meter box, building it on first use. It starts hidden, which _toggleMeter reads as
 * closed, so the first right-click opens it.
 */
function _meter(): HTMLElement {
  let box = byId('vlMicVisualizer');
  if (box) return box;
  box = document.createElement('div');
  box.id = 'vlMicVisualizer';
  box.className = 'vl-mic-visualizer';
  box.hidden = true;
  box.innerHTML = '<div class="vl-mic-visualizer-title">Microphone</div><canvas id="vlMicVisualizerCanvas" width="196" height="56"></canvas><div id="vlMicVisualizerLevel">Speak to test the mic</div>';
  document.body.append(box);
  return box;
}

async function _toggleMeter(btn: HTMLElement): Promise<void> {
  const box = _meter();
  if (!box.hidden) {
    box.hidden = true;
    // Ends the drawing. The stream and the audio context stay, so the next opening need not ask
    // for the microphone while a track is live.
    cancelAnimationFrame(_micFrame);
    return;
  }
  const r = btn.getBoundingClientRect();
  // Places the box 10 px under the button with the right edges level: in a window 1280 wide, a
  // button with its right at 1200 and its bottom at 56 gives right 80px and top 66px. Neither goes
  // below 8.
  box.style.cssText = `position:fixed;top:${Math.max(8, Math.round(r.bottom + 10))}px;right:${Math.max(8, Math.round(window.innerWidth - r.right))}px;width:220px;z-index:2147483000`;
  box.hidden = false;
  const w = _win();
  const level = byId('vlMicVisualizerLevel');
  // A stream whose tracks have all ended gives no sound, so it is reused just when at least one
  // track is live.
  let stream: MediaStream | null = w.__vlListenMicStream && (w.__vlListenMicStream as MediaStream).getTracks().some((t) => t.readyState === 'live') ? w.__vlListenMicStream : null;
  if (!stream) {
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      w.__vlListenMicStream = stream;
      // Recognition in the desktop app then skips its own opening of the microphone.
      w.__vlScriptureMicWarmed = true;
    } catch {
      if (level) level.textContent = 'Microphone permission denied';
      return;
    }
  }
  _micCtx ??= new AudioContext();
  // Browsers may hold an audio context suspended until a user gesture, and a suspended one would
  // leave the bars flat.
  if (_micCtx.state === 'suspended') void _micCtx.resume();
  const analyser = _micCtx.createAnalyser();
  analyser.fftSize = 512;
  // The source goes to the analyser and not to the speakers, so the operator does not hear the
  // microphone.
  _micCtx.createMediaStreamSource(stream).connect(analyser);
  const canvas = byId<HTMLCanvasElement>('vlMicVisualizerCanvas');
  const g = canvas?.getContext('2d');
  const data = new Uint8Array(analyser.frequencyBinCount);
  const draw = (): void => {
    // Hiding the box ends the loop here as well, because no further frame is requested.
    if (box.hidden || !canvas || !g) return;
    g.clearRect(0, 0, canvas.width, canvas.height);
    analyser.getByteFrequencyData(data);
    // Spreads 24 bars with 23 gaps of 2 px over the canvas: (196 - 46) / 24 gives bars of 6.25 px.
    // With an FFT size of 512 there are 256 bins, so the step is 10 and the bars sample bins 0, 10
    // and so on up to 230.
    const barW = (canvas.width - 23 * 2) / 24;
    const step = Math.floor(data.length / 24);
    let loudest = 0;
    for (let i = 0; i < 24; i += 1) {
      const m = (data[i * step] ?? 0) / 255;
      loudest = Math.max(loudest, m);
      // Half level on the 56 px canvas gives a bar of 26 px; silence still shows a stub of 2 px.
      const h = Math.max(2, m * (canvas.height - 4));
      g.fillStyle = m > 0.08 ? '#2dd4bf' : 'rgba(148, 163, 184, 0.4)';
      g.fillRect(i * (barW + 2), canvas.height - h, barW, h);
    }
    // The same threshold as the bar colour, about 21 of 255, so the text says 'Hearing you'
    // exactly when at least one bar is lit.
    if (level) level.textContent = loudest > 0.08 ? 'Hearing you' : 'Quiet — speak to test the mic';
    _micFrame = requestAnimationFrame(draw);
  };
  draw();
}
