/*
 * Exercises three helpers that turn a download tool's output into something to show a user:
 * progress numbers, the tail of a log, and a readable failure message. Each test gets its own
 * temporary folder, made before it and removed after it. The log helper writes the case's text
 * there and hands the path to parseProgress or readLogTail, while friendlyDownloadError takes the
 * text itself. The tables fix the rounding, the null handling and which rule wins when several
 * could match.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { friendlyDownloadError } from '../local-server/download/friendly-error.js';
import { parseProgress, readLogTail } from '../local-server/download/progress.js';
import { makeTempDir } from './helpers/temp-dir.js';

let tmp: ReturnType<typeof makeTempDir>;
beforeEach(() => { tmp = makeTempDir(); });
afterEach(() => tmp.cleanup());

/**
 * Each call overwrites the same job.log, so a test can call it repeatedly but only the latest text
 * is on disk. It needs the folder from beforeEach, so it works inside a running test and not while
 * an it.each table is being built.
 */
function log(text: string): string {
  const path = join(tmp.dir, 'job.log');
  writeFileSync(path, text);
  return path;
}

describe('parseProgress', () => {
  it.each([
    ['estimate stands in for the total', 'PROGRESS|500|NA|1000|NA|NA|downloading\n',
      { percent: 50, downloaded_bytes: 500, total_bytes: 1000, speed_bps: null, eta_seconds: null, phase: 'downloading' }],
    ['finished without totals is 100 %', 'PROGRESS|NA|NA|NA|NA|NA|finished',
      { percent: 100, downloaded_bytes: null, total_bytes: null, speed_bps: null, eta_seconds: null, phase: 'finished' }],
    ['numbers round half up, percent to one decimal', 'PROGRESS|1.5|3|None|2.5|100.49|  \r\n',
      { percent: 66.7, downloaded_bytes: 2, total_bytes: 3, speed_bps: 100, eta_seconds: 3, phase: 'downloading' }],
    ['percent is held at 100', 'PROGRESS|2000|1000|NA|0|NA|downloading',
      { percent: 100, downloaded_bytes: 2000, total_bytes: 1000, speed_bps: null, eta_seconds: 0, phase: 'downloading' }],
    ['text that is no number is null', 'PROGRESS|abc|0x10|1000|x|NA|downloading',
      { percent: null, downloaded_bytes: null, total_bytes: 1000, speed_bps: null, eta_seconds: null, phase: 'downloading' }],
    ['the last progress line wins, other lines between', 'PROGRESS|1|10|NA|NA|NA|downloading\r[info] x\rPROGRESS|5|10|NA|NA|NA|downloading\nnoise\n',
      { percent: 50, downloaded_bytes: 5, total_bytes: 10, speed_bps: null, eta_seconds: null, phase: 'downloading' }],
  ])('%s', (_name, text, expected) => {
    // The fields after PROGRESS are downloaded, total, estimated total, ETA, speed and phase.
    // Percent comes from the rounded byte counts: 1.5 of 3 becomes 2 of 3, so 66.7 and not 50. A
    // blank phase reads as downloading.
    expect(parseProgress(log(text))).toEqual(expected);
  });

  it('gives nothing for a missing or empty log, no progress line, or a short last line', () => {
    expect(parseProgress(join(tmp.dir, 'none.log'))).toBeNull();
    expect(parseProgress(log(''))).toBeNull();
    expect(parseProgress(log('[download] starting\n'))).toBeNull();
    // The last progress line decides even when it is cut short; the complete line before it is not
    // used as a fallback.
    expect(parseProgress(log('PROGRESS|1|2|3|4|5|downloading\nPROGRESS|1|2\n'))).toBeNull();
  });

  it('reads only the last 4 KiB of a long log', () => {
    const early = 'PROGRESS|1|10|NA|NA|NA|downloading\n';
    // The progress line is 35 bytes and 5001 bytes follow it, so it lies before the last 4096
    // bytes and is not seen.
    expect(parseProgress(log(early + 'x'.repeat(5000) + '\n'))).toBeNull();
    expect(parseProgress(log('y'.repeat(100_000) + '\n' + early))?.percent).toBe(10);
  });
});

describe('readLogTail', () => {
  it('keeps the last 12 pieces; a final line break leaves an empty last piece', () => {
    const lines = Array.from({ length: 20 }, (_, i) => `line ${i}`);
    expect(readLogTail(log(lines.join('\r\n')))).toBe(lines.slice(-12).join('\n'));
    expect(readLogTail(log(lines.join('\n') + '\n'))).toBe([...lines.slice(-11), ''].join('\n'));
    expect(readLogTail(join(tmp.dir, 'missing.log'))).toBe('');
  });
});

describe('friendlyDownloadError', () => {
  const generic = 'Download failed. The link may be private, deleted, or unavailable.';
  it.each([
    ['', generic],
    ['ERROR: [youtube] abc: Private video. Sign in if you have access', 'This video is private. Only public links can be imported.'],
    ['ERROR: [instagram] x: Login required to view', 'This post requires login or is not publicly accessible. Try a public link, or pass cookies to yt-dlp (YTDLP_COOKIES).'],
    ['ERROR: Requested content is not available, rate-limit reached', 'This video is unavailable or was removed.'],
    ['ERROR: The uploader has not made this video available in your country; Your IP address is blocked', 'This video is blocked from this network (geo/IP restriction). Try a different link or network.'],
    ['ERROR: Sorry, you have been blocked from accessing this site', 'This video is blocked from this network (geo/IP restriction). Try a different link or network.'],
    ['ERROR: Unsupported URL: https://example.org/page', 'Unsupported or unreadable link. Use a public YouTube, Instagram, TikTok, Facebook, or direct media URL.'],
    ['HTTP error 403\nERROR: Direct download failed', 'Access denied (403). The link may be private or region-locked.'],
    ['HTTP error 404\nERROR: Direct download failed', 'Direct download failed'],
    ['[generic] x\nerror:   Something odd happened  \nERROR: second', 'Something odd happened'],
    ['progress only\n', generic],
    ['ERROR:   \n', generic],
  ])('%j → %s', (tail, message) => {
    // The rows also fix precedence: a 403 line beats the ERROR line after it, a 404 line does not,
    // and the first ERROR line beats a second one.
    expect(friendlyDownloadError(tail)).toBe(message);
  });

  it('cuts a long ERROR line to 277 characters and an ellipsis', () => {
    const long = 'e'.repeat(300);
    const message = friendlyDownloadError(`ERROR: ${long}`);
    // The limit is 280 characters: 280 pass whole, while 300 become 277 plus the one-character
    // ellipsis, 278 in all.
    expect(message).toBe(`${'e'.repeat(277)}…`);
    expect(friendlyDownloadError(`ERROR: ${'e'.repeat(280)}`)).toBe('e'.repeat(280));
  });
});
