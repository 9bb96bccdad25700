/*
 * Checks the teleprompter arithmetic with tables: progress from a meta record and a clock, the
 * rate behind it, the font level and its size, and the pixel offset for a given progress. The
 * current time is an argument, so no case depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  prompterFontLevel,
  prompterFontVw,
  prompterOffsetPx,
  prompterProgress,
  prompterRate,
} from '../common/teleprompter-clock.js';

/**
 * Times are in seconds, not milliseconds: a start at NOW - 10 with rate 0.02 adds 0.2 to the base.
 */
const NOW = 1_800_000_000.5;

describe('teleprompter progress', () => {
  // Progress is base + elapsed × rate, held between 0 and 1. A base of 0.1 after 10 s at 0.02
  // gives 0.3, and 0.9 after 100 s would be 2.9 but gives 1. While paused, elapsed time adds
  // nothing.
  it.each([
    ['paused holds its progress', { progress: 0.3, paused: true, started_at: NOW - 100, rate: 0.02 }, 0.3],
    ['runs at its rate', { progress: 0.1, started_at: NOW - 10, rate: 0.02 }, 0.3],
    ['without rate, at 0.004 × speed', { progress: 0, started_at: NOW - 10, speed: 10 }, 0.4],
    ['a rate of 0 falls back to the speed', { progress: 0, started_at: NOW - 10, speed: 1, rate: 0 }, 0.04],
    ['without both, 0.02 per second', { progress: 0, started_at: NOW - 10 }, 0.2],
    ['a start in the future holds the base', { progress: 0.25, started_at: NOW + 30, rate: 0.02 }, 0.25],
    ['clamped at the end', { progress: 0.9, started_at: NOW - 100, rate: 0.02 }, 1],
    ['a base out of range is clamped', { progress: 1.7, paused: true }, 1],
    ['a base that is not a number is 0', { progress: 'half', paused: true }, 0],
    ['without started_at it starts now', { progress: 0.5, rate: 0.02 }, 0.5],
  ])('%s', (_name, meta, want) => {
    expect(prompterProgress(meta as Record<string, unknown>, NOW)).toBeCloseTo(want, 9);
  });

  it('rate comes from speed only when absent or 0', () => {
    // Speed 10 alone would give 0.04, so 0.01 shows that a given rate wins.
    expect(prompterRate({ rate: 0.01, speed: 10 })).toBe(0.01);
    expect(prompterRate({ speed: 5 })).toBeCloseTo(0.02, 12);
  });
});

describe('teleprompter font levels', () => {
  // 0 counts as unset and gives the default 4, while a negative number is clamped to 1. A numeric
  // string is not converted.
  it.each([
    [undefined, 4],
    [0, 4],
    [null, 4],
    ['6', 4],
    [1, 1],
    [-3, 1],
    [8, 8],
    [12, 8],
  ])('font_size %s is level %s', (size, level) => {
    expect(prompterFontLevel(size)).toBe(level);
  });

  // Each level adds 0.7 to 2.3, so level 4 is 2.3 + 3 × 0.7 = 4.4.
  it.each([
    [1, 2.3],
    [2, 3.0],
    [3, 3.7],
    [4, 4.4],
    [5, 5.1],
    [6, 5.8],
    [7, 6.5],
    [8, 7.2],
  ])('level %s is %s vw', (level, vw) => {
    expect(prompterFontVw(level)).toBe(vw);
  });
});

describe('teleprompter placement', () => {
  // The offset is progress × (track − viewport): 0.5 × (3000 − 1000) = 1000. A 600 px track fits
  // in the viewport and stays at 0 instead of moving backwards.
  it.each([
    [0, 3000, 1000, 0],
    [0.5, 3000, 1000, 1000],
    [1, 3000, 1000, 2000],
    [0.7, 600, 1000, 0],
  ])('progress %s of a %s px track in a %s px viewport moves %s px', (p, track, view, want) => {
    expect(prompterOffsetPx(p, track, view)).toBe(want);
  });
});
