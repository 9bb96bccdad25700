/*
 * Checks the pure rules behind the download dialog with tables of inputs and exact results. An
 * address is first repaired and then accepted or refused, numbers become size, speed and time
 * texts, and a progress record becomes the toast's text and bar percentage. No page or server is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { downloadProgressView, fmtBytes, fmtEta, fmtSpeed, isDownloadableUrl, normalizeDownloadUrl } from '../../../pages/dashboard/library/download-rules.js';

describe('address repair and check', () => {
  // Columns are typed text, repaired address and verdict. Repeated schemes shrink to the last one
  // with its case kept, and a bare watch?v= gets the YouTube host. What cannot be repaired comes
  // back merely trimmed, as youtube.community/x does, and is then refused.
  it.each<[string, string, boolean]>([
    ['  https://https://www.youtube.com/watch?v=abc  ', 'https://www.youtube.com/watch?v=abc', true],
    ['HTTP://https://HTTPS://youtu.be/abc', 'HTTPS://youtu.be/abc', true],
    ['watch?v=abc&t=3', 'https://www.youtube.com/watch?v=abc&t=3', true],
    ['https://watch?v=abc', 'https://www.youtube.com/watch?v=abc', true],
    ['https:////watch?v=abc', 'https://www.youtube.com/watch?v=abc', true],
    ['https://watch/?v=abc#t=1', 'https://www.youtube.com/watch?v=abc#t=1', true],
    ['www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc', true],
    ['youtube.com?v=abc', 'https://youtube.com?v=abc', true],
    ['youtu.be/abc', 'https://youtu.be/abc', true],
    ['https://cdn.example.org/clip.mp4', 'https://cdn.example.org/clip.mp4', true],
    ['https://watch/?x=1', 'https://watch/?x=1', false],
    ['youtube.community/x', 'youtube.community/x', false],
    ['https://', 'https://', false],
    ['HTTPS://', 'HTTPS://', false],
    ['https://localhost/clip', 'https://localhost/clip', false],
    ['https://a b.c', 'https://a b.c', false],
    ['https://a.', 'https://a.', false],
    ['ftp://example.org/a.mp4', 'ftp://example.org/a.mp4', false],
    ['example.org/a.mp4', 'example.org/a.mp4', false],
    ['   ', '', false],
  ])('%j → %j (accepted: %s)', (text, repaired, accepted) => {
    expect(normalizeDownloadUrl(text)).toBe(repaired);
    // The verdict is taken on the repaired address, as the raw text may fail where its repair
    // passes.
    expect(isDownloadableUrl(normalizeDownloadUrl(text))).toBe(accepted);
  });
});

describe('formatters', () => {
  // Anything but a finite number of at least 0 gives empty texts, even the string '1024'. Speed
  // starts at KB and stops at MB, so 5.25 GB reads 5376.0 MB/s, and a speed of 0 is blank. Time is
  // rounded before it is split: 59.6 becomes 60 and so 1m00s. From an hour on the seconds drop
  // out: 3725 is 1h02m.
  it.each<[unknown, string, string, string]>([
    // value, bytes, speed, eta
    [0, '0 B', '', '0s'],
    [1023, '1023 B', '1.0 KB/s', '17m03s'],
    [1024, '1.0 KB', '1.0 KB/s', '17m04s'],
    [1536, '1.5 KB', '1.5 KB/s', '25m36s'],
    [1024 * 1024, '1.0 MB', '1.0 MB/s', '291h16m'],
    [5.25 * 1024 ** 3, '5.25 GB', '5376.0 MB/s', '1565873h29m'],
    [59.6, '60 B', '0.1 KB/s', '1m00s'],
    [65, '65 B', '0.1 KB/s', '1m05s'],
    [3725, '3.6 KB', '3.6 KB/s', '1h02m'],
    [-1, '', '', ''],
    [Number.NaN, '', '', ''],
    [Number.POSITIVE_INFINITY, '', '', ''],
    [null, '', '', ''],
    [undefined, '', '', ''],
    ['1024', '', '', ''],
  ])('%j → %j, %j, %j', (value, bytes, speed, eta) => {
    expect([fmtBytes(value), fmtSpeed(value), fmtEta(value)]).toEqual([bytes, speed, eta]);
  });
});

describe('progress text and bar', () => {
  // Columns are name, progress, elapsed seconds, text and bar percentage. The text rounds while
  // the bar keeps the exact value: 99.5 reads 100% but fills 99.5. A null percentage means that
  // the share is unknown, and unknown parts are left out of the text.
  it.each<[string, unknown, unknown, string, number | null]>([
    ['no progress', null, 7, 'Preparing… (7s)', null],
    ['preparing', { percent: null, downloaded_bytes: null, phase: 'preparing' }, 3, 'Preparing… (3s)', null],
    ['all known', { percent: 50.4, downloaded_bytes: 512 * 1024, total_bytes: 1024 * 1024, speed_bps: 2048, eta_seconds: 65, phase: 'downloading' }, 9,
      'Downloading… 50% (512.0 KB / 1.0 MB) — 2.0 KB/s · ETA 1m05s', 50.4],
    ['only downloaded size, no speed', { percent: 12.5, downloaded_bytes: 100, total_bytes: null, speed_bps: 0, eta_seconds: null, phase: 'downloading' }, 1,
      'Downloading… 13% (100 B)', 12.5],
    ['only the time left', { percent: 99.5, downloaded_bytes: null, total_bytes: 10, speed_bps: null, eta_seconds: 4, phase: 'downloading' }, 1,
      'Downloading… 100% — ETA 4s', 99.5],
    ['finished', { percent: 100, phase: 'finished' }, 0, 'Downloading… 100%', 100],
    ['no total yet', { percent: null, downloaded_bytes: 3 * 1024 * 1024, total_bytes: null, speed_bps: 1024 * 1024, phase: 'downloading' }, 4,
      'Downloading… 3.0 MB — 1.0 MB/s', null],
    ['nothing known', { percent: null, downloaded_bytes: null, phase: 'downloading' }, 12, 'Downloading video… (12s)', null],
  ])('%s', (_name, progress, elapsed, text, percent) => {
    expect(downloadProgressView(progress as never, elapsed)).toEqual({ text, percent });
  });
});
