// The /pair page: a device on the network becomes an operator once, by entering a pairing code or, folded away
// under it, the desktop token. What is typed travels only in the POST body; the device keeps a random session
// id in an HttpOnly cookie. Every answer is the page itself, with its message: a browser never sees raw JSON here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAIR_PATH, readPairEntry, safeNextPath } from '../../common/pair-rules.js';
import type { Store } from '../store/index.js';
import { isForeignRequest, type OperatorAccess } from './operator.js';
import { endRefusedBody } from './body-pace.js';
import { addressKey } from './device-limits.js';
import { isDesktopToken } from './request.js';
import type { Ports } from './types.js';

export { PAIR_PATH } from '../../common/pair-rules.js';

export const PAIR_WRONG_TOKEN = 'That token does not match. Copy it again from Settings on the Velmora computer.';
export const PAIR_WRONG_CODE = 'That code does not match. Check the code on the Velmora computer and try again.';
export const PAIR_CODE_EXPIRED = 'That code has expired. Ask for a new one on the Velmora computer.';
export const PAIR_TOO_MANY_TRIES = 'Too many tries from this device. Wait a minute and try again.';
export const PAIR_TOO_MANY_CODES = 'Too many wrong codes from this device. Try again in 10 minutes.';
export const PAIR_CODE_DIGITS = 'A pairing code has 6 digits.';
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

export interface PairPageOptions {
  /** The message is about the token: its field is shown unfolded. */
  tokenOpen?: boolean;
}

/**
 * The whole page: no script, nothing loaded from anywhere. The code field is plain text with a numeric
 * keyboard, so a phone shows digits and the person sees what they typed; the token field (it has letters)
 * is folded under the code's.
 */
export function pairPageHtml(message = '', next = '/', options: PairPageOptions = {}): string {
  const note = message === '' ? '' : `<p class="error" role="alert">${escapeHtml(message)}</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pair this device - Velmora</title>
<style>
body { font: 16px/1.5 system-ui, sans-serif; background: #111418; color: #e8eaed; margin: 0; display: grid; place-items: center; min-height: 100vh; }
main { max-width: 26rem; padding: 2rem; box-sizing: border-box; width: 100%; }
h1 { font-size: 1.4rem; margin: 0 0 .5rem; }
label { display: block; margin: 1.2rem 0 .4rem; }
input { width: 100%; box-sizing: border-box; padding: .6rem; font: inherit; border-radius: .4rem; border: 1px solid #4a5059; background: #1c2026; color: inherit; }
#code { font-size: 1.5rem; letter-spacing: .15em; }
details { margin-top: 1rem; }
summary { cursor: pointer; color: #9ab8f5; }
button { margin-top: 1rem; padding: .6rem 1.2rem; font: inherit; border: 0; border-radius: .4rem; background: #2563eb; color: #fff; cursor: pointer; }
.error { color: #ff8a80; }
.hint { color: #9aa0a6; font-size: .9rem; }
</style>
</head>
<body>
<main>
<h1>Pair this device</h1>
<p>Enter the 6-digit pairing code from the Velmora computer. This device can then control the screens.</p>
<p class="hint">On the Velmora computer: Settings, "Pair a device", or run <code>npm run pair</code>.</p>
${note}
<form method="post" action="${PAIR_PATH}">
<input type="hidden" name="next" value="${escapeHtml(next)}">
<label for="code">Pairing code</label>
<input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" autocapitalize="off" spellcheck="false"${options.tokenOpen ? '' : ' autofocus'}>
<details${options.tokenOpen ? ' open' : ''}>
<summary>Use the desktop token instead</summary>
<label for="token">Desktop token</label>
<input id="token" name="token" type="text" autocomplete="off" autocapitalize="off" spellcheck="false">
</details>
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

function sendPage(reply: FastifyReply, status: number, message: string, next: string, options: PairPageOptions = {}): FastifyReply {
  return pageHeaders(reply).code(status).header('content-type', 'text/html; charset=utf-8').send(pairPageHtml(message, next, options));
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

/** What one try at the form leads to: paired, or the status and message of the page, and what it counts as. */
type TryOutcome =
  | { paired: true }
  | { paired: false; status: number; message: string; counts: 'wrong_code' | 'wrong_token' | 'nothing' };

/** The code field when filled, else the token field: the form posts both, one of them empty. */
export function entryOf(body: unknown): string {
  const code = field(body, 'code').trim();
  return code !== '' ? code : field(body, 'token').trim();
}

function judgeEntry(store: Store, access: OperatorAccess, entry: string, from: string): TryOutcome {
  const read = readPairEntry(entry);
  if (read.kind === 'not_six') return { paired: false, status: 400, message: PAIR_CODE_DIGITS, counts: 'nothing' };
  if (read.kind === 'code') {
    const result = access.codes.take(read.code, from);
    if (result === 'paired') return { paired: true };
    return { paired: false, status: 401, message: result === 'expired' ? PAIR_CODE_EXPIRED : PAIR_WRONG_CODE, counts: 'wrong_code' };
  }
  if (isDesktopToken(store, read.token)) return { paired: true };
  return { paired: false, status: 401, message: PAIR_WRONG_TOKEN, counts: 'wrong_token' };
}

/**
 * POST: a form from another page (its Origin not one of this server's, `null` included) pairs nothing; an
 * address held for wrong codes, or with too many wrong tokens, is refused before its entry is read; a right
 * code or token sets the session cookie and goes to `next` when that is a path on this server.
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
    const address = addressKey(request.raw.socket?.remoteAddress ?? '');
    if (access.codeHold.isHeld(address)) return sendPage(reply, 429, PAIR_TOO_MANY_CODES, next);
    if (access.tries.isBlocked(address)) return sendPage(reply, 429, PAIR_TOO_MANY_TRIES, next, { tokenOpen: true });
    const outcome = judgeEntry(store, access, entryOf(request.body), address);
    if (!outcome.paired) {
      if (outcome.counts === 'wrong_code') access.codeHold.noteWrongCode(address);
      if (outcome.counts === 'wrong_token') access.tries.noteWrong(address);
      return sendPage(reply, outcome.status, outcome.message, next, { tokenOpen: outcome.counts === 'wrong_token' });
    }
    const session = access.sessions.create();
    return pageHeaders(reply)
      .code(303)
      .header('set-cookie', `${access.cookieName}=${session}; Path=/; Max-Age=${SESSION_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict`)
      .header('location', next)
      .send();
  });
}
