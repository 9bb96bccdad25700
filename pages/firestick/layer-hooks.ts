// What the TV page's media, text and teleprompter layers call on one another. The three modules
// import only this one; start-up registers their implementations once, so imports run one way.
// Until then every hook does nothing.

export interface TvLayerHooks {
  /** Full-screen show: photo and video layers invisible, video paused, sources kept, loads overtaken. */
  coverMediaLayers(): void;
  /** Fades the text layer out and forgets its signature. */
  hideTextOverlay(): void;
  /** Stops and fades the teleprompter layer out. */
  hideTeleprompterOverlay(): void;
}

const NO_HOOKS: TvLayerHooks = {
  coverMediaLayers() {},
  hideTextOverlay() {},
  hideTeleprompterOverlay() {},
};

let hooks: TvLayerHooks = NO_HOOKS;

export function registerTvLayerHooks(implementations: TvLayerHooks): void {
  hooks = implementations;
}

export function coverMediaLayers(): void {
  hooks.coverMediaLayers();
}

export function hideTextOverlay(): void {
  hooks.hideTextOverlay();
}

export function hideTeleprompterOverlay(): void {
  hooks.hideTeleprompterOverlay();
}
