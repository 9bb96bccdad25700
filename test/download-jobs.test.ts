/*
 * Tests the download service directly, without HTTP: startDownload creates a job, its files in the
 * uploads folder carry the state, and downloadStatus reports progress or hands out the final
 * outcome. The same flow is run with the fake downloader process and with direct fetches from the
 * fixture server. A status call is not a plain read, since the one that reports the outcome also
 * clears the job's files, so the order of calls matters throughout. A second service instance over
 * the same folder and database plays the part of a restarted server. Each test gets its own
 * folder, database and sync counter.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadGuard } from '../local-server/download/address-guard.js';
import { createDownloadService, type DownloadReply, type DownloadService, type DownloadServiceOptions } from '../local-server/download/jobs.js';
import { openDatabase, type Store } from '../local-server/store/index.js';
import { startFixtureServer, type FixtureServer } from './fakes/fixture-http.js';
import { makeTempDir } from './helpers/temp-dir.js';

const FAKE_DOWNLOADER = fileURLToPath(new URL('./fakes/fake-downloader.mjs', import.meta.url));
/** A documentation address: the fake downloader never connects, and the guard needs no lookup. */
const REMOTE = 'http://192.0.2.10';

/** Lets the fixture server on 127.0.0.1 and the documentation addresses through, refuses every other host. */
const loopbackFixtureGuard: DownloadGuard = async (host) => {
  if (host === '127.0.0.1' || host.startsWith('192.0.2.')) return { kind: 'allowed', address: host, family: 4 };
  // A failed lookup is a different kind from a refusal, and its reason must turn up in the job log
  // of the redirect test below.
  if (host.endsWith('.invalid')) return { kind: 'unresolved', reason: `getaddrinfo ENOTFOUND ${host}` };
  return { kind: 'refused', reason: `${host} refused by the test` };
};

/**
 * Leaves the service nowhere to look for a downloader, so one installed on the test machine cannot
 * change which backend is used.
 */
const NO_SYSTEM_DOWNLOADER = { ytdlpSystemPaths: [], askShell: false, homeDir: '/nonexistent-home' };

let tmp: ReturnType<typeof makeTempDir>;
let store: Store;
let uploadsDir: string;
let syncSoonCalls: number;
let fixture: FixtureServer;

beforeAll(async () => { fixture = await startFixtureServer(); });
afterAll(async () => { await fixture.close(); });

// uploadsDir is only a path at this point; tests that plant job files before starting a download
// create the folder themselves.
beforeEach(() => {
  tmp = makeTempDir();
  store = openDatabase(join(tmp.dir, 'velmora-data', 'velmora.sqlite'));
  uploadsDir = join(tmp.dir, 'velmora-data', 'uploads');
  syncSoonCalls = 0;
});
afterEach(() => {
  // The database file lies inside the temporary folder, so it is closed before the folder is
  // removed.
  store.close();
  tmp.cleanup();
});

/**
 * A function rather than a constant, because uploadsDir is assigned anew before each test and must
 * be read at call time.
 */
const paths = () => ({ uploadsDir, scheduleSyncSoon: () => { syncSoonCalls++; } });

/**
 * The options are spread last, so a test that passes env replaces the whole object and has to
 * repeat YT_DLP_PATH.
 */
function withFake(options: DownloadServiceOptions = {}): DownloadService {
  return createDownloadService({
    guard: loopbackFixtureGuard,
    env: { YT_DLP_PATH: FAKE_DOWNLOADER },
    locate: NO_SYSTEM_DOWNLOADER,
    ...options,
  });
}

/**
 * With an empty environment the service fetches media addresses itself. Tests also use it as a
 * fresh instance that shares only the files and the database with the service that started a job.
 */
function directOnly(options: DownloadServiceOptions = {}): DownloadService {
  return createDownloadService({ guard: loopbackFixtureGuard, env: {}, locate: NO_SYSTEM_DOWNLOADER, ...options });
}

/**
 * Asserts that the start was accepted, showing the reply body when it was not. Tests that expect a
 * refusal call startDownload themselves.
 */
async function start(service: DownloadService, url: string, extra: Record<string, unknown> = {}): Promise<string> {
  const reply = await service.startDownload(store, paths(), { url, ...extra });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return String(reply.body.job_id);
}

/** Polls like the dashboard until the job leaves pending. */
async function settle(service: DownloadService, jobId: string, seen: DownloadReply[] = []): Promise<DownloadReply> {
  // A generous deadline: the fake downloader is a separate node process, slow to start on a loaded machine.
  for (const deadline = Date.now() + 20_000; Date.now() < deadline;) {
    // The reply that ends this loop may be the only one to carry the outcome, since a settled job
    // is forgotten once it has been reported.
    const reply = await service.downloadStatus(store, paths(), jobId);
    if (reply.body.status !== 'pending') return reply;
    seen.push(reply);
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`job ${jobId} still pending`);
}

