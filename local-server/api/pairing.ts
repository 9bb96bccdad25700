// The /pair page: a device on the network becomes an operator once, by entering a pairing code or the desktop
// token. What is typed travels only in the POST body; the device keeps a random session id in an HttpOnly
// cookie. Every answer is the page itself, with its message: a browser never sees raw JSON here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAIR_PATH, pairingCodeOf, safeNextPath } from '../../common/pair-rules.js';
import type { Store } from '../store/index.js';
import { isForeignRequest, type OperatorAccess } from './operator.js';
import { endRefusedBody } from './body-pace.js';
import { isDesktopToken } from './request.js';
import type { Ports } from './types.js';

export { PAIR_PATH } from '../../common/pair-rules.js';

export const PAIR_WRONG_TOKEN = 'That token does not match. Copy it again from Settings on the Velmora computer.';
export const PAIR_WRONG_CODE = 'That code does not match. Check the code on the Velmora computer and try again.';
export const PAIR_CODE_EXPIRED = 'That code has expired. Ask for a new one on the Velmora computer.';
export const PAIR_TOO_MANY_TRIES = 'Too many tries from this device. Wait a minute and try again.';
export const PAIR_FOREIGN_FORM = 'This form was not sent from this server\'s own page, so nothing was paired. Open /pair on this address and try again.';
export const PAIR_TOO_LARGE = 'That was more than a pairing code or a token. Type the code from the Velmora computer and try again.';
export const PAIR_TOO_SLOW = 'The form took too long to arrive, so nothing was paired. Try again.';
export const PAIR_FAILED = 'Something went wrong on the Velmora computer, so nothing was paired. Try again.';
export const PAIR_MALFORMED = 'The form did not arrive as this page sends it, so nothing was paired. Open /pair on this address and try again.';
/** Long enough for every browser to keep it; the server's own rule (90 days unused) ends a session first. */
export const SESSION_COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The whole page: no script, nothing loaded from anywhere. */
export function pairPageHtml(message = '', next = '/'): string {
  const note = message === '' ? '' : `<p class="error" role="alert">${escapeHtml(message)}</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pair this device - Velmora</title>
<style>
body { font: 16px/1.5 system-ui, sans-serif; background: #111418; color: #e8eaed; margin: 0; display: grid; place-items: center; min-height: 100vh; }
main { max-width: 26rem; padding: 2rem; }
h1 { font-size: 1.4rem; margin: 0 0 .5rem; }
label { display: block; margin: 1.2rem 0 .4rem; }
input { width: 100%; box-sizing: border-box; padding: .6rem; font: inherit; border-radius: .4rem; border: 1px solid #4a5059; background: #1c2026; color: inherit; }
button { margin-top: 1rem; padding: .6rem 1.2rem; font: inherit; border: 0; border-radius: .4rem; background: #2563eb; color: #fff; cursor: pointer; }
.error { color: #ff8a80; }
.hint { color: #9aa0a6; font-size: .9rem; }
</style>
</head>
<body>
<main>
<h1>Pair this device</h1>
<p>Enter the 6-digit pairing code from the Velmora computer, or its desktop token. This device can then control the screens.</p>
<p class="hint">On the Velmora computer: Settings, "Pair a device", or run <code>npm run pair</code>.</p>
${note}
<form method="post" action="${PAIR_PATH}">
<input type="hidden" name="next" value="${escapeHtml(next)}">
<label for="token">Pairing code or desktop token</label>
<input id="token" name="token" type="password" autocomplete="off" autocapitalize="off" spellcheck="false" required>
<button type="submit">Pair</button>
</form>
</main>
</body>
</html>
`;
}

/** The form posts its real Origin only when the page's referrer policy lets the browser send it. */
function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_CSP)
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'same-origin');
}

function sendPage(reply: FastifyReply, status: number, message: string, next: string): FastifyReply {
  return pageHeaders(reply).code(status).header('content-type', 'text/html; charset=utf-8').send(pairPageHtml(message, next));
}

function field(record: unknown, name: string): string {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return '';
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/** GET shows the form (a link from anywhere may open it); `next` survives into the form. */
export function registerPairPage(app: FastifyInstance): void {
  app.get(PAIR_PATH, async (request: FastifyRequest, reply) => sendPage(reply, 200, '', safeNextPath(field(request.query, 'next'))));
}

/** What one try at the form leads to. */
type TryOutcome = { paired: true } | { paired: false; message: string };

function judgeEntry(store: Store, access: OperatorAccess, entry: string): TryOutcome {
  const code = pairingCodeOf(entry);
  if (code !== null) {
    const result = access.codes.take(code);
    if (result === 'paired') return { paired: true };
    return { paired: false, message: result === 'expired' ? PAIR_CODE_EXPIRED : PAIR_WRONG_CODE };
  }
  if (isDesktopToken(store, entry)) return { paired: true };
  return { paired: false, message: PAIR_WRONG_TOKEN };
}

/**
 * POST: a form from another page (its Origin not one of this server's, `null` included) pairs nothing; an
 * address with too many wrong tries is refused before its entry is read; a right code or token sets the
 * session cookie and goes to `next` when that is a path on this server.
 */
export function registerPairRoutes(app: FastifyInstance, store: Store, access: OperatorAccess, ports: Ports): void {
  void app.register(async (scope) => registerPairPost(scope, store, access, ports));
}

/** A body refused before the form is read (too large, too slow, malformed) is answered by the page too. */
function bodyFailureMessage(status: number): string {
  if (status === 413) return PAIR_TOO_LARGE;
  if (status === 408) return PAIR_TOO_SLOW;
  return status >= 500 ? PAIR_FAILED : PAIR_MALFORMED;
}

function registerPairPost(app: FastifyInstance, store: Store, access: OperatorAccess, ports: Ports): void {
  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 408 || status === 413) endRefusedBody(request, reply);
    return sendPage(reply, status, bodyFailureMessage(status), safeNextPath(field(request.query, 'next')));
  });
  app.post(PAIR_PATH, async (request, reply) => {
    const next = safeNextPath(field(request.body, 'next'));
    if (isForeignRequest(request.headers, ports, true)) return sendPage(reply, 403, PAIR_FOREIGN_FORM, next);
    const address = request.raw.socket?.remoteAddress ?? '';
    if (access.tries.isBlocked(address)) return sendPage(reply, 429, PAIR_TOO_MANY_TRIES, next);
    const outcome = judgeEntry(store, access, field(request.body, 'token').trim());
    if (!outcome.paired) {
      access.tries.noteWrong(address);
      return sendPage(reply, 401, outcome.message, next);
    }
    const session = access.sessions.create();
    return pageHeaders(reply)
      .code(303)
      .header('set-cookie', `${access.cookieName}=${session}; Path=/; Max-Age=${SESSION_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict`)
      .header('location', next)
      .send();
  });
}
