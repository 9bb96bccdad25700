// Web page layer: the page in a frame with a bar that names it. Many sites refuse to be framed, so the
// frame always loads and a later probe decides whether to cover it with the "can't be embedded" notice;
// the server's embed hint only sets the probe's delay.

import { OWN_SERVER_PAGE_REFUSED } from '../../../common/own-server-address.js';
import { normalizeCastWebpageUrl } from '../../../common/webpage-url.js';
import { linkFetch } from '../../shared/link.js';
import { createOwnServerGate, WEBPAGE_FRAME_SANDBOX, type OwnServerGate } from '../../shared/own-server-frames.js';
import { vlApiUrl } from '../api.js';
import { castEl } from '../elements.js';
import { getOverlayHooks } from '../../shared/overlay-hooks.js';
import { fadeInLayer, fadeOutLayer, overlayContext } from '../../shared/overlay-layer.js';

const WEBPAGE_FADE_MS = 450;
/** Delay of the forced probe after the embed check: framable, or refused by the check. */
export const PROBE_DELAY_FRAMABLE_MS = 2500;
export const PROBE_DELAY_REFUSED_MS = 3500;
/** The frame sends only the origin as referrer, and nothing on a step down from https. */
export const WEBPAGE_FRAME_REFERRER_POLICY = 'strict-origin-when-cross-origin';
const DETAIL_OBS = 'This site blocks framing (X-Frame-Options / CSP), so it cannot appear inside an OBS Browser Source.';
const DETAIL_PLAIN = 'This site blocks framing (X-Frame-Options / CSP).';

let layer: HTMLElement | null = null;
let frame: HTMLIFrameElement | null = null;
let notice: HTMLElement | null = null;
let noticeDetail: HTMLElement | null = null;
let noticeLink: HTMLAnchorElement | null = null;
let barTitle: HTMLElement | null = null;
let barLink: HTMLAnchorElement | null = null;

let currentWebpageSig: string | null = null;
let webpageProbeTimer: number | null = null;
let webpageEmbedBlocked = false;
let webpageEmbedCheckInFlight = false;
let _webpageShowToken = 0;
const _embedCheckCache = new Map<string, boolean>();
let ownServer: OwnServerGate | null = null;

