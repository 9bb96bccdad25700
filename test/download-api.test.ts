/*
 * Exercises the download actions end to end: each test starts a real server through serve, posts
 * an address to download_url, and polls download_url_status with the returned job id until the
 * answer is no longer pending. The remote side is either the fixture web server, for downloads
 * fetched directly, or the fake downloader script, chosen through YT_DLP_PATH. The fixture is
 * started once and shared by the whole file, including its list of received requests, while
 * servers and the environment variable are put back after each test. Tests that read the request
 * list therefore depend on what ran before them.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDownloadActions } from '../local-server/actions/downloads.js';
import type { DownloadGuard } from '../local-server/download/address-guard.js';
import { startFixtureServer, type FixtureServer } from './fakes/fixture-http.js';
import { startTestServer, type TestServer } from './helpers/server.js';

const FAKE_DOWNLOADER = fileURLToPath(new URL('./fakes/fake-downloader.mjs', import.meta.url));
/**
 * Direct downloads from the fixture need this guard, because the default one refuses loopback. It
 * hands the host back as the address, so no name lookup takes place.
 */
const allowFixture: DownloadGuard = async (host) =>
  host === '127.0.0.1' ? { kind: 'allowed', address: host, family: 4 } : { kind: 'refused', reason: 'test' };

let fixture: FixtureServer;
const servers: TestServer[] = [];
/**
 * Read at module load, before a test can overwrite the variable; undefined here means it was not
 * set at all.
 */
const savedPath = process.env.YT_DLP_PATH;

beforeAll(async () => { fixture = await startFixtureServer(); });
afterAll(async () => { await fixture.close(); });
afterEach(async () => {
  // Assigning undefined to a process.env key would store the text "undefined", so a variable that
  // was unset has to be deleted instead.
  if (savedPath === undefined) delete process.env.YT_DLP_PATH;
  else process.env.YT_DLP_PATH = savedPath;
  // Each server leaves the list before its stop is awaited, so the next test starts with an empty
  // list.
  while (servers.length) await servers.pop()!.stop();
});

/**
 * Registers the server for afterEach, which stops it even when the test fails halfway through.
 */
