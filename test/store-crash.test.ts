import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { openStore } from '../local-server/store/store.js';
import { makeTempDir } from './helpers/temp-dir.js';

const here = dirname(fileURLToPath(import.meta.url));
const CHILD = join(here, 'helpers', 'store-crash-child.ts');
const ROOT = join(here, '..');
const KILLS = 20;

interface Run { acks: Array<{ seq: number; at: number }>; killedAt: number }

/** Starts the writer, kills it with SIGKILL `delayMs` after it is ready, and gives its acknowledgements. */
function runAndKill(path: string, firstSeq: number, seed: number, delayMs: number, modeArgs: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, path, String(firstSeq), String(seed), ...modeArgs], {
      cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acks: Run['acks'] = [];
    let killedAt = 0;
    let buffered = '';
    let stderr = '';
    child.stderr.on('data', (chunk) => { stderr += chunk; });
    child.stdout.on('data', (chunk: Buffer) => {
      const at = performance.now();
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        if (line === 'ready') setTimeout(() => { killedAt = performance.now(); child.kill('SIGKILL'); }, delayMs);
        else if (line.startsWith('ack ')) acks.push({ seq: Number(line.slice(4)), at });
      }
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself: ${stderr}`));
      else resolve({ acks, killedAt });
    });
  });
}

interface CrashPlan {
  modeArgs: string[];
  /** The kill's delay after the writer is ready, from a random 32-bit number. */
  delayOf(random: number): number;
  /** Every change acknowledged at least this long before the kill must be in the file. */
  safeMs: number;
}

/** Twenty kills of the writer on the same file; after each one the file must be sound and complete. */
async function crashRounds(plan: CrashPlan): Promise<number> {
  const tmp = makeTempDir();
  try {
    const path = join(tmp.dir, 'velmora-data', 'velmora.sqlite');
    const seed = Date.now() >>> 0;
    let next = 1;
    let random = seed;
    const mustHave = new Set<number>();
    let checked = 0;
    for (let i = 0; i < KILLS; i++) {
      random = (Math.imul(random, 1103515245) + 12345) >>> 0;
      const delay = plan.delayOf(random);
      const run = await runAndKill(path, next, random, delay, plan.modeArgs);
      for (const ack of run.acks) if (ack.at <= run.killedAt - plan.safeMs) mustHave.add(ack.seq);

      expect(existsSync(path), `seed ${seed}, run ${i}`).toBe(true);
      const db = new Database(path, { readonly: true, fileMustExist: true });
      try {
        expect(db.pragma('integrity_check', { simple: true }), `seed ${seed}, run ${i}`).toBe('ok');
        const stored = new Set((db.prepare('SELECT seq FROM crash_log').pluck().all() as number[]));
        const missing = [...mustHave].filter((seq) => !stored.has(seq));
        expect(missing, `seed ${seed}, run ${i}, delay ${delay}`).toEqual([]);
        next = Math.max(next, ...stored, ...run.acks.map((ack) => ack.seq)) + 1;
        checked = mustHave.size;
      } finally {
        db.close();
      }
    }
    // A kill in the middle of a write leaves its temporary file; the next open clears it.
    openStore(path).close();
    expect(readdirSync(dirname(path))).toEqual(['velmora.sqlite']);
    return checked;
  } finally {
    tmp.cleanup();
  }
}

describe('store crash safety', () => {
  it('keeps a sound file with every change acknowledged 300 ms before a SIGKILL', { timeout: 120_000 }, async () => {
    const checked = await crashRounds({ modeArgs: ['bursts'], delayOf: (random) => random % 700, safeMs: 300 });
    // The test means something only when kills landed after acknowledged writes.
    expect(checked).toBeGreaterThan(50);
  });

  it('under a steady stream of writes keeps every change acknowledged 1 s before a SIGKILL', { timeout: 180_000 }, async () => {
    // One write every 20-50 ms never leaves the 80 ms timer time to fire: only the longest wait
    // (250 ms here, so the 1 s margin is wide on a loaded machine) brings the stream to the disk.
    const checked = await crashRounds({ modeArgs: ['stream', '250'], delayOf: (random) => 1500 + (random % 2000), safeMs: 1000 });
    expect(checked).toBeGreaterThan(500);
  });
});
