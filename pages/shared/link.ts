// What a receiver knows of its link to the server. A silent partition (the Wi-Fi stays up, packets are lost)
// fails no request and fires no `online` event, so the page learns of it from its own requests: one that
// fails at the network, or a probe that times out, marks the link down; the first request that gets any
// answer afterwards marks it up again, and whoever waits for that (the long poll) hears of it at once.

type Listener = () => void;

let _down = false;
const _onDown: Listener[] = [];
const _onBack: Listener[] = [];

export function isLinkDown(): boolean {
  return _down;
}

/** A request failed at the network (no answer at all), or a probe timed out. */
export function noteLinkFailure(): void {
  if (_down) return;
  _down = true;
  for (const listener of _onDown) listener();
}

/** A request got an answer, whatever its status. */
export function noteLinkSuccess(): void {
  if (!_down) return;
  _down = false;
  for (const listener of _onBack) listener();
}

export function onLinkDown(listener: Listener): void {
  _onDown.push(listener);
}

export function onLinkBack(listener: Listener): void {
  _onBack.push(listener);
}

/** An abort the page asked for is no news of the link. */
function _isAbort(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'AbortError';
}

/** `fetch` that tells the link what happened: every request of a receiver goes through it. */
export async function linkFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  try {
    const res = await fetch(input, init);
    noteLinkSuccess();
    return res;
  } catch (err) {
    if (!_isAbort(err)) noteLinkFailure();
    throw err;
  }
}