/**
 * The dot after the id keeps out files of another job whose id merely begins with the same
 * characters; sorting makes the list comparable with a fixed one.
 */
const jobFiles = (jobId: string) => readdirSync(uploadsDir).filter((n) => n.startsWith(`${jobId}.`)).sort();
/**
 * Ordering by id puts the oldest row at index 0 and the newest last, which the assertions rely on.
 */
const photos = () => store.prepare('SELECT collection_id, url, name, type, sort_order, checksum, sync_uuid FROM photos ORDER BY id').all<Record<string, unknown>>();

describe('download_url checks', () => {
  it.each([
    [{ url: '   ' }, 400, { error: 'URL required' }],
    [{}, 400, { error: 'URL required' }],
    [{ url: 'ftp://example.org/a.mp4' }, 400, { error: 'Only http(s) URLs are supported' }],
    [{ url: 'not a url' }, 400, { error: 'Only http(s) URLs are supported' }],
    [{ url: 'http://127.0.0.1:1/a.mp4' }, 500, null],
  ])('%j → %i', async (body, status, expected) => {
    // No guard is passed, so the default one applies, and the loopback row must be refused by it.
    const reply = await createDownloadService({ env: {}, locate: NO_SYSTEM_DOWNLOADER }).startDownload(store, paths(), body);
    if (expected) {
      expect(reply).toEqual({ status, body: expected });
    } else {
      // The default guard refuses loopback before anything else happens.
      expect(reply.status).toBe(400);
      expect(String(reply.body.error)).toMatch(/this computer/);
    }
  });

  it.each(['http://127.0.0.1:1/watch?v=1', 'http://[::1]:1/clip.mp4', 'http://0.0.0.0/clip.mp4'])(
    'the default guard refuses %s before the downloader is started', async (url) => {
      const service = createDownloadService({ env: { YT_DLP_PATH: FAKE_DOWNLOADER }, locate: NO_SYSTEM_DOWNLOADER });
      const reply = await service.startDownload(store, paths(), { url });
      expect(reply.status).toBe(400);
      expect(String(reply.body.error)).toMatch(/this computer/);
      // A folder that was never created and an empty one both mean that no job file was written,
      // so either is accepted.
      expect(existsSync(uploadsDir) ? readdirSync(uploadsDir) : []).toEqual([]);
      // A refused address must not take up one of the running-job slots either.
      expect(service.activeJobs.size).toBe(0);
    },
  );

  it('without a downloader, an address without a media extension is refused with the install hint', async () => {
    // The guard lets this address through and its path has no media extension, so the refusal
    // comes from the absent downloader alone.
    const reply = await directOnly().startDownload(store, paths(), { url: `${REMOTE}/watch?v=1` });
    expect(reply.status).toBe(500);
    expect(reply.body.error).toBe('Downloader (yt-dlp) is not installed. Install yt-dlp to import YouTube, Instagram, TikTok, or Facebook videos. Direct media URLs (e.g. .mp4 / .jpg) still work without it.');
    // The install address is matched only as unbroken text, so the test does not pin its value.
    expect(String(reply.body.hint)).toMatch(/^Install: \S+ — or set YT_DLP_PATH to the binary\. On macOS: /);
  });

  // 'dl_ABCdef01' has a valid shape, upper-case hex digits included, so it gets as far as the
  // search for the job and answers 404 instead of 400.
  it.each([
    ['dl_zz', 400, { error: 'Invalid job_id' }],
    ['../etc/passwd', 400, { error: 'Invalid job_id' }],
    [undefined, 400, { error: 'Invalid job_id' }],
    ['dl_ABCdef01', 404, { error: 'Unknown job_id', status: 'gone' }],
  ])('status of %j → %i', async (jobId, status, body) => {
    expect(await directOnly().downloadStatus(store, paths(), jobId)).toEqual({ status, body });
  });
});

