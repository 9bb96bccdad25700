import { describe, expect, it } from 'vitest';
import { normalizeCastWebpageUrl } from '../common/webpage-url.js';

describe('normalizeCastWebpageUrl', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    [null, ''],
    ['example.com/page', 'https://example.com/page'],
    ['  http://example.com  ', 'http://example.com'],
    ['HTTPS://Example.com', 'HTTPS://Example.com'],
    ['{"url":" example.org/x "}', 'https://example.org/x'],
    ['ftp://example.com/file', ''],
    ['javascript:alert(1)', ''],
    ['localhost:8080', ''],
    ['127.0.0.1:8080/page', 'https://127.0.0.1:8080/page'],
  ])('%j gives %j', (raw, want) => {
    expect(normalizeCastWebpageUrl(raw)).toBe(want);
  });
});
