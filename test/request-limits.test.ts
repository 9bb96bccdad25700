/*
 * Pins the limits on request bodies and open file descriptors at their boundary values. Each table
 * row holds the input and the expected result and runs as a test of its own. Elapsed time, byte
 * counts, header values and the limits text are passed in as arguments, so no server, clock or
 * real descriptor takes part and no row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { announcedLength, BODY_PACE, bodyLimitFor, isBodyPaceBroken } from '../local-server/api/body-pace.js';
import { FALLBACK_DESCRIPTOR_LIMIT, isOverDescriptorShare, softDescriptorLimit } from '../local-server/api/descriptor-guard.js';

describe('isBodyPaceBroken (10 s grace, then 80 KiB a 10 s window, complete by 60 s)', () => {
  // The pace is 81,920 bytes a window, and the first window ends at 20,000 ms: 10 s of grace plus
  // 10 s. At 60,000 ms even 10,000,000 bytes fail, because the body had to be complete by then.
  it.each([
    { at: 10_000, bytes: 0, broken: false, why: 'the grace itself judges nothing' },
    { at: 20_000, bytes: 81_919, broken: true, why: 'the first window one byte short' },
    { at: 20_000, bytes: 81_920, broken: false, why: 'the first window exactly at the pace' },
    { at: 50_000, bytes: 1_000_000, broken: false, why: 'a fast window before the deadline' },
    { at: 60_000, bytes: 10_000_000, broken: true, why: 'any window at the deadline' },
    { at: 19_999, bytes: 0, broken: false, why: 'before the first window has ended' },
  ])('$why: at $at ms with $bytes bytes → $broken', ({ at, bytes, broken }) => {
    expect(isBodyPaceBroken(BODY_PACE, at, bytes)).toBe(broken);
  });
});

describe('bodyLimitFor', () => {
  // Being an operator changes nothing for the pair route, but raises the others from 1 MiB to 32
  // MiB.
  it.each([
    { route: 'pair' as const, operator: false, limit: 8192 },
    { route: 'pair' as const, operator: true, limit: 8192 },
    { route: 'other' as const, operator: false, limit: 1_048_576 },
    { route: 'other' as const, operator: true, limit: 33_554_432 },
  ])('$route, operator $operator → $limit', ({ route, operator, limit }) => {
    expect(bodyLimitFor(route, operator)).toBe(limit);
  });
});

describe('announcedLength', () => {
  // Plain digits count once the spaces are trimmed. "1e6" gives null although Number() would read
  // it as a million, and a repeated header counts by its first value.
  it.each([
    { header: '1024', length: 1024 },
    { header: ' 7 ', length: 7 },
    { header: undefined, length: null },
    { header: '', length: null },
    { header: '-1', length: null },
    { header: '1e6', length: null },
    { header: ['12', '13'], length: 12 },
  ])('$header → $length', ({ header, length }) => {
    expect(announcedLength(header)).toBe(length);
  });
});

/**
 * Laid out like Linux's /proc limits table. The neighbouring rows hold values too, so the parser
 * must find the right row and then the right column.
 */
const LIMITS = (soft: string, hard: string) => [
  'Limit                     Soft Limit           Hard Limit           Units     ',
  'Max cpu time              unlimited            unlimited            seconds   ',
  `Max open files            ${soft.padEnd(21)}${hard.padEnd(21)}files     `,
  'Max locked memory         8388608              8388608              bytes     ',
].join('\n');

describe('softDescriptorLimit', () => {
  it.each([
    { name: 'the soft value, not the hard one', text: LIMITS('4096', '524288'), limit: 4096 },
    { name: 'unlimited', text: LIMITS('unlimited', 'unlimited'), limit: Number.POSITIVE_INFINITY },
    { name: 'no such line', text: 'Limit Soft Limit Hard Limit Units\nMax processes 100 100 processes', limit: FALLBACK_DESCRIPTOR_LIMIT },
    { name: 'a value that is no number', text: LIMITS('lots', '10'), limit: FALLBACK_DESCRIPTOR_LIMIT },
    { name: 'unreadable', text: null, limit: FALLBACK_DESCRIPTOR_LIMIT },
  ])('$name → $limit', ({ text, limit }) => {
    expect(softDescriptorLimit(text)).toBe(limit);
  });
});

describe('isOverDescriptorShare (80 %)', () => {
  // 80 % of 1024 is 819.2, so 819 is within the share and 820 over it; for 4096 the line lies at
  // 3276.8.
  it.each([
    { open: 819, limit: 1024, over: false },
    { open: 820, limit: 1024, over: true },
    { open: 3276, limit: 4096, over: false },
    { open: 3277, limit: 4096, over: true },
    { open: 1_000_000, limit: Number.POSITIVE_INFINITY, over: false },
  ])('$open of $limit → $over', ({ open, limit, over }) => {
    expect(isOverDescriptorShare(open, limit)).toBe(over);
  });
});
