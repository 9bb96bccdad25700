// The dashboard listener hook, run after every finished load of the dashboard window: listening mode obtains
// the microphone (and frees it at once) before speech recognition starts, so the permission is settled first.
import type { ShellContext, ShellWindow } from '../core/context.js';

/** How long a capture request may stay unanswered before listening starts anyway. */
export const LISTEN_CAPTURE_WAIT_MS = 8000;

/** Runs in the dashboard page; the page flag `__vlDesktopListenHook` makes a second run do nothing. */
export const DESKTOP_LISTENER_HOOK = `(() => {
  try {
    const g = globalThis;
    if (g.__vlDesktopListenHook) return;
    const own = g.setListeningMode;
    if (typeof own !== 'function') return;
    g.__vlDesktopListenHook = true;
    const setListeningMode = function (on) {
      if (!on) return own.call(g, false);
      const media = g.navigator && g.navigator.mediaDevices;
      if (!media || typeof media.getUserMedia !== 'function') return own.call(g, true);
      let started = false;
      let timer = null;
      const start = () => {
        if (started) return;
        started = true;
        if (timer !== null) clearTimeout(timer);
        try { own.call(g, true); } catch (e) {}
      };
      timer = setTimeout(start, ${LISTEN_CAPTURE_WAIT_MS});
      try {
        Promise.resolve(media.getUserMedia({ audio: true, video: false })).then((stream) => {
          try { stream.getTracks().forEach((track) => { try { track.stop(); } catch (e) {} }); } catch (e) {}
          start();
        }, start);
      } catch (e) {
        start();
      }
      return undefined;
    };
    g.setListeningMode = setListeningMode;
    g.toggleListeningMode = function (on) {
      if (typeof on === 'boolean') return setListeningMode(on);
      const button = g.document && g.document.getElementById('headerListenMicBtn');
      const listening = !!button && button.getAttribute('aria-pressed') === 'true';
      return setListeningMode(!listening);
    };
  } catch (e) {}
})();`;

/** Installs the hook in the page the window has loaded; failures are ignored. */
export async function injectDesktopListenerHook(_shell: ShellContext, window: ShellWindow): Promise<void> {
  if (window.isClosed()) return;
  try {
    await window.runAsUserGesture(DESKTOP_LISTENER_HOOK);
  } catch {
    // A page that is gone or navigating is tried again at its next load.
  }
}