describe('jobs through the downloader', () => {
  it('reports progress while running, then completes into a library item once', async () => {
    store.prepare("INSERT INTO collections (name) VALUES ('A')").run();
    const coll = Number(store.prepare("INSERT INTO collections (name) VALUES ('B')").run().lastInsertRowid);
    // A photo already at position 4 in the second collection makes the expected position of the
    // new item 5, and using the second collection shows that the requested id is honoured rather
    // than a default.
    store.prepare("INSERT INTO photos (collection_id, url, sort_order) VALUES (?, 'uploads/x.jpg', 4)").run(coll);
    const cookies = join(tmp.dir, 'cookies.txt');
    writeFileSync(cookies, '# cookies');
    // The encoded title has a space at each end that must be trimmed from the item name, while the
    // raw space in the address itself must reach the job file and the downloader unchanged.
    const url = `${REMOTE}/hold?title=%20My%20Clip%20&x=a b`;
    // The collection id is sent as text and is expected in the job file as a number.
    const jobId = await start(withFake({ env: { YT_DLP_PATH: FAKE_DOWNLOADER, YTDLP_COOKIES: cookies } }), url, { collection_id: String(coll) });
    expect(jobId).toMatch(/^dl_[0-9a-f]+[0-9a-f]{6}$/);
    const job = JSON.parse(readFileSync(join(uploadsDir, `${jobId}.job.json`), 'utf8'));
    expect(job).toMatchObject({ job_id: jobId, url, collection_id: coll, backend: 'yt-dlp' });
    expect(job.pid).toBeGreaterThan(0);

    // Another service instance: a yt-dlp job's liveness comes from its process, not the running set.
    const poller = directOnly();
    let pending: DownloadReply | null = null;
    // The loop ends on the first reply in the downloading phase. The job is held by the fake, so
    // that phase cannot pass unnoticed between two polls; on a timeout pending stays null and the
    // next assertion fails.
    for (const deadline = Date.now() + 20_000; !pending && Date.now() < deadline;) {
      const reply = await poller.downloadStatus(store, paths(), jobId);
      if (reply.body.status === 'pending' && (reply.body.progress as { phase: string }).phase === 'downloading') pending = reply;
      else await new Promise((r) => setTimeout(r, 20));
    }
    expect(pending?.body).toMatchObject({
      success: true, status: 'pending', job_id: jobId,
      progress: { percent: 50, downloaded_bytes: 500, total_bytes: 1000, speed_bps: null, eta_seconds: null, phase: 'downloading' },
    });
    expect(typeof pending?.body.elapsed).toBe('number');

    // The fake downloader writes the arguments it received into the job log as JSON after the
    // prefix 'ARGS '. The prefix is five characters long, hence the slice.
    const argsLine = readFileSync(join(uploadsDir, `${jobId}.log`), 'utf8').split('\n').find((l) => l.startsWith('ARGS '))!;
    const args: string[] = JSON.parse(argsLine.slice(5));
    // The Node binary running the tests is also offered to the downloader as its JavaScript
    // runtime.
    expect(args.slice(0, 2)).toEqual(['--js-runtimes', `node:${process.execPath}`]);
    expect(args.slice(-3)).toEqual([url, '--cookies', cookies]);
    // The extension is left as a placeholder for the downloader to fill in, so the final name is
    // known only once the file exists.
    expect(args[args.indexOf('-o') + 1]).toBe(join(uploadsDir, `${jobId}.%(ext)s`));

    // Only now may the fake finish; had it been released earlier, the log read above could already
    // have been cleared.
    writeFileSync(join(uploadsDir, `${jobId}.release`), '');
    const done = await settle(poller, jobId);
    expect(done).toEqual({ status: 200, body: { success: true, status: 'complete', url: `uploads/${jobId}.mp4`, name: 'My Clip', type: 'video' } });
    expect(syncSoonCalls).toBe(1);
    // Reporting completion removes the job file, the log and the release file, and keeps just the
    // media.
    expect(jobFiles(jobId)).toEqual([`${jobId}.mp4`]);
    const row = photos().at(-1)!;
    expect(row).toMatchObject({ collection_id: coll, url: `uploads/${jobId}.mp4`, name: 'My Clip', type: 'video', sort_order: 5 });
    expect(row.checksum).toMatch(/^[0-9a-f]{64}$/);
    expect(row.sync_uuid).toMatch(/^[0-9a-f-]{36}$/);

    // A repeated question must neither insert a second row nor schedule another sync, so the
    // counter stays at 1.
    expect(await poller.downloadStatus(store, paths(), jobId)).toEqual({ status: 404, body: { error: 'Unknown job_id', status: 'gone' } });
    expect(syncSoonCalls).toBe(1);
  });

  it('names an untitled video by host and UTC minute and defaults to the first live collection', async () => {
    store.prepare("INSERT INTO collections (name) VALUES ('gone')").run();
    // Marking the first collection as deleted shows that the default is the first one still live,
    // not simply the one with the lowest id.
    store.prepare("UPDATE collections SET deleted_at = datetime('now')").run();
    const live = Number(store.prepare("INSERT INTO collections (name) VALUES ('live')").run().lastInsertRowid);
    // Months count from 0, so 10 is November. The 59 seconds are dropped rather than rounded,
    // which gives 09:05 and not 09:06 in the name.
    const service = withFake({ now: () => Date.UTC(2026, 10, 16, 9, 5, 59) });
    const jobId = await start(service, `${REMOTE}/ok?ext=webm`);
    const done = await settle(service, jobId);
    expect(done.body).toMatchObject({ status: 'complete', name: '192.0.2.10 2026-11-16 09:05', type: 'video' });
    expect(photos()[0]).toMatchObject({ collection_id: live, sort_order: 0 });
  });

  it('refuses a format the browser cannot play, then fails the job and clears its files', async () => {
    const service = withFake();
    const jobId = await start(service, `${REMOTE}/ok?ext=mkv&title=t`);
    const first = await settle(service, jobId);
    // This body has no status field, so settle takes it as settled. The specific error is given
    // this once, and the next call reports an ordinary failure and clears what is left.
    expect(first).toEqual({ status: 500, body: { error: 'Downloaded format (.mkv) is not playable in browser' } });
    const second = await service.downloadStatus(store, paths(), jobId);
    expect(second.status).toBe(400);
    expect(second.body).toMatchObject({ status: 'failed' });
    expect(jobFiles(jobId)).toEqual([]);
    expect(photos()).toEqual([]);
    expect(syncSoonCalls).toBe(0);
  });

  // Known phrases in the downloader's output map to fixed wording. The last row has none of them:
  // the text after 'ERROR: ' is used as it stands, and the '[info]' line before it is passed over.
  it.each([
    [['ERROR: [youtube] abc: Private video. Sign in if you have access'], 'This video is private. Only public links can be imported.'],
    [['ERROR: [instagram] p: Requested content is not available, login required'], 'This post requires login or is not publicly accessible. Try a public link, or pass cookies to yt-dlp (YTDLP_COOKIES).'],
    [['ERROR: [youtube] abc: Video unavailable'], 'This video is unavailable or was removed.'],
    [['ERROR: [generic] Unsupported URL: http://192.0.2.10/fail'], 'Unsupported or unreadable link. Use a public YouTube, Instagram, TikTok, Facebook, or direct media URL.'],
    [['ERROR: unable to download webpage: HTTP Error 403: Forbidden'], 'Access denied (403). The link may be private or region-locked.'],
    [['[info] working', 'ERROR: Something else broke'], 'Something else broke'],
  ])('a failing downloader printing %j fails with the plain wording', async (lines, message) => {
    const service = withFake();
    // The line parameter is repeated, one for each line the fake should print, and encoded because
    // the texts contain spaces, colons and slashes.
    const query = lines.map((l) => `line=${encodeURIComponent(l)}`).join('&');
    const jobId = await start(service, `${REMOTE}/fail?${query}`);
    const reply = await settle(service, jobId);
    expect(reply.status).toBe(400);
    // The empty last element makes the joined text end in a newline, as the log does.
    expect(reply.body).toEqual({ error: message, status: 'failed', details: [...lines, ''].join('\n') });
    expect(jobFiles(jobId)).toEqual([]);
    // A failure, too, is reported only once; after that the job is unknown.
    expect(await service.downloadStatus(store, paths(), jobId)).toMatchObject({ status: 404 });
  });

  it('a downloader that exits without output fails with the fallback details', async () => {
    const service = withFake();
    const jobId = await start(service, `${REMOTE}/empty`);
    // With no output to draw on, both the message and the details have to come from fixed fallback
    // texts.
    expect((await settle(service, jobId)).body).toEqual({
      error: 'Download failed. The link may be private, deleted, or unavailable.',
      status: 'failed',
      details: 'Downloader exited without producing a file',
    });
  });

  it('goes through the downloader even for a direct media address, and omits cookies that do not exist', async () => {
    // The cookies path is set but names no file. Passing it on could make the downloader fail, so
    // the job is expected to run without it and complete.
    const service = withFake({ env: { YT_DLP_PATH: FAKE_DOWNLOADER, YTDLP_COOKIES: join(tmp.dir, 'none.txt') } });
    const reply = await service.startDownload(store, paths(), { url: fixture.url('/media/clip.mp4?x=1') });
    expect(reply.body.backend).toBe('yt-dlp');
    expect((await settle(service, String(reply.body.job_id))).body.status).toBe('complete');
  });

  it('answers a downloader that cannot be started with its system error', async () => {
    const broken = join(tmp.dir, 'yt-dlp');
    // The script exists and is executable, so finding it succeeds; the failure comes only when the
    // system tries to start its missing interpreter.
    writeFileSync(broken, '#!/nonexistent/interpreter\n');
    chmodSync(broken, 0o755);
    const service = withFake({ env: { YT_DLP_PATH: broken } });
    const reply = await service.startDownload(store, paths(), { url: `${REMOTE}/ok` });
    expect(reply.status).toBe(500);
    expect(reply.body.error).toBe('Failed to spawn downloader');
    expect(typeof reply.body.details).toBe('string');
    // A failed start must give back its slot, or repeated failures would use up the running-job
    // limit.
    expect(service.activeJobs.size).toBe(0);
  });

  it('reports "preparing" while a live job has written no progress yet', async () => {
    const jobId = 'dl_abc123';
    // The clock stands at second 1,000,000, expressed in milliseconds, and the job file says it
    // started at 999,990, so elapsed must be 10.
    const service = directOnly({ now: () => 1_000_000 * 1000 });
    mkdirSync(uploadsDir, { recursive: true });
    // The test process lends its own pid, which is certainly alive, so the job counts as running
    // although no downloader exists. No log is written, which leaves each progress value null.
    writeFileSync(join(uploadsDir, `${jobId}.job.json`), JSON.stringify({ job_id: jobId, pid: process.pid, url: 'x', collection_id: 1, started_at: 999_990, backend: 'yt-dlp' }));
    expect((await service.downloadStatus(store, paths(), jobId)).body).toEqual({
      success: true, status: 'pending', job_id: jobId, elapsed: 10,
      progress: { percent: null, downloaded_bytes: null, total_bytes: null, speed_bps: null, eta_seconds: null, phase: 'preparing' },
    });
  });
});

