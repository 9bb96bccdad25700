// Web page frames of the live preview, the custom live stage and the Now Casting dialog: one loader that
// shows a notice only after a real failure, an embed check cached per address, and the sidebar's token.
import { createOwnServerGate, WEBPAGE_FRAME_SANDBOX as SHARED_FRAME_SANDBOX, type OwnServerGate } from '../../shared/own-server-frames.js';
import { apiGet } from '../shell/api.js';
import { byId } from '../shell/dom.js';

export const EMPTY_FRAME_CHECK_MS = 3500;
export const SIDEBAR_FRAME_KEY = 'livePreviewWebpage';
/** Every page frame may run its page but neither navigate the dashboard nor open modal dialogs. */
export const WEBPAGE_FRAME_SANDBOX = SHARED_FRAME_SANDBOX;

interface FrameEntry {
  url: string;
  blocked: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  loaded: boolean;
}

export interface FrameLoadOptions {
  key?: string;
  blockedEl?: HTMLElement | null;
  openLink?: HTMLAnchorElement | null;
  blockedClass?: 'flex' | 'is-show';
  tokenOk?: () => boolean;
}

export const _embedCheckCache = new Map<string, boolean>();
export const _webpageFrameState = new Map<string, FrameEntry>();
let _livePreviewWebpageToken = 0;
let _ownServer: OwnServerGate | null = null;

/** This server's own pages never go into a frame; the server is asked once per page load. */
function _ownServerGate(): OwnServerGate {
  _ownServer ??= createOwnServerGate(() => apiGet('get_server_origins', { noStore: true }).then((reply) => reply.body), location);
  void _ownServer.ready();
  return _ownServer;
}

/** Asks the server for its ports and addresses at start, so that the first frame need not wait. */
export function prepareWebpageFrames(): void {
  _ownServerGate();
}

/**
 * A page frame, made from its template the first time a page goes into it: a frame written into the page is a
 * document of its own from the first parse, and the three of them held a tablet's first view back by a tenth of
 * a second. Null where the page has neither.
 */
export function webpageFrame(id: string): HTMLIFrameElement | null {
  const made = byId<HTMLIFrameElement>(id);
  if (made) return made;
  const template = document.querySelector<HTMLTemplateElement>(`template[data-frame="${id}"]`);
  const model = template?.content.firstElementChild;
  if (!template || !(model instanceof HTMLIFrameElement)) return null;
  const frame = document.importNode(model, true);
  template.replaceWith(frame);
  return frame;
}

export function raiseLivePreviewWebpageToken(): number {
  _livePreviewWebpageToken += 1;
  return _livePreviewWebpageToken;
}

export function livePreviewWebpageToken(): number {
  return _livePreviewWebpageToken;
}

export async function _checkUrlEmbeddable(address: string): Promise<boolean> {
  if (!address) return true;
  const cached = _embedCheckCache.get(address);
  if (cached !== undefined) return cached;
  const reply = await apiGet<Record<string, unknown>>('check_embed', { noStore: true, query: { url: address } });
  if (reply.status === 0 || (reply.body === null && reply.status >= 200 && reply.status < 300)) return true;
  const body = reply.body as Record<string, unknown> | null;
  const result = !(reply.ok && body && body.ok === true && body.embeddable === false);
  _embedCheckCache.set(address, result);
  return result;
}

export function _webpageFrameLooksEmpty(frame: HTMLIFrameElement | null | undefined): boolean {
  if (!frame) return false;
  const src = frame.getAttribute('src') ?? '';
  if (src === '' || src === 'about:blank' || src === 'about:srcdoc') return false;
  try {
    const doc = frame.contentDocument;
    if (!doc) return false;
    const body = doc.body;
    if (!body) return true;
    return body.children.length === 0 && (body.textContent ?? '').trim() === '';
  } catch {
    return false;
  }
}

export function _setWebpageBlockedEl(element: HTMLElement | null | undefined, show: boolean, className?: string): void {
  if (!element) return;
  element.hidden = !show;
  if (className) element.classList.toggle(className, show);
}

export function _clearWebpageFrameTimer(key: string): void {
  const entry = _webpageFrameState.get(key);
  if (entry && entry.timer !== null) {
    clearTimeout(entry.timer);
    entry.timer = null;
  }
}

function _showNotice(el: HTMLElement | null | undefined, show: boolean, blockedClass: string): void {
  if (!el) return;
  // The Now Casting dialog shows its own notice meanwhile: the two never stack.
  if (show && el.dataset.suppressedByModal === '1') show = false;
  if (blockedClass === 'is-show') {
    el.classList.toggle('is-show', show);
    if (show) el.hidden = false;
  } else {
    _setWebpageBlockedEl(el, show, blockedClass);
  }
}

type FrameHandlers = { load: () => void; error: () => void };
const _frameHandlers = new WeakMap<HTMLIFrameElement, FrameHandlers>();

