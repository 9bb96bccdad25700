// Contract between the state application and the overlays (text, timer, web page, teleprompter,
// title / lower third). The state application only calls these hooks; the overlay modules register
// their implementations once at load through `registerOverlayHooks`. Until they do, every hook is a
// no-op, so the page still shows media, the idle screen and sound.

import type { CastStatePayload } from '../../common/cast-payload.js';
import type { CastPageState } from './page-state.js';

export interface TextShowOptions {
  /** Over the underlay, with no background of its own. */
  overlay?: boolean;
  /** The text is the underlay of another overlay; always given together with `overlay`. */
  asUnderlay?: boolean;
}

export interface OverlayShowOptions {
  /** Drawn over the underlay with no background (custom overlay or transparent overlay mode). */
  overlay?: boolean;
}

export interface AnimHideOptions {
  /** True when the auto-exit itself hides the graphic. */
  autoExit?: boolean;
}

/**
 * What the overlays get from the page. Handed to `init` once, at start-up, after the page state is set
 * and before the first payload; the same object stays valid for the life of the page.
 */
export interface OverlayContext {
  /** The screen this page follows. */
  readonly screenId: number;
  /** Account slug, or the empty text. */
  readonly accountSlug: string;
  /** Chrome-less page (also on in transparent overlay mode): no cursor, no buttons, no web page bar. */
  readonly obsMode: boolean;
  /** Transparent, graphics-only page. */
  readonly transparentOverlay: boolean;
  /** The live page state; overlays set `currentType` and, when shown full screen, `currentUrl` to null. */
  readonly state: CastPageState;
  /** Relative API address, with the account slug: `apiUrl('check_embed', 'url=' + encodeURIComponent(u))`. */
  apiUrl(action: string, extra?: string): string;
  /**
   * Full-screen overlay show: takes `visible` off the photo and video layers and pauses the video (their
   * sources stay loaded), hides the sound button and the idle text, and overtakes any photo or video load
   * still under way, so a late decode or first frame cannot come back over the overlay.
   */
  coverMediaLayers(): void;
  /** Stops the loading spinner. */
  stopSpinner(): void;
  /** Hides the idle screen text. */
  hideIdleText(): void;
  /** Hides the sound button. */
  hideSoundButton(): void;
  /** The tweening library's page global for the animation player, or null when it has not loaded. */
  tweenLibrary(): unknown;
}

/**
 * One operation per overlay. The state application calls each show in the order of its steps; each show
 * hides the other overlays it cannot share the screen with, by calling their hide hooks through
 * `getOverlayHooks()`. Shows and hides return nothing the page waits for (except `hideAnimOverlay`).
 */
export interface OverlayHooks {
  /** Called once at start-up with the page context; take element references here. */
  init(ctx: OverlayContext): void;

  /** Text cast with non-empty text, or a text base as underlay (`asUnderlay`). Sets `currentType` "text"; full screen also sets `currentUrl` null. Repeating the signature while visible does nothing. */
  showText(text: string, reference: string, options: TextShowOptions): void;
  /** Fades the text layer out and forgets its signature; does nothing when the layer is not displayed. */
  hideTextOverlay(): void;
  /** Fits the text on screen; run on window resize and on the frame after a layout change while text holds the screen. */
  autoFitScripture(): void;
  /** Forgets the text signature (set to the empty text) after a layout change, so the next show runs in full. */
  clearTextSignature(): void;
  /** Removes the fit adjustments (body font size and line height, layer margins, reference margin) after a layout change. */
  resetTextFit(): void;

  /** Timer cast; `meta` is the `TimerCastMeta` JSON text or a record, `paused` the payload's `video_paused`. Sets `currentType` "timer". */
  showTimer(label: string, meta: string | Record<string, unknown>, paused: boolean, options: OverlayShowOptions): void;
  /** Fades the timer out and forgets its clock. */
  hideTimerOverlay(): void;

  /** Web page cast, always full screen. An empty or refused address leaves the screen as it was. Sets `currentType` "webpage" and `currentUrl` null. */
  showWebpage(title: string, address: string): void;
  /** Fades the web page layer out and empties its frame. */
  hideWebpageOverlay(): void;

  /** Teleprompter cast; `meta` is the `TeleprompterCastMeta` JSON text or a record. Sets `currentType` "teleprompter". */
  showTeleprompter(text: string, meta: string | Record<string, unknown>, paused: boolean, options: OverlayShowOptions): void;
  /** Fades the teleprompter out and stops its frames. */
  hideTeleprompterOverlay(): void;
  /** Places the script at its current progress for the current size (window resize, layout change). */
  replaceTeleprompter(): void;

  /** Title or lower third; `kind` is the payload's `cast_type`, `state` the whole payload (version, auto-exit seconds). Held while the animation player is missing. */
  showAnimCast(kind: string, title: string, reference: string, overlay: boolean, state: CastStatePayload): void;
  /** Lets the graphic leave; completes when its exit motion has ended (at once when there is none). */
  hideAnimOverlay(options?: AnimHideOptions): Promise<void>;
  /** The ready handshake `vlOnAnimsReady`: shows the cast held while the player was missing. */
  onAnimsReady(): void;
}

const NO_OP_HOOKS: OverlayHooks = {
  init() {},
  showText() {},
  hideTextOverlay() {},
  autoFitScripture() {},
  clearTextSignature() {},
  resetTextFit() {},
  showTimer() {},
  hideTimerOverlay() {},
  showWebpage() {},
  hideWebpageOverlay() {},
  showTeleprompter() {},
  hideTeleprompterOverlay() {},
  replaceTeleprompter() {},
  showAnimCast() {},
  hideAnimOverlay: () => Promise.resolve(),
  onAnimsReady() {},
};

let hooks: OverlayHooks = { ...NO_OP_HOOKS };

/** Installs overlay implementations; hooks left out keep their current (by default no-op) behaviour. Call at module load, before start-up. */
export function registerOverlayHooks(partial: Partial<OverlayHooks>): void {
  hooks = { ...hooks, ...partial };
}

/** The installed hooks; overlays use it to hide one another. */
export function getOverlayHooks(): OverlayHooks {
  return hooks;
}

/** Hides all five overlays (idle screen, transparent mode with nothing to paint). */
export function hideAllOverlays(): void {
  hooks.hideTextOverlay();
  hooks.hideTimerOverlay();
  hooks.hideWebpageOverlay();
  hooks.hideTeleprompterOverlay();
  void hooks.hideAnimOverlay();
}

/** Hides the overlay that a screen type names; media and idle types hide nothing. */
export function hideOverlayOfType(type: string | null): void {
  switch (type) {
    case 'text': hooks.hideTextOverlay(); break;
    case 'timer': hooks.hideTimerOverlay(); break;
    case 'webpage': hooks.hideWebpageOverlay(); break;
    case 'teleprompter': hooks.hideTeleprompterOverlay(); break;
    case 'title':
    case 'lowerthird': void hooks.hideAnimOverlay(); break;
    default: break;
  }
}