describe('direct downloads', () => {
  it('fetches a media address directly when no downloader is installed, with progress in the log', async () => {
    const service = directOnly();
    // The upper-case extension must be recognised as media and come out in lower case in the
    // stored file name.
    const reply = await service.startDownload(store, paths(), { url: fixture.url('/media/Clip.MP4'), collection_id: 3 });
    expect(reply.body).toMatchObject({ success: true, pending: true, backend: 'http' });
    const jobId = String(reply.body.job_id);
    expect(JSON.parse(readFileSync(join(uploadsDir, `${jobId}.job.json`), 'utf8'))).toMatchObject({ pid: process.pid, backend: 'http', collection_id: 3 });
    // Waits for the running work to end without asking for the status, so the log can still be
    // read before a status call removes it.
    await service.settled();
    const log = readFileSync(join(uploadsDir, `${jobId}.log`), 'utf8').trim().split('\n');
    const total = fixture.body.length;
    // The final line repeats the full size in its three number fields, with speed 0 and no
    // remaining time. The first line may show any number of bytes so far, because the size of the
    // first chunk is not fixed.
    expect(log.at(-1)).toBe(`PROGRESS|${total}|${total}|${total}|0|NA|finished`);
    expect(log[0]).toMatch(new RegExp(`^PROGRESS\\|\\d+\\|${total}\\|${total}\\|NA\\|NA\\|downloading$`));
    const done = await service.downloadStatus(store, paths(), jobId);
    expect(done.body).toMatchObject({ status: 'complete', url: `uploads/${jobId}.mp4`, type: 'video' });
    expect(readFileSync(join(uploadsDir, `${jobId}.mp4`))).toEqual(fixture.body);
    expect(photos()).toHaveLength(1);
    expect(String(photos()[0]!.name)).toMatch(/^127\.0\.0\.1 \d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('follows up to five redirects, checking each hop', async () => {
    const service = directOnly();
    // Five hops is the highest count that is still followed; the table below starts with six,
    // which fails.
    const jobId = await start(service, fixture.url('/redirect/5/pic.jpg'));
    await service.settled();
    expect((await service.downloadStatus(store, paths(), jobId)).body).toMatchObject({ status: 'complete', type: 'image' });
  });

  // The last column is matched against the log, where the precise cause is kept, while the third
  // is the message shown to the user. Only the 403 row gets wording of its own. For the body cut
  // short, any text is accepted, so the exact error is left open.
  it.each([
    ['six redirects', '/redirect/6/clip.mp4', 'Direct download failed', /Too many redirects/],
    ['a 404', '/status/404/clip.mp4', 'Direct download failed', /^HTTP error 404$/m],
    ['a 403', '/status/403/clip.mp4', 'Access denied (403). The link may be private or region-locked.', /^HTTP error 403$/m],
    ['a 500', '/status/500/clip.mp4', 'Direct download failed', /^HTTP error 500$/m],
    ['a body cut short', '/cut/clip.mp4', 'Direct download failed', /./],
    ['a redirect to a refused host', `/to/clip.mp4?location=${encodeURIComponent('http://localhost:1/clip.mp4')}`, 'Direct download failed', /Refused address localhost:1/],
    ['a redirect to a host that does not resolve', `/to/clip.mp4?location=${encodeURIComponent('http://nowhere.invalid/clip.mp4')}`, 'Direct download failed', /^getaddrinfo ENOTFOUND nowhere\.invalid$/m],
    ['a redirect to another scheme', `/to/clip.mp4?location=${encodeURIComponent('file:///etc/passwd')}`, 'Direct download failed', /Refused redirect to a file: address/],
    ['an idle connection', '/hang/clip.mp4', 'Direct download failed', /idle/],
  ])('fails on %s and never leaves a partial file as media', async (_name, path, message, logLine) => {
    // The short idle limit is there for the hanging row, which would otherwise wait for the
    // default one.
    const service = directOnly({ idleTimeoutMs: 300 });
    const jobId = await start(service, fixture.url(path));
    await service.settled();
    const log = readFileSync(join(uploadsDir, `${jobId}.log`), 'utf8');
    expect(log).toMatch(logLine);
    // The specific cause comes earlier in the log and this general line closes it, whatever went
    // wrong.
    expect(log.trimEnd().split('\n').at(-1)).toBe('ERROR: Direct download failed');
    // Checked before the status call, so it shows that the failed transfer itself removed its
    // partial file and that later cleaning did not hide it.
    expect(jobFiles(jobId)).toEqual([`${jobId}.job.json`, `${jobId}.log`]);
    const reply = await service.downloadStatus(store, paths(), jobId);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: message, status: 'failed' });
    expect(photos()).toEqual([]);
  });

  it('a direct download interrupted by a stop is failed later, not finalised', async () => {
    mkdirSync(uploadsDir, { recursive: true });
    const jobId = 'dl_1234abcdef';
    // The pid belongs to the live test process, so a check of the process alone would call this
    // job running. For the 'http' backend the instance's own running set decides, and a new
    // instance has nothing in it.
    writeFileSync(join(uploadsDir, `${jobId}.job.json`), JSON.stringify({ job_id: jobId, pid: process.pid, url: 'http://a/b.mp4', collection_id: 1, started_at: 1, backend: 'http' }));
    writeFileSync(join(uploadsDir, `${jobId}.mp4.part`), 'half a video');
    writeFileSync(join(uploadsDir, `${jobId}.log`), 'PROGRESS|12|24|24|NA|NA|downloading\n');
    // A new process: its running set does not hold the job.
    const reply = await directOnly().downloadStatus(store, paths(), jobId);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ status: 'failed' });
    // The partial file must not be renamed into place: half a video would otherwise appear in the
    // library as a finished item.
    expect(existsSync(join(uploadsDir, `${jobId}.mp4`))).toBe(false);
    expect(jobFiles(jobId)).toEqual([]);
    expect(photos()).toEqual([]);
  });
});

