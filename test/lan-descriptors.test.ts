// Many devices together against the server's file descriptors, replayed inside a private network namespace: the
// server runs under a limit of 256 descriptors, three devices open connections until it refuses them, and this
// computer still gets through.
import { afterEach, expect, it } from 'vitest';
import { DESCRIPTOR_SHARE, SERVER_BUSY } from '../local-server/api/descriptor-guard.js';
import { hasTool } from './helpers/desktop.js';
import { requestHead, useLanSuite } from './helpers/lan.js';
import { describeWithNetns } from './helpers/netns.js';
import { describeUnless } from './helpers/skip-loudly.js';

const SERVER_IP = '10.77.2.5';
const DEVICE_IPS = ['10.77.2.21', '10.77.2.22', '10.77.2.23'];
const PORT = 8787;
const LIMIT = 256;
/** Per address, under the per-device cap, so that only the descriptor guard refuses. */
const PER_DEVICE = 100;
/** Opened together; the refused ones are closed before the next group, so the limit itself is never reached. */
const GROUP = 20;

describeUnless(hasTool('prlimit') ? null : 'MISSING prlimit (util-linux)', 'descriptors across many devices', () => {
  describeWithNetns('descriptors across many devices on the LAN', () => {
    // Node raises its soft limit to the hard one as it starts: both are set. The server reads it at start.
    const lan = useLanSuite({ addresses: [SERVER_IP, ...DEVICE_IPS], port: PORT, agentPrefix: ['prlimit', `--nofile=${LIMIT}:${LIMIT}`] });
    afterEach(() => lan.device.send({ cmd: 'release', group: 'flood' }));

    const head = requestHead('GET', '/api.php?action=get_screens', `${SERVER_IP}:${PORT}`);
    const openFrom = (from: string, group: string, count: number) =>
      lan.device.send<{ statuses: Record<string, number> }>({ cmd: 'open', group, from, host: SERVER_IP, port: PORT, count, head });

    it('past 80 % of the limit, new connections from devices get 503 and are closed; this computer gets through; freed, devices are served again', async () => {
      const answers: Record<string, number> = {};
      for (const from of DEVICE_IPS) {
        for (let opened = 0; opened < PER_DEVICE; opened += GROUP) {
          const group = await openFrom(from, 'flood', GROUP);
          for (const [status, n] of Object.entries(group.statuses)) answers[status] = (answers[status] ?? 0) + n;
        }
      }
      // Every connection was answered: served while under the share, refused once past it.
      expect(Object.keys(answers).sort()).toEqual(['200', '503']);
      expect(answers['200']! + answers['503']!).toBe(PER_DEVICE * DEVICE_IPS.length);
      expect(answers['200']!).toBeGreaterThanOrEqual(PER_DEVICE);
      expect(answers['200']!).toBeLessThan(DESCRIPTOR_SHARE * LIMIT);

      const refused = await lan.device.send({ cmd: 'raw', from: DEVICE_IPS[0], host: SERVER_IP, port: PORT, head, maxMs: 5000 });
      expect(refused.status).toBe(503);
      expect(JSON.parse(refused.text)).toEqual({ error: SERVER_BUSY });
      expect(refused.closedMs).not.toBeNull();
      // This computer: the shell and the dashboard on it.
      const local = await lan.agent.send({ cmd: 'api', action: 'get_screens' });
      expect(local.status).toBe(200);

      await lan.device.send({ cmd: 'release', group: 'flood' });
      await expect.poll(async () => (await lan.device.send({ cmd: 'raw', from: DEVICE_IPS[2], host: SERVER_IP, port: PORT, head, maxMs: 5000 })).status, { timeout: 10_000 }).toBe(200);
    }, 60_000);
  });
});
