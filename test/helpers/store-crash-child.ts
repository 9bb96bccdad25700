// Writes to a store and prints "ack <seq>" right after each change returns, until killed.
// argv: <database path> <first seq> <random seed> [bursts | stream <longest wait ms>]
// bursts: bursts of ~80 ms with pauses between; stream: one write every 20-50 ms, never pausing.
import { openDatabase } from '../../local-server/store/index.js';

const [path, firstSeq, seedText, mode = 'bursts', longestWaitText] = process.argv.slice(2);
let seed = Number(seedText) >>> 0;
const random = (): number => {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const store = openDatabase(path!, longestWaitText === undefined ? {} : { longestWaitMs: Number(longestWaitText) });
store.exec('CREATE TABLE IF NOT EXISTS crash_log (seq INTEGER PRIMARY KEY, pad BLOB); CREATE TABLE IF NOT EXISTS crash_pad (b BLOB)');
// Some bulk, so a write-back takes long enough to be cut by a kill now and then.
if (!store.prepare('SELECT 1 AS one FROM crash_pad').get()) store.prepare('INSERT INTO crash_pad VALUES (randomblob(1000000))').run();
const insert = store.prepare('INSERT INTO crash_log VALUES (?, randomblob(200))');
const insertPair = store.transaction((a: number, b: number) => { insert.run(a); insert.run(b); });
// The tables must be on disk before the first kill can land.
store.persist();
process.stdout.write('ready\n');

let seq = Number(firstSeq);
const writeOne = (): void => {
  if (random() < 0.2) {
    insertPair(seq, seq + 1);
    process.stdout.write(`ack ${seq}\nack ${seq + 1}\n`);
    seq += 2;
  } else {
    insert.run(seq);
    process.stdout.write(`ack ${seq}\n`);
    seq += 1;
  }
};

if (mode === 'stream') {
  for (;;) {
    writeOne();
    await sleep(20 + random() * 30);
  }
}
for (;;) {
  // A burst lasts at most ~80 ms; the pause after it lets the write-back run.
  const burstStart = Date.now();
  while (Date.now() - burstStart < 80) {
    writeOne();
    await sleep(2 + random() * 8);
  }
  await sleep(100 + random() * 150);
}