describe('download bounds', () => {
  // In the third row the free space is 1 GiB plus 1000 bytes, and 1 GiB is held in reserve, so the
  // cap falls to 1000 bytes, the same as in the first two rows. The second row declares no length,
  // so only counting the received bytes can catch it.
  it.each([
    ['a declared length over the cap', '/media/clip.mp4', { maxBytes: 1000 }],
    ['a body without a length that grows over the cap', '/chunked/clip.mp4', { maxBytes: 1000 }],
    ['a cap lowered by the free space less 1 GiB', '/media/clip.mp4', { freeBytes: () => 1024 ** 3 + 1000 }],
  ])('%s fails as "File too large" and leaves no file', async (_name, path, limits) => {
    const service = directOnly(limits);
    const jobId = await start(service, fixture.url(path));
    await service.settled();
    // The job file and the log outlive the failure because the next status call takes its answer
    // from them; once it has answered, they go as well.
    expect(jobFiles(jobId)).toEqual([`${jobId}.job.json`, `${jobId}.log`]);
    const reply = await service.downloadStatus(store, paths(), jobId);
    expect(reply).toEqual({ status: 400, body: expect.objectContaining({ error: 'File too large', status: 'failed' }) });
    expect(jobFiles(jobId)).toEqual([]);
    expect(photos()).toEqual([]);
  });

  it('a file under the cap still completes', async () => {
    // The cap equals the body length exactly, so a file of just the allowed size must pass. The
    // huge free space keeps the disk rule from lowering the cap.
    const service = directOnly({ maxBytes: fixture.body.length, freeBytes: () => Number.MAX_SAFE_INTEGER });
    const jobId = await start(service, fixture.url('/chunked/clip.mp4'));
    await service.settled();
    expect((await service.downloadStatus(store, paths(), jobId)).body).toMatchObject({ status: 'complete' });
  });

  it('a downloader whose files grow over the cap is stopped and its job fails as "File too large"', async () => {
    // The held fake writes a 7-byte partial file and waits.
    const service = withFake({ maxBytes: 4, watchIntervalMs: 30 });
    const jobId = await start(service, `${REMOTE}/hold`);
    const reply = await settle(service, jobId);
    expect(reply).toEqual({ status: 400, body: expect.objectContaining({ error: 'File too large', status: 'failed' }) });
    expect(jobFiles(jobId)).toEqual([]);
    expect(photos()).toEqual([]);
  });

  it('a reply slower than the rate over a window fails as "Download stalled", although bytes keep coming', async () => {
    // Bytes arrive steadily, so the idle limit does not apply. Over a 600 ms window, 1024 bytes
    // per second asks for about 614 bytes, and the trickle stays below that.
    const service = directOnly({ stallWindowMs: 600, stallMinBytesPerSecond: 1024 });
    const jobId = await start(service, fixture.url('/trickle/clip.mp4?every=50'));
    await service.settled();
    expect(jobFiles(jobId)).toEqual([`${jobId}.job.json`, `${jobId}.log`]);
    const reply = await service.downloadStatus(store, paths(), jobId);
    expect(reply).toEqual({ status: 400, body: expect.objectContaining({ error: 'Download stalled', status: 'failed' }) });
  });

  it('answers 429 beyond the running-job limit, and starts again once one has ended', async () => {
    // Both hanging downloads hold their slots until the 400 ms idle limit ends them, so the third
    // request has to be made within that time to be turned away.
    const service = directOnly({ maxJobs: 2, idleTimeoutMs: 400 });
    await start(service, fixture.url('/hang/a.mp4'));
    await start(service, fixture.url('/hang/b.mp4'));
    expect(await service.startDownload(store, paths(), { url: fixture.url('/media/c.mp4') })).toEqual({ status: 429, body: { error: 'Too many downloads running' } });
    // Once both have failed their slots are free, and the same address that was answered with 429
    // is accepted.
    await service.settled();
    await start(service, fixture.url('/media/c.mp4'));
    await service.settled();
  });
});