export function detachFrameHandlers(frame: HTMLIFrameElement): void {
  const handlers = _frameHandlers.get(frame);
  if (!handlers) return;
  frame.removeEventListener('load', handlers.load);
  frame.removeEventListener('error', handlers.error);
  _frameHandlers.delete(frame);
}

export function _loadWebpagePreviewFrame(frame: HTMLIFrameElement | null | undefined, address: string, options: FrameLoadOptions = {}): void {
  const openLink = options.openLink ?? null;
  if (openLink && address) openLink.href = address;
  if (!frame || !address) return;
  const key = options.key ?? (frame.id || 'frame');
  const blockedEl = options.blockedEl ?? null;
  const blockedClass = options.blockedClass ?? 'flex';
  const tokenOk = options.tokenOk ?? (() => true);
  const current = _webpageFrameState.get(key);
  if (current && current.url === address && frame.getAttribute('src') === address && !current.blocked) {
    _showNotice(blockedEl, false, blockedClass);
    frame.hidden = false;
    return;
  }
  _clearWebpageFrameTimer(key);
  const entry: FrameEntry = { url: address, blocked: false, timer: null, loaded: false };
  _webpageFrameState.set(key, entry);
  _showNotice(blockedEl, false, blockedClass);
  frame.hidden = false;

  const stillWanted = (): boolean => tokenOk() && _webpageFrameState.get(key)?.url === address;
  const mark = (blocked: boolean): void => {
    if (!stillWanted()) return;
    const live = _webpageFrameState.get(key)!;
    live.blocked = blocked;
    if (openLink) openLink.href = address;
    _showNotice(blockedEl, blocked, blockedClass);
    frame.hidden = blocked;
  };
  detachFrameHandlers(frame);
  const handlers: FrameHandlers = {
    load: () => {
      if (!stillWanted()) return;
      _webpageFrameState.get(key)!.loaded = true;
      if (!_webpageFrameLooksEmpty(frame)) mark(false);
    },
    error: () => mark(true),
  };
  frame.addEventListener('load', handlers.load);
  frame.addEventListener('error', handlers.error);
  _frameHandlers.set(frame, handlers);
  const gate = _ownServerGate();
  if (gate.settled) _startFrame(frame, address, entry, tokenOk, mark, gate);
  else void gate.ready().then(() => { if (stillWanted()) _startFrame(frame, address, entry, tokenOk, mark, gate); });
}

function _startFrame(frame: HTMLIFrameElement, address: string, entry: FrameEntry, tokenOk: () => boolean, mark: (blocked: boolean) => void, gate: OwnServerGate): void {
  if (gate.isOwn(address)) {
    // Shown as a page that cannot be embedded, with the frame emptied and hidden.
    detachFrameHandlers(frame);
    if (frame.hasAttribute('src')) frame.setAttribute('src', 'about:blank');
    mark(true);
    return;
  }
  // The sandbox counts from the next navigation, so it is in place before the address is set.
  if (frame.getAttribute('sandbox') !== WEBPAGE_FRAME_SANDBOX) frame.setAttribute('sandbox', WEBPAGE_FRAME_SANDBOX);
  if (frame.getAttribute('src') !== address) frame.setAttribute('src', address);

  entry.timer = setTimeout(() => {
    entry.timer = null;
    if (!tokenOk()) return;
    if (!_webpageFrameLooksEmpty(frame)) {
      mark(false);
      return;
    }
    void _checkUrlEmbeddable(address).then((embeddable) => {
      if (!embeddable && tokenOk() && _webpageFrameLooksEmpty(frame)) mark(true);
    });
  }, EMPTY_FRAME_CHECK_MS);
}

export function _setLivePreviewWebpageBlocked(show: boolean, address?: string): void {
  const notice = byId('livePreviewWebpageBlocked');
  const frame = byId<HTMLIFrameElement>('livePreviewWebpage');
  const link = byId<HTMLAnchorElement>('livePreviewWebpageOpen');
  if (address && link) link.href = address;
  const suppressed = notice?.dataset.suppressedByModal === '1';
  if (show && !suppressed) {
    _setWebpageBlockedEl(notice, true, 'flex');
    if (frame) frame.hidden = true;
  } else {
    _setWebpageBlockedEl(notice, false, 'flex');
    if (frame && address) frame.hidden = false;
  }
}

export function _hideLivePreviewWebpage(): void {
  _clearWebpageFrameTimer(SIDEBAR_FRAME_KEY);
  _webpageFrameState.delete(SIDEBAR_FRAME_KEY);
  _setWebpageBlockedEl(byId('livePreviewWebpageBlocked'), false, 'flex');
  const frame = byId<HTMLIFrameElement>('livePreviewWebpage');
  if (!frame) return;
  frame.hidden = true;
  detachFrameHandlers(frame);
  if (frame.getAttribute('src')) {
    frame.setAttribute('src', 'about:blank');
    frame.removeAttribute('src');
  }
}
