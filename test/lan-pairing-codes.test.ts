// Devices on the LAN spending pairing codes, replayed against the real server inside a private network namespace
// while `npm run pair -- --wait` runs on the Velmora computer: five wrong codes from five addresses spend a code
// and the command says from where and prints a new one; an address with five wrong codes is held and spends
// nothing more; the person with the code pairs, and the command ends.
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { spentCodeText } from '../common/pair-rules.js';
import { PAIR_TOO_MANY_CODES, PAIR_WRONG_CODE } from '../local-server/api/pairing.js';
import { PAIRED_LINE } from '../local-server/pair-cli.js';
import { requestHead, useLanSuite, type RawOutcome } from './helpers/lan.js';
import { describeWithNetns } from './helpers/netns.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER_IP = '10.77.3.5';
const ATTACKERS = ['10.77.3.21', '10.77.3.22', '10.77.3.23', '10.77.3.24', '10.77.3.25'];
const PERSON = '10.77.3.40';
const PORT = 8787;
const WAIT_MS = 20_000;

describeWithNetns('pairing codes spent by devices on the LAN', () => {
  const lan = useLanSuite({ addresses: [SERVER_IP, ...ATTACKERS, PERSON], port: PORT });

  const post = (from: string, code: string): Promise<RawOutcome> => {
    const body = `next=%2F&code=${encodeURIComponent(code)}&token=`;
    const head = requestHead('POST', '/pair', `${SERVER_IP}:${PORT}`, {
      'Content-Type': 'application/x-www-form-urlencoded',
      'Content-Length': body.length,
      Origin: `http://${SERVER_IP}:${PORT}`,
      Connection: 'close',
    });
    return lan.device.send({ cmd: 'raw', from, host: SERVER_IP, port: PORT, head, body: { prefix: body }, maxMs: 10_000 });
  };
  const messageOf = (outcome: RawOutcome) => /<p class="error" role="alert">([^<]*)<\/p>/.exec(outcome.text)?.[1];
  const codeStatus = async (from = '127.0.0.1') => {
    const head = requestHead('GET', '/__desktop/pairing-code', `127.0.0.1:${PORT}`, { Connection: 'close' });
    const outcome = await lan.device.send<RawOutcome>({ cmd: 'raw', from, host: from === '127.0.0.1' ? '127.0.0.1' : SERVER_IP, port: PORT, head, maxMs: 10_000 });
    return { status: outcome.status, body: JSON.parse(outcome.text) };
  };
  const wrongOf = (code: string, n = 1) => String((Number(code) + n) % 1_000_000).padStart(6, '0');

  /** `npm run pair -- --wait` on the Velmora computer: its lines as they come, and its end. */
  const runWaiting = () => {
    const child: ChildProcess = lan.ns.spawn(process.execPath, ['--import', 'tsx', 'local-server/pair-cli.ts', '--user-data', lan.userDataPath, '--wait'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => lines.push(line));
    child.stderr!.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const codes = () => lines.flatMap((line) => /^Pairing code: (\d{3}) (\d{3})/.exec(line)?.slice(1, 3).join('') ?? []);
    return { child, lines, ended, codes };
  };

  it('five addresses spend a code: npm run pair --wait says from where and prints a new one; a held address spends no more; the person pairs and the command ends', async () => {
    const cli = runWaiting();
    try {
      await expect.poll(() => cli.codes().length, { timeout: WAIT_MS }).toBe(1);
      const first = cli.codes()[0]!;
      expect((await codeStatus()).body).toMatchObject({ state: 'live', spent_by: [] });
      // The route answers this computer only.
      expect((await codeStatus(PERSON)).status).toBe(403);

      for (const from of ATTACKERS) expect(messageOf(await post(from, wrongOf(first)))).toBe(PAIR_WRONG_CODE);
      await expect.poll(() => cli.codes().length, { timeout: WAIT_MS }).toBe(2);
      expect(cli.lines).toContain(spentCodeText(ATTACKERS));
      const second = cli.codes()[1]!;
      expect(second).not.toBe(first);

      // The first attacker's four more wrong codes make five of its own: it is held, and its fifth and later
      // tries reach nothing, so the new code, four wrong codes in a row, still pairs.
      const [attacker] = ATTACKERS;
      for (let n = 1; n <= 4; n++) expect((await post(attacker!, wrongOf(second, n))).status).toBe(401);
      for (let n = 5; n <= 7; n++) {
        const held = await post(attacker!, wrongOf(second, n));
        expect(held.status).toBe(429);
        expect(messageOf(held)).toBe(PAIR_TOO_MANY_CODES);
      }
      const refusedRight = await post(attacker!, second);
      expect(refusedRight.status).toBe(429);
      expect((await codeStatus()).body).toMatchObject({ state: 'live' });

      const paired = await post(PERSON, `${second.slice(0, 3)} ${second.slice(3)}`);
      expect(paired.status).toBe(303);
      expect(await cli.ended).toBe(0);
      expect(cli.lines.at(-1)).toBe(PAIRED_LINE);
      expect(cli.codes()).toHaveLength(2);
      expect((await codeStatus()).body).toMatchObject({ state: 'paired', spent_by: [] });
    } finally {
      cli.child.kill();
    }
  }, 60_000);
});