describe('jobs finalised as they end', () => {
  // Watches the database, the files or the running set instead of calling downloadStatus, which
  // could finalise the job itself and so hide whether the service had done it alone. Returns the
  // first value that satisfies the condition.
  async function until<T>(read: () => T, ready: (value: T) => boolean): Promise<T> {
    for (const deadline = Date.now() + 20_000; Date.now() < deadline;) {
      const value = read();
      if (ready(value)) return value;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error('condition not reached');
  }

  it('a downloader that exits with its file becomes a library item before any page asks; the next status answers complete with it', async () => {
    const coll = Number(store.prepare("INSERT INTO collections (name) VALUES ('A')").run().lastInsertRowid);
    const service = withFake({ watchIntervalMs: 30 });
    const jobId = await start(service, `${REMOTE}/ok?title=Clip`, { collection_id: coll });
    // No status call has been made yet, so a row appearing here can only come from the service
    // noticing the downloader's exit.
    const rows = await until(photos, (r) => r.length > 0);
    expect(rows).toEqual([expect.objectContaining({ collection_id: coll, url: `uploads/${jobId}.mp4`, name: 'Clip', type: 'video' })]);
    expect(syncSoonCalls).toBe(1);
    // Another service, as after a page reload against a restarted server, reads the same outcome.
    expect(await directOnly().downloadStatus(store, paths(), jobId)).toEqual({
      status: 200, body: { success: true, status: 'complete', url: `uploads/${jobId}.mp4`, name: 'Clip', type: 'video' },
    });
    expect(jobFiles(jobId)).toEqual([`${jobId}.mp4`]);
    // The outcome was read through the other instance, yet it is used up for this one too, since
    // it is kept with the job's files and not in memory.
    expect(await service.downloadStatus(store, paths(), jobId)).toEqual({ status: 404, body: { error: 'Unknown job_id', status: 'gone' } });
    expect(photos()).toHaveLength(1);
    expect(syncSoonCalls).toBe(1);
  });

  it.each([
    ['exits with an error', `${REMOTE}/fail?line=${encodeURIComponent('ERROR: Video unavailable')}`, null, 'This video is unavailable or was removed.'],
    ['is killed mid-download', `${REMOTE}/hold`, 'kill', 'Download failed. The link may be private, deleted, or unavailable.'],
    ['exits with nothing', `${REMOTE}/empty`, null, 'Download failed. The link may be private, deleted, or unavailable.'],
  ])('a downloader that %s leaves no item, and the next status fails the job with its log', async (_name, url, act, message) => {
    const service = withFake({ watchIntervalMs: 30 });
    const jobId = await start(service, url);
    if (act === 'kill') {
      // Waits for the partial file, so that the kill lands in the middle of a download and not
      // before the fake has begun.
      await until(() => existsSync(join(uploadsDir, `${jobId}.mp4.part`)), Boolean);
      const { pid } = JSON.parse(readFileSync(join(uploadsDir, `${jobId}.job.json`), 'utf8'));
      // A negative pid signals the whole process group led by the downloader, so any process it
      // started within that group dies with it.
      process.kill(-pid, 'SIGKILL');
    }
    // The job first leaves the running set, and settled then waits for remaining work, so the
    // checks below do not race with the finalising step.
    await until(() => service.activeJobs.has(jobId), (v) => !v);
    await service.settled();
    expect(photos()).toEqual([]);
    const reply = await service.downloadStatus(store, paths(), jobId);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: message, status: 'failed' });
    expect(jobFiles(jobId)).toEqual([]);
  });

  it('a finished file that cannot become an item answers its error once, then the job fails', async () => {
    const service = withFake({ watchIntervalMs: 30 });
    const jobId = await start(service, `${REMOTE}/ok?ext=mkv`);
    await until(() => service.activeJobs.has(jobId), (v) => !v);
    await service.settled();
    // The unplayable file is already gone before anyone asks, while its error is kept for the
    // first status call.
    expect(jobFiles(jobId)).not.toContain(`${jobId}.mkv`);
    expect(await service.downloadStatus(store, paths(), jobId)).toEqual({ status: 500, body: { error: 'Downloaded format (.mkv) is not playable in browser' } });
    // The stored error has been used up, so the second call falls through to a plain failure and
    // removes the last files.
    expect((await service.downloadStatus(store, paths(), jobId)).body).toMatchObject({ status: 'failed' });
    expect(jobFiles(jobId)).toEqual([]);
    expect(photos()).toEqual([]);
  });

  it('a direct download that no page follows becomes an item once it ends', async () => {
    const service = directOnly();
    const jobId = await start(service, fixture.url('/media/pic.jpg'), { collection_id: 2 });
    await service.settled();
    // The row exists before the first status call and carries the requested collection id, 2,
    // although this test creates no collection.
    expect(photos()).toEqual([expect.objectContaining({ collection_id: 2, url: `uploads/${jobId}.jpg`, type: 'image' })]);
    expect((await service.downloadStatus(store, paths(), jobId)).body).toMatchObject({ status: 'complete', url: `uploads/${jobId}.jpg` });
    // The status call reports the row that is already there and must not insert it a second time.
    expect(photos()).toHaveLength(1);
  });
});

