// The end of a video in a slideshow, as both receivers tell it. A device that is not paired moves the show only
// some time after its last move; the server then answers when to ask again, and the receiver asks once more,
// so a clip shorter than that still moves on.

/** Posts one end tick and gives its JSON reply (null when there is none). */
export type EndTickPost = (body: Record<string, unknown>) => Promise<unknown>;

/** How long to wait before the one more end tick a reply asks for, or null when it asks for none. */
export function endTickRetryMs(reply: unknown): number | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const record = reply as Record<string, unknown>;
  if (record.advanced !== false) return null;
  const wait = record.retry_after_ms;
  return typeof wait === 'number' && Number.isFinite(wait) && wait > 0 ? wait : null;
}

/** Sends the end tick, and once more after the wait its refusal names; failures are ignored. */
export function sendVideoEndTick(post: EndTickPost, body: Record<string, unknown>): void {
  post(body).then((reply) => {
    const wait = endTickRetryMs(reply);
    if (wait !== null) setTimeout(() => { post(body).catch(() => {}); }, wait);
  }).catch(() => {});
}