export function initWebpageOverlay(): void {
  layer = castEl('castWebpage');
  frame = castEl<HTMLIFrameElement>('castWebpageFrame');
  notice = castEl('castWebpageBlocked');
  noticeDetail = castEl('castWebpageBlockedDetail');
  noticeLink = castEl<HTMLAnchorElement>('castWebpageBlockedLink');
  barTitle = castEl('castWebpageBarTitle');
  barLink = castEl<HTMLAnchorElement>('castWebpageBarLink');
  if (frame) {
    frame.referrerPolicy = WEBPAGE_FRAME_REFERRER_POLICY;
    // In place before any address is set: the sandbox counts from the next navigation.
    frame.setAttribute('sandbox', WEBPAGE_FRAME_SANDBOX);
  }
  ownServer = createOwnServerGate(() => linkFetch(vlApiUrl('get_server_origins'), { cache: 'no-store' }).then((r) => r.json()), location);
  void ownServer.ready();
  for (const link of [noticeLink, barLink]) {
    if (!link) continue;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
}

export function webpageBarLabel(title: string, address: string): string {
  const trimmed = title.trim();
  if (trimmed !== '') return trimmed;
  try {
    const host = new URL(address).hostname;
    if (host !== '') return host;
  } catch {
    // Not parseable: the address itself names the page.
  }
  return address;
}

export function webpageFrameSrcIsBlank(): boolean {
  const src = frame?.getAttribute('src') ?? '';
  return src === '' || src === 'about:blank' || src === 'about:srcdoc';
}

/** Point the frame at nothing and forget its load and error handling. */
export function clearWebpageFrame(): void {
  if (!frame) return;
  frame.onload = null;
  frame.onerror = null;
  frame.src = 'about:blank';
}

/** `detail` replaces the notice's line about framing. */
export function showWebpageBlocked(show: boolean, detail?: string): void {
  webpageEmbedBlocked = show;
  layer?.classList.toggle('blocked', show);
  notice?.classList.toggle('show', show);
  if (noticeDetail) noticeDetail.textContent = detail ?? (overlayContext()?.obsMode ? DETAIL_OBS : DETAIL_PLAIN);
  if (show) clearWebpageFrame();
}

function readFrameDocument(): Document | null {
  try {
    return frame?.contentDocument ?? null;
  } catch {
    return null;
  }
}

export function webpageFrameLooksEmpty(): boolean {
  try {
    if (webpageFrameSrcIsBlank()) return false;
    const doc = readFrameDocument();
    if (!doc) return false;
    const docBody = doc.body;
    if (!docBody) return true;
    return docBody.children.length === 0 && (docBody.textContent ?? '').trim() === '';
  } catch {
    return false;
  }
}

export function probeWebpageFrameBlocked(force: boolean): void {
  if (!frame || webpageFrameSrcIsBlank()) return;
  try {
    if (!readFrameDocument()) {
      showWebpageBlocked(false);
      return;
    }
    if (webpageFrameLooksEmpty()) {
      if (force) showWebpageBlocked(true);
      return;
    }
    showWebpageBlocked(false);
  } catch {
    showWebpageBlocked(false);
  }
}

/** Whether the page may be framed. Only a readable answer is cached; a failure counts as framable. */
export async function checkUrlEmbeddable(address: string): Promise<boolean> {
  const cached = _embedCheckCache.get(address);
  if (cached !== undefined) return cached;
  const ctx = overlayContext();
  if (!ctx) return true;
  let reply: unknown;
  try {
    const response = await linkFetch(ctx.apiUrl('check_embed', `url=${encodeURIComponent(address)}`), { cache: 'no-store' });
    reply = await response.json();
  } catch {
    return true;
  }
  const r = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const framable = !(r.ok === true && r.embeddable === false);
  _embedCheckCache.set(address, framable);
  return framable;
}

function cancelProbe(): void {
  if (webpageProbeTimer !== null) window.clearTimeout(webpageProbeTimer);
  webpageProbeTimer = null;
}

function loadFrame(address: string): void {
  if (!frame || ownServer?.isOwn(address) !== false) return;
  frame.onload = () => probeWebpageFrameBlocked(false);
  frame.onerror = () => showWebpageBlocked(true);
  // Straight to the address: a blank page in between races the load event.
  if (frame.getAttribute('src') !== address) frame.src = address;
}

export async function showWebpage(title: string, rawAddress: string): Promise<void> {
  const ctx = overlayContext();
  if (!ctx || !layer || !frame) return;
  const address = normalizeCastWebpageUrl(rawAddress);
  if (address === '') return;
  // This server's ports and addresses are known before anything is framed.
  if (ownServer && !ownServer.settled) await ownServer.ready();
  const sig = `${title}||${address}`;
  if (sig === currentWebpageSig && layer.classList.contains('visible')) {
    if (!webpageEmbedBlocked && !webpageEmbedCheckInFlight && frame.getAttribute('src') !== address) loadFrame(address);
    return;
  }

  _webpageShowToken += 1;
  const token = _webpageShowToken;

  ctx.coverMediaLayers();
  ctx.stopSpinner();
  const hooks = getOverlayHooks();
  hooks.hideTextOverlay();
  hooks.hideTimerOverlay();
  hooks.hideTeleprompterOverlay();
  void hooks.hideAnimOverlay();

  if (barTitle) barTitle.textContent = webpageBarLabel(title, address);
  if (barLink) barLink.href = address;
  if (noticeLink) noticeLink.href = address;
  showWebpageBlocked(false);
  cancelProbe();

  fadeInLayer(layer);
  currentWebpageSig = sig;
  ctx.state.currentUrl = null;
  ctx.state.currentType = 'webpage';

  if (ownServer?.isOwn(address) !== false) {
    showWebpageBlocked(true, OWN_SERVER_PAGE_REFUSED);
    return;
  }
  loadFrame(address);

  webpageEmbedCheckInFlight = true;
  const framable = await checkUrlEmbeddable(address);
  if (token !== _webpageShowToken) return;
  webpageEmbedCheckInFlight = false;

  webpageProbeTimer = window.setTimeout(
    () => {
      webpageProbeTimer = null;
      if (token === _webpageShowToken) probeWebpageFrameBlocked(true);
    },
    framable ? PROBE_DELAY_FRAMABLE_MS : PROBE_DELAY_REFUSED_MS,
  );
}

export function hideWebpageOverlay(): void {
  cancelProbe();
  webpageEmbedCheckInFlight = false;
  if (layer?.classList.contains('active')) {
    const el = layer;
    fadeOutLayer(el, WEBPAGE_FADE_MS, () => {
      el.classList.remove('active', 'blocked');
      webpageEmbedBlocked = false;
      clearWebpageFrame();
      notice?.classList.remove('show');
    });
  }
  currentWebpageSig = null;
}