describe('downloader arguments', () => {
  it('an address and a cookies path full of shell syntax reach the downloader as single arguments and run nothing', async () => {
    // An absolute path for commands hidden in the address and in the cookies file's content; if a
    // shell ever ran one of them, this file would exist afterwards.
    const marker = join(tmp.dir, 'ran');
    // A file name cannot hold a slash: its commands name a marker in the working folder.
    const localMarker = `velmora-ran-${process.pid}`;
    // The name combines command substitution in both forms, a command separator, a pipe, a
    // background sign and a redirection, so a shell would split or run it in several ways.
    const cookies = join(tmp.dir, `cookies $(touch ${localMarker}); \`touch ${localMarker}\` | & > x.txt`);
    // The file has to exist, because a cookies path that names no file is left out of the
    // arguments and nothing would be tested.
    writeFileSync(cookies, `# $(touch ${marker})\n`);
    // The hold path keeps the job open, so its log is still there when the arguments are read from
    // it.
    const url = `${REMOTE}/hold?q=$(touch%20${marker})&r=\`id\`;touch ${marker}|x&s='"<>`;
    const service = withFake({ env: { YT_DLP_PATH: FAKE_DOWNLOADER, YTDLP_COOKIES: cookies } });
    const jobId = await start(service, url);
    const log = join(uploadsDir, `${jobId}.log`);
    // The log may not exist yet or may still lack the line, because the fake is a separate
    // process, so both conditions are polled.
    for (const deadline = Date.now() + 20_000; Date.now() < deadline && !(existsSync(log) && readFileSync(log, 'utf8').includes('ARGS '));) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const args: string[] = JSON.parse(readFileSync(log, 'utf8').split('\n').find((l) => l.startsWith('ARGS '))!.slice(5));
    // Exact equality shows that neither value was split, quoted or altered on its way to the
    // process.
    expect(args.slice(-3)).toEqual([url, '--cookies', cookies]);
    writeFileSync(join(uploadsDir, `${jobId}.release`), '');
    expect((await settle(service, jobId)).body.status).toBe('complete');
    // Looked at only after the job has completed, so a command run at any point of the download
    // would have left its marker by now.
    expect(existsSync(marker)).toBe(false);
    expect(existsSync(localMarker)).toBe(false);
  });
});
