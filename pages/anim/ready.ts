// The ready handshake: once the player and the packs that came with it are usable, the page learns it
// through `vlAnimsReady` and its `vlOnAnimsReady`, which shows a cast it held meanwhile.

interface ReadyGlobals {
  vlAnimsReady?: boolean;
  vlOnAnimsReady?: () => void;
}

function _signal(): void {
  const g = globalThis as unknown as ReadyGlobals;
  g.vlAnimsReady = true;
  if (typeof g.vlOnAnimsReady !== 'function') return;
  try {
    g.vlOnAnimsReady();
  } catch (err) {
    console.error('Velmora: showing the held animation failed', err);
  }
}

/** Signals once the deferred scripts beside this one have run (the packs come after the player). */
export function signalAnimsReady(): void {
  if (typeof document !== 'undefined' && document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', _signal, { once: true });
  } else {
    _signal();
  }
}
