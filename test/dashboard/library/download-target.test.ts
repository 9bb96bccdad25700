/*
 * Checks which stored addresses the viewer may offer as a download link: a path below uploads/ or
 * an http(s) address with a host comes back unchanged, and everything else in the table gives
 * null.
 */
import { describe, expect, it } from 'vitest';
import { downloadHref } from '../../../pages/dashboard/library/viewer-rules.js';

describe('Edit Photo download target', () => {
  it('links only a relative upload path or an http(s) address', () => {
    const cases: Array<[unknown, string | null]> = [
      ['uploads/12/a b.png', 'uploads/12/a b.png'],
      ['uploads/clip.webm', 'uploads/clip.webm'],
      ['https://media.example.org/a.mp4', 'https://media.example.org/a.mp4'],
      ['HTTP://media.example.org/a.jpg', 'HTTP://media.example.org/a.jpg'],
      ['https://', null],
      ['http:///etc/passwd', null],
      ['javascript:alert(1)', null],
      [' javascript:alert(1)', null],
      ['data:image/png;base64,AAAA', null],
      ['blob:http://127.0.0.1/x', null],
      ['custom://slide/4', null],
      ['file:///etc/passwd', null],
      ['/uploads/a.png', null],
      ['../uploads/a.png', null],
      ['uploads/', null],
      ['//evil.example/a.png', null],
      ['', null],
      [null, null],
      [undefined, null],
      [42, null],
    ];
    // Each input is paired with its result again, so a failure shows which address went wrong.
    // Non-strings such as 42 must give null and not throw.
    expect(cases.map(([url]) => [url, downloadHref(url)])).toEqual(cases);
  });
});
