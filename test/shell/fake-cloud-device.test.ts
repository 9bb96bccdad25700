// The fake cloud as the shell's tests use it: its own loopback host over HTTPS, the approval page, challenge ends.
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPROVAL_PAGE_PATH, endDeviceChallenge, SHELL_CLOUD_HOST, startShellFakeCloud, type FakeCloud } from '../fakes/fake-cloud.js';

let cloud: FakeCloud;
beforeAll(async () => {
  cloud = await startShellFakeCloud();
});
afterAll(() => cloud.close());

/**
 * Resolves with any HTTP status, so a 401 or 404 is a result to check, and rejects only when the
 * request itself fails, such as on a refused certificate. Bodies must stay ASCII, because
 * content-length is counted in characters, not bytes.
 */
const get = (path: string, method = 'GET', body?: string, trust: 'fake' | 'system' = 'fake'): Promise<{ status: number; text: string }> => new Promise((resolve, reject) => {
  const req = request(new URL(path, cloud.httpsUrl), { method, agent: false, ...(trust === 'fake' ? { ca: cloud.ca } : {}), headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length) } }, (res) => {
    let text = '';
    res.on('data', (c: Buffer) => (text += c.toString()));
    res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
  });
  req.on('error', reject);
  req.end(body);
});

/**
 * Begins a fresh challenge on every call and hands back its two handles: the token that poll sends
 * and the address a person would open.
 */
const start = async (): Promise<{ token: string; approve: string }> => {
  const reply = JSON.parse((await get('/api.php?action=desktop_qr_start', 'POST', '{}')).text) as Record<string, string>;
  return { token: reply.challenge_token!, approve: reply.approve_url! };
};
const poll = async (token: string): Promise<unknown> => JSON.parse((await get(`/api.php?action=desktop_qr_poll&token=${token}`)).text);

describe('fake cloud for the shell', () => {
  it('listens on its own host with a certificate naming it, trusted only by clients given ca', async () => {
    // The dots of the host are escaped so that they match only dots; the port may be any number.
    expect(cloud.httpsUrl).toMatch(new RegExp(`^https://${SHELL_CLOUD_HOST.replace(/\./g, '\\.')}:\\d+$`));
    expect((await get('/api.php?action=me')).status).toBe(401);
    // Without ca, Node checks the certificate against its own roots, so the handshake fails before
    // there is a status and the promise rejects.
    await expect(get('/api.php?action=me', 'GET', undefined, 'system')).rejects.toThrow(/self-signed|certificate/i);
  });

  it('the approval page shows the code, approves on POST and links back to velmora://auth', async () => {
    const { token, approve } = await start();
    const code = cloud.challenges.get(token)!.code;
    // The public address names its own id, never the poll's secret.
    expect(approve).toBe(`${cloud.httpsUrl}${APPROVAL_PAGE_PATH}?code=${code}`);
    expect(approve).not.toContain(token);
    // Only path and query are passed on, since get puts them back on cloud.httpsUrl.
    const page = await get(new URL(approve).pathname + new URL(approve).search);
    expect(page.status).toBe(200);
    // The page shows the first six characters in capitals: a code starting "ab12cd34" would read
    // AB12CD.
    expect(page.text).toContain(`<strong id="code">${code.slice(0, 6).toUpperCase()}</strong>`);
    expect(page.text).toContain('id="approve"');
    const done = await get(APPROVAL_PAGE_PATH, 'POST', `code=${code}`);
    expect(done.text).toContain(`href="velmora://auth?code=${code}"`);
    // Approval went by code and this poll goes by token, so both must lead to the same challenge.
    expect(await poll(token)).toMatchObject({ status: 'confirmed', desktop_api_token: 'fake-cloud-token' });
    // An ended or unknown challenge has no page, and its text goes in as text.
    expect((await get(`${APPROVAL_PAGE_PATH}?code=${code}`)).status).toBe(404);
    expect((await get(`${APPROVAL_PAGE_PATH}?code=%3Cb%3E`)).text).not.toContain('<b>');
  });

  it.each(['expired', 'invalid'] as const)('a pending challenge can end as %s; a confirmed one cannot', async (status) => {
    const { token } = await start();
    endDeviceChallenge(cloud, token, status);
    // An exact match: an ended challenge answers with its status and no token beside it.
    expect(await poll(token)).toEqual({ status });
    const other = await start();
    cloud.approveDevice(other.token);
    // The attempt comes after the approval and must change nothing, so the next poll still says
    // confirmed.
    endDeviceChallenge(cloud, other.token, status);
    expect(await poll(other.token)).toMatchObject({ status: 'confirmed' });
  });
});
