// The /pair page: a device on the network becomes an operator once by entering the desktop API token.
// The token travels only in the POST body; the device keeps a random session id in an HttpOnly cookie.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { getSetting, type Store } from '../store/index.js';
import { OPERATOR_COOKIE, type OperatorAccess } from './operator.js';
import { tokensEqual } from './request.js';

import { PAIR_PATH } from './pair-rules.js';

export { PAIR_PATH } from './pair-rules.js';
export const PAIR_WRONG_TOKEN = 'That token does not match. Copy it again from Settings on the Velmora computer.';

const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The whole page: no script, nothing loaded from anywhere. */
export function pairPageHtml(message = ''): string {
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
button { margin-top: 1rem; padding: .6rem 1.2rem; font: inherit; border: 0; border-radius: .4rem; background: #3b82f6; color: #fff; cursor: pointer; }
.error { color: #ff8a80; }
</style>
</head>
<body>
<main>
<h1>Pair this device</h1>
<p>Enter the desktop token shown in Settings on the Velmora computer. This device can then control the screens.</p>
${note}
<form method="post" action="${PAIR_PATH}">
<label for="token">Desktop token</label>
<input id="token" name="token" type="password" autocomplete="off" autocapitalize="off" spellcheck="false" required>
<button type="submit">Pair</button>
</form>
</main>
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, status: number, message = ''): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_CSP)
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .send(pairPageHtml(message));
}

function bodyToken(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
  const value = (body as Record<string, unknown>).token;
  return typeof value === 'string' ? value.trim() : '';
}

/** GET shows the form (a link from anywhere may open it). */
export function registerPairPage(app: FastifyInstance): void {
  app.get(PAIR_PATH, async (_request, reply) => sendPage(reply, 200));
}

/** POST checks the token in constant time, sets the session cookie and goes to the dashboard. */
export function registerPairRoutes(app: FastifyInstance, store: Store, access: OperatorAccess): void {
  app.post(PAIR_PATH, async (request, reply) => {
    const expected = getSetting(store, 'desktop_api_token', '');
    const presented = bodyToken(request.body);
    if (expected === '' || presented === '' || !tokensEqual(expected, presented)) return sendPage(reply, 401, PAIR_WRONG_TOKEN);
    const session = access.sessions.create(expected);
    return reply
      .code(303)
      .header('set-cookie', `${OPERATOR_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Strict`)
      .header('cache-control', 'no-store')
      .header('location', '/')
      .send();
  });
}
