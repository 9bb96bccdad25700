// Whole-file write-back cost of a library-sized store, how a burst of writes collapses, and how
// often a steady stream of writes reaches the disk.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { newSyncUuid, nowIso, openDatabase } from '../local-server/store/index.js';

const PHOTOS = 10_000;
const LOG_ROWS = 10_000;
const RUNS = 20;
// A burst shorter than the longest wait, so it still collapses into one write.
const BURST = 60;
/**
 * Sixty changes 10 ms apart make a burst of at least 600 ms, with gaps well below the 80 ms delay
 * named in the report.
 */
const BURST_GAP_MS = 10;
/**
 * At most about 100 changes fit in 5000 ms at this gap, and 50 ms is again shorter than the 80 ms
 * delay, so the stream offers no quiet spell of that length.
 */
const STREAM_MS = 5000;
const STREAM_GAP_MS = 50;

/**
 * Sorts a copy and averages the two middle values for an even count: with 20 runs, those at index
 * 9 and 10.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
/**
 * Returns one duration per run instead of a total, so a single slow run cannot shift the median
 * much.
 */
const timeIt = (fn: () => void): number[] => Array.from({ length: RUNS }, () => {
  const start = performance.now();
  fn();
  return performance.now() - start;
});
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
try {
  const path = join(dir, 'velmora-data', 'velmora.sqlite');
  const store = openDatabase(path);
  // transaction() returns a function, which is called at once. Seeding all 20,000 rows in one
  // transaction avoids a commit per row.
  store.transaction(() => {
    const photo = store.prepare(
      "INSERT INTO photos (collection_id, url, name, type, meta, sync_uuid, updated_at) VALUES (1, ?, ?, 'image', ?, ?, ?)",
    );
    for (let i = 0; i < PHOTOS; i++) {
      photo.run(`uploads/photo-${i}-${newSyncUuid().slice(0, 8)}.jpg`, `Photo ${i}`, JSON.stringify({ w: 1920, h: 1080 }), newSyncUuid(), nowIso());
    }
    const log = store.prepare("INSERT INTO sync_change_log (direction, entity_type, sync_uuid, op, detail) VALUES ('push', 'photos', ?, 'upsert', ?)");
    for (let i = 0; i < LOG_ROWS; i++) log.run(newSyncUuid(), JSON.stringify({ id: i, name: `Photo ${i}` }));
  })();
  // Brings the seeded rows to the file before its size is taken and its bytes are read back for
  // the baselines.
  store.persist();
  const bytes = statSync(path).size;

  // Baselines in the same run: the export alone, and a plain write of the same image without fsync.
  const copy = new Database(readFileSync(path));
  // `copy` is an in-memory database built from the file's bytes, so the export is timed apart from
  // the store. The image kept here is what the plain write below puts on disk.
  const image = copy.serialize();
  const serializeMs = median(timeIt(() => copy.serialize()));
  copy.close();
  const plainPath = join(dir, 'plain.sqlite');
  const plainMs = median(timeIt(() => writeFileSync(plainPath, image)));
  const persistMs = median(timeIt(() => store.persist()));

  // The counter runs on from the seeding and the timed persists, so the burst is measured as a
  // difference from this value.
  const before = store.writeCount;
  const touch = store.prepare('UPDATE photos SET sort_order = sort_order + 1 WHERE id = ?');
  let lastWriteAt = 0;
  for (let i = 0; i < BURST; i++) {
    touch.run(1 + i);
    lastWriteAt = performance.now();
    await sleep(BURST_GAP_MS);
  }
  let fileWriteAt = 0;
  // Watches for 500 ms after the last change and notes when the counter is first seen above its
  // old value. Zero means not seen yet, and the report then prints "none". Polling with 1 ms
  // sleeps makes the time slightly late, not early.
  while (performance.now() - lastWriteAt < 500) {
    if (!fileWriteAt && store.writeCount > before) fileWriteAt = performance.now();
    await sleep(1);
  }
  // Read after the whole watch, so a second write that followed the first one would be counted
  // too.
  const burstWrites = store.writeCount - before;

  // A steady stream (a slider sending changes): the longest wait brings it to the disk.
  const beforeStream = store.writeCount;
  const streamStart = performance.now();
  for (let i = 0; performance.now() - streamStart < STREAM_MS; i++) {
    // The remainder keeps the id between 1 and PHOTOS however long the stream runs.
    touch.run(1 + (i % PHOTOS));
    await sleep(STREAM_GAP_MS);
  }
  // Counted until the stream's last change is on disk.
  await sleep(200);
  const streamWrites = store.writeCount - beforeStream;
  // The store is closed before the finally block deletes the folder that holds its file.
  store.close();

  const rows: Array<[string, string]> = [
    ['store file size', `${(bytes / 1024 / 1024).toFixed(2)} MiB`],
    [`serialize, median of ${RUNS}`, `${serializeMs.toFixed(2)} ms`],
    [`plain write, no fsync, median of ${RUNS}`, `${plainMs.toFixed(2)} ms`],
    [`persist, median of ${RUNS}`, `${persistMs.toFixed(2)} ms`],
    ['persist / plain write', `${(persistMs / plainMs).toFixed(2)}x`],
    [`file writes for ${BURST} writes ${BURST_GAP_MS} ms apart`, `${burstWrites} (goal 1)`],
    ['last write to end of file write', fileWriteAt ? `${(fileWriteAt - lastWriteAt).toFixed(0)} ms (delay 80 ms)` : 'none'],
    [`file writes for a ${STREAM_MS / 1000} s stream, one write every ${STREAM_GAP_MS} ms`, `${streamWrites} (goal 5 to 7)`],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log(`store benchmark: ${PHOTOS} photos, ${LOG_ROWS} change-log rows`);
  for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