async function serve(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

/**
 * Returns the first reply whose status is not 'pending', and that includes error replies, so
 * callers must check the outcome themselves. onPending runs after each pending reply and before
 * the pause, which lets a test react to progress and release a held job.
 */
async function pollUntilSettled(server: TestServer, jobId: string, onPending: (body: any) => void = () => undefined, withinMs = 20_000) {
  // A generous deadline: the fake downloader is a separate node process, slow to start on a loaded machine.
  for (const deadline = Date.now() + withinMs; Date.now() < deadline;) {
    const res = await server.api('download_url_status', undefined, { query: { job_id: jobId } });
    if (res.body?.status !== 'pending') return res;
    onPending(res.body);
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('still pending');
}

describe('download actions over HTTP', () => {
  it('checks the method and the address before anything runs', async () => {
    const server = await serve();
    // With no request body and the address in the query, the call is turned away by method; the
    // two calls below send a body and get as far as the address checks.
    expect(await server.api('download_url', undefined, { query: { url: 'http://203.0.113.7/a.mp4' } }))
      .toMatchObject({ status: 405, body: { error: 'Method not allowed' } });
    expect(await server.api('download_url', { url: '  ' })).toMatchObject({ status: 400, body: { error: 'URL required' } });
    expect(await server.api('download_url', { url: 'ftp://203.0.113.7/a.mp4' })).toMatchObject({ status: 400, body: { error: 'Only http(s) URLs are supported' } });
  });

  it('the default guard refuses addresses of this computer', async () => {
    const server = await serve();
    // Loopback is spelled three ways: as the fixture's own address, as a name that needs a lookup,
    // and as bracketed IPv6.
    for (const url of [fixture.url('/media/clip.mp4'), `http://localhost:${fixture.port}/media/clip.mp4`, `http://[::1]:${fixture.port}/x.mp4`]) {
      const res = await server.api('download_url', { url });
      expect(res.status, url).toBe(400);
      expect(res.body.error).toMatch(/this computer/);
    }
    // A 400 alone would not show that nothing was contacted. The empty list does, provided no
    // earlier test has reached the shared fixture.
    expect(fixture.requests).toEqual([]);
  });

  it('a download through the downloader ends as a new library item, on either port', async () => {
    process.env.YT_DLP_PATH = FAKE_DOWNLOADER;
    let syncSoon = 0;
    const server = await serve({ hooks: { scheduleSyncSoon: () => { syncSoon++; } } });
    // The job is started on the cast listener but polled on the default one, so both must see the
    // same jobs. The hold path keeps the fake downloader waiting until a .release file appears.
    const start = await server.api('download_url', { url: 'http://203.0.113.7/hold?title=Sunday%20intro', collection_id: 1 }, { listener: 'cast' });
    expect(start.body).toMatchObject({ success: true, pending: true, backend: 'yt-dlp' });
    const jobId: string = start.body.job_id;
    let downloading: any = null;
    const done = await pollUntilSettled(server, jobId, (body) => {
      // Earlier phases are skipped and only the first downloading reply is kept. Writing the
      // release file after that point means the job cannot finish before the test has seen it at
      // 50 percent.
      if (body.progress.phase !== 'downloading' || downloading) return;
      downloading = body;
      writeFileSync(join(server.uploadsDir, `${jobId}.release`), '');
    });
    expect(downloading).toMatchObject({ success: true, status: 'pending', job_id: jobId, progress: { percent: 50, downloaded_bytes: 500 } });
    expect(done.body).toEqual({ success: true, status: 'complete', url: `uploads/${start.body.job_id}.mp4`, name: 'Sunday intro', type: 'video' });
    expect(syncSoon).toBe(1);
    const media = await fetch(`${server.baseUrl}/${done.body.url}`);
    expect(await media.text()).toBe('partial');
    // The final outcome is handed out once; asking again for the same job answers as if it had
    // never existed.
    expect(await server.api('download_url_status', undefined, { query: { job_id: start.body.job_id } }))
      .toMatchObject({ status: 404, body: { error: 'Unknown job_id', status: 'gone' } });
  });

  it('a direct download through redirects becomes a library item', async () => {
    // The empty environment and search places keep a yt-dlp installed on the machine from being
    // picked up, which would change the backend from 'http'.
    const server = await serve({ families: { downloads: createDownloadActions({ guard: allowFixture, env: {}, locate: { ytdlpSystemPaths: [], askShell: false, homeDir: '/nonexistent-home' } }) } });
    const start = await server.api('download_url', { url: fixture.url('/redirect/2/poster.webp') });
    expect(start.body.backend).toBe('http');
    const done = await pollUntilSettled(server, start.body.job_id);
    expect(done.body).toMatchObject({ success: true, status: 'complete', type: 'image', url: `uploads/${start.body.job_id}.webp` });
    const row = server.store.prepare('SELECT url, type FROM photos WHERE url = ?').get(done.body.url);
    expect(row).toEqual({ url: done.body.url, type: 'image' });
  });

  it('a server that sends no status line and headers in time fails the job as "Download stalled" and frees its slot', async () => {
    const locate = { ytdlpSystemPaths: [], askShell: false, homeDir: '/nonexistent-home' };
    // One job at a time: each case starts only once the one before has left its slot.
    const server = await serve({ families: { downloads: createDownloadActions({ guard: allowFixture, env: {}, locate, maxJobs: 1, headersTimeoutMs: 300 }) } });
    // The second case keeps header bytes coming, so a timer restarted by each byte would not end
    // it. The third shows that the limit also covers the request made after a redirect.
    const cases = [
      ['never answers', '/silent/a.mp4'],
      ['trickles its headers', '/slow-head/b.mp4?every=20'],
      ['answers a redirect, then never answers', `/to/c.mp4?location=${encodeURIComponent('/silent/c.mp4')}`],
    ];
    for (const [name, path] of cases) {
      const start = await server.api('download_url', { url: fixture.url(path!) });
      expect(start.body, name).toMatchObject({ success: true, backend: 'http' });
      // Five seconds is far above the 300 ms header limit, yet reports a job that fails to end
      // sooner than the default deadline would.
      const done = await pollUntilSettled(server, start.body.job_id, undefined, 5000);
      expect(done, name).toMatchObject({ status: 400, body: { error: 'Download stalled', status: 'failed' } });
    }
    // arrayContaining ignores order and extra entries, which matters because other tests share
    // this list. The entry '/silent/c.mp4' proves that the redirect was followed.
    expect(fixture.requests).toEqual(expect.arrayContaining(['/silent/a.mp4', '/slow-head/b.mp4', '/to/c.mp4', '/silent/c.mp4']));
    // With maxJobs at 1, this download can start only if the last stalled job has given its slot
    // back.
    const ok = await server.api('download_url', { url: fixture.url('/redirect/1/clip.mp4') });
    expect((await pollUntilSettled(server, ok.body.job_id)).body).toMatchObject({ status: 'complete' });
  });

  it('a failing downloader answers the plain wording with details', async () => {
    process.env.YT_DLP_PATH = FAKE_DOWNLOADER;
    const server = await serve();
    const start = await server.api('download_url', { url: `http://203.0.113.7/fail?line=${encodeURIComponent('ERROR: [youtube] v: This video is private')}` });
    const res = await pollUntilSettled(server, start.body.job_id);
    expect(res).toMatchObject({ status: 400, body: { error: 'This video is private. Only public links can be imported.', status: 'failed', details: 'ERROR: [youtube] v: This video is private\n' } });
  });

  it('never serves the files of a job from /uploads, only its media', async () => {
    const server = await serve();
    const jobId = 'dl_18c0ffee00abcdef';
    const names = [`${jobId}.job.json`, `${jobId}.log`, `${jobId}.info.json`, `${jobId}.mp4.part`, `${jobId}.mp4`];
    // The files are planted by hand without running a job, and all hold the same text, so only the
    // name can decide the status.
    for (const name of names) writeFileSync(join(server.uploadsDir, name), 'https://media.example/v.mp4?sig=secret');
    const statuses: Record<string, number> = {};
    // replace with a string pattern changes the first dot only, giving a name ending in
    // %2Ejob.json. It checks that an encoded dot does not get the job file past the name rule.
    for (const name of [...names, encodeURIComponent(`${jobId}.job.json`).replace('.', '%2E')]) {
      statuses[name] = (await fetch(`${server.baseUrl}/uploads/${name}`)).status;
    }
    expect(statuses).toEqual({
      [`${jobId}.job.json`]: 404, [`${jobId}.log`]: 404, [`${jobId}.info.json`]: 404, [`${jobId}.mp4.part`]: 404,
      [`${jobId}.mp4`]: 200, [`${jobId}%2Ejob.json`]: 404,
    });
  });
});
