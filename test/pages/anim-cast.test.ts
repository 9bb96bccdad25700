// Pure parts of the animation player and the receiver performance script.
import { describe, expect, it } from 'vitest';
import { clampAutoExitSec, normalizeSize, parseCast } from '../../pages/anim/cast-meta.js';
import { animPlayId, createAutoExit, createCastPerf } from '../../pages/anim/cast-perf.js';
import { createRegistry } from '../../pages/anim/registry.js';
import { BUILT_IN_PRESETS } from '../../pages/anim/presets-builtin.js';
import { PACK_1 } from '../../pages/anim/packs/pack-1.js';
import { PACK_2 } from '../../pages/anim/packs/pack-2.js';
import { PACK_3 } from '../../pages/anim/packs/pack-3.js';
import { PACK_4 } from '../../pages/anim/packs/pack-4.js';

/**
 * The title here is Jane while the first row passes Jane Doe, which shows that the title given
 * with the cast wins over the one in the meta. Subtitle and line2 differ as well, so a mix-up of
 * the two would be seen.
 */
const META = JSON.stringify({
  kind: 'lowerthird', preset_id: 'l3-glass', title: 'Jane', subtitle: 'Host', line2: 'Host of the evening',
  accent: '#d4af37', position: 'bottom-right', output_size: '4k',
});

describe('parseCast', () => {
  // Unusable meta does not throw; each field falls back on its own. An accent that is no colour
  // becomes #2dd4bf, an unknown position becomes empty, and a size that is empty or of the wrong
  // type ends at 1080 unless the older size field helps. line2 takes the subtitle when it has no
  // value, and meta may arrive as JSON text or as a record.
  it.each([
    ['a full lower-third meta', 'Jane Doe', META, {
      kind: 'lowerthird', presetId: 'l3-glass', title: 'Jane Doe', subtitle: 'Host', line2: 'Host of the evening',
      accent: '#d4af37', position: 'bottom-right', size: '4k', autoExitSec: 0, overlay: false,
    }],
    ['meta that is not JSON', 'Hello', '{not json', {
      kind: null, presetId: '', title: 'Hello', subtitle: '', line2: '', accent: '#2dd4bf', position: '', size: '1080', autoExitSec: 0, overlay: false,
    }],
    ['JSON that is not a record', 'Hello', '[1,2]', { presetId: '', position: '', size: '1080' }],
    ['fields of the wrong type', 'Hello', JSON.stringify({ preset_id: 7, subtitle: ['x'], accent: 12, position: { a: 1 }, output_size: true, auto_exit_sec: 'soon' }), {
      presetId: '', subtitle: '', line2: '', accent: '#2dd4bf', position: '', size: '1080', autoExitSec: 0,
    }],
    ['older field names', 'T', JSON.stringify({ preset: 'title-split', color: '#fff', size: 'xl', subtitle: 'Sub' }), {
      presetId: 'title-split', accent: '#fff', size: 'xl', line2: 'Sub',
    }],
    ['an accent that is not a colour', 'T', JSON.stringify({ accent: 'red; background: url(http://x/y.png)' }), { accent: '#2dd4bf' }],
    ['no title: the meta\'s title', '', JSON.stringify({ title: '  From meta  ' }), { title: 'From meta' }],
    ['a blank title', '   ', '{}', { title: '' }],
    ['markup stays text', '<b>Bold</b>', '{}', { title: '<b>Bold</b>' }],
    ['position aliases', 'T', JSON.stringify({ position: 'Middle Center' }), { position: 'center' }],
    ['an unknown position', 'T', JSON.stringify({ position: 'upstage' }), { position: '' }],
    ['a dashboard record with auto-exit', 'T', { auto_exit_sec: 12.4, output_size: '', size: '720' }, { autoExitSec: 12, size: '720' }],
  ])('%s', (_name, title, meta, expected) => {
    // Compares only the fields a row names, so the short rows say nothing about the others.
    expect(parseCast(title, meta)).toMatchObject(expected);
  });
});

describe('normalizeSize and clampAutoExitSec', () => {
  // Case does not matter, 2160 is another spelling of 4k, and numbers are read like their text.
  // Whatever is not recognised, including null and an object, becomes 1080 and raises no error.
  it.each([
    ['720', '720'], ['1080', '1080'], ['4k', '4k'], ['4K', '4k'], ['xl', 'xl'], ['XL', 'xl'], ['8K+', 'xl'],
    ['2160', '4k'], [720, '720'], ['', '1080'], [null, '1080'], [undefined, '1080'], ['huge', '1080'], [{}, '1080'],
  ])('normalizeSize(%j) is %j', (raw, size) => {
    expect(normalizeSize(raw)).toBe(size);
  });

  // Values are rounded to whole seconds and kept within 0 to 600: 12.5 gives 13, 601 gives 600 and
  // -3 gives 0. Infinity yields 0, not the upper limit, and true yields 0 although Number(true)
  // would be 1. Zero means no auto-exit, so bad input leaves the title on screen.
  it.each([
    [0, 0], [5, 5], [12.5, 13], [12.4, 12], ['30', 30], [' 7 ', 7], [600, 600], [601, 600], [1e9, 600],
    [-3, 0], ['abc', 0], ['', 0], [null, 0], [undefined, 0], [Number.NaN, 0], [Number.POSITIVE_INFINITY, 0], [true, 0],
  ])('clampAutoExitSec(%j) is %j', (raw, sec) => {
    expect(clampAutoExitSec(raw)).toBe(sec);
  });
});

describe('play ids and airings', () => {
  // The id joins its four parts with bars and writes overlay as 1 or 0. An empty reference keeps
  // its place, hence the two bars in a row in the second id.
  it.each([
    ['title', 'Hello', '{"a":1}', false, 'title|Hello|{"a":1}|0'],
    ['lowerthird', 'Jane', '', true, 'lowerthird|Jane||1'],
  ])('animPlayId(%s, %s, %s, %s) is %s', (kind, title, reference, overlay, id) => {
    expect(animPlayId(kind, title, reference, overlay)).toBe(id);
  });

  // A hand-driven clock for createAutoExit, so deadlines can be tested to the millisecond without
  // waiting. Timers are kept as records with an absolute due time.
  function fakeTimers() {
    let now = 1_000_000;
    const timers: Array<{ at: number; fn: () => void; live: boolean }> = [];
    return {
      options: {
        now: () => now,
        // The record itself is the handle; clearTimer switches its live flag off and leaves it in
        // the list.
        setTimer: (fn: () => void, ms: number) => { const t = { at: now + ms, fn, live: true }; timers.push(t); return t; },
        clearTimer: (t: unknown) => { (t as { live: boolean }).live = false; },
      },
      advance(ms: number) {
        now += ms;
        // The flag is cleared before the callback runs, so a timer fires once even if its callback
        // cancels or advances the clock. The time has already jumped to the end of the step, and
        // callbacks see that time, not their own deadline.
        for (const t of timers) if (t.live && t.at <= now) { t.live = false; t.fn(); }
      },
    };
  }

  it('one airing lasts while its play id comes again, whatever the version; another play id starts a new one', () => {
    const auto = createAutoExit();
    // The key depends on the play id and on what aired just before, not on the version. A keeps
    // its key from v1 to v2, but after B has aired, A gets a new one.
    const a1 = auto.airKey('A', 'v1');
    expect(auto.airKey('A', 'v2')).toBe(a1);
    const b = auto.airKey('B', 'v3');
    expect(b).not.toBe(a1);
    expect(auto.airKey('A', 'v4')).not.toBe(a1);
  });

  it('an airing that left by its auto-exit is skipped for later states, until another airing or an ordinary hide', () => {
    const clock = fakeTimers();
    const auto = createAutoExit(clock.options);
    let exits = 0;
    const key = auto.airKey('A', 'v1');
    // The callback cancels with resetExited false, so the airing stays marked as gone. With true
    // the mark would be lost, and the next state of A would bring the title straight back.
    auto.arm(key, 5, () => { exits += 1; auto.cancel({ resetExited: false }); });
    // Armed for 5 seconds, the airing must still stand at 4999 ms and leave at 5000.
    clock.advance(4999);
    expect(exits).toBe(0);
    clock.advance(1);
    expect(exits).toBe(1);
    expect(auto.shouldSkip(auto.airKey('A', 'v2'))).toBe(true);
    // Another title airs, then the first comes back: a new airing, shown again.
    expect(auto.shouldSkip(auto.airKey('B', 'v3'))).toBe(false);
    expect(auto.shouldSkip(auto.airKey('A', 'v4'))).toBe(false);
    // An ordinary hide forgets the airings that left.
    const again = auto.airKey('A', 'v5');
    auto.arm(again, 1, () => auto.cancel({ resetExited: false }));
    clock.advance(1000);
    expect(auto.shouldSkip(again)).toBe(true);
    // This is the ordinary hide: it drops the marks, so A is shown again even though no other
    // title came in between.
    auto.cancel({ resetExited: true });
    expect(auto.shouldSkip(auto.airKey('A', 'v6'))).toBe(false);
  });

  it('arming the same airing again keeps its deadline; a change of seconds counts from the first arm; 0 disarms', () => {
    const clock = fakeTimers();
    const auto = createAutoExit(clock.options);
    let exits = 0;
    const key = auto.airKey('A', 'v1');
    auto.arm(key, 10, () => { exits += 1; });
    clock.advance(6000);
    // Six of the ten seconds have passed. If arming again restarted the count, the exit would come
    // at 16 seconds; it comes at 10, and the count of 1 shows that no second timer was left
    // behind.
    auto.arm(key, 10, () => { exits += 1; });
    clock.advance(4000);
    expect(exits).toBe(1);

    const next = auto.airKey('B', 'v2');
    auto.arm(next, 10, () => { exits += 1; });
    clock.advance(3000);
    // The new length counts from the first arm: 3 seconds have passed and 5 are wanted, so 2 more
    // are enough.
    auto.arm(next, 5, () => { exits += 1; });
    clock.advance(2000);
    expect(exits).toBe(2);

    const third = auto.airKey('C', 'v3');
    auto.arm(third, 5, () => { exits += 1; });
    // Zero cancels the pending timer, so exits stays at 2 however far the clock moves on.
    auto.arm(third, 0, () => { exits += 1; });
    clock.advance(10_000);
    expect(exits).toBe(2);
  });

  // A kind reads its own field, and anim_auto_exit_sec serves when that one is absent. The limit
  // of 600 applies here too, so 900 becomes 600, and a missing state gives 0.
  it.each([
    [{ title_auto_exit_sec: 8, lowerthird_auto_exit_sec: 3 }, 'title', 8],
    [{ title_auto_exit_sec: 8, lowerthird_auto_exit_sec: 3 }, 'lowerthird', 3],
    [{ anim_auto_exit_sec: 4 }, 'title', 4],
    [{ title_auto_exit_sec: 900 }, 'title', 600],
    [null, 'title', 0],
  ])('parseSec(%j, %s) is %d', (state, kind, sec) => {
    expect(createAutoExit().parseSec(state, kind)).toBe(sec);
  });

  it('keeps the page\'s own poll delays', () => {
    let hidden = false;
    // Visibility is asked anew on each call, so flipping the variable changes the answers of the
    // same object.
    const perf = createCastPerf({ isHidden: () => hidden });
    expect([perf.nextPollDelay(true), perf.nextPollDelay(false)]).toEqual([0, 2000]);
    hidden = true;
    expect([perf.nextPollDelay(true), perf.nextPollDelay(false)]).toEqual([8000, 12000]);
  });
});

describe('registry', () => {
  it('has at least six looks per kind built in, defaults for unknown or mismatched ids, and four packs of their own', () => {
    const registry = createRegistry();
    expect(registry.list('title').length).toBeGreaterThanOrEqual(6);
    expect(registry.list('lowerthird').length).toBeGreaterThanOrEqual(6);
    // An id must exist and be of the requested kind. l3-glass is a lower third, so asking for it
    // as a title gives the title default, just as an unknown id does.
    expect(registry.resolve('gone', 'title').id).toBe('title-clean');
    expect(registry.resolve('l3-glass', 'title').id).toBe('title-clean');
    expect(registry.resolve('l3-glass', 'lowerthird').id).toBe('l3-glass');
    for (const pack of [PACK_1, PACK_2, PACK_3, PACK_4]) expect(registry.registerPack(pack)).toBe(true);
    expect(registry.packs()).toEqual(['broadcast', 'elegant', 'neon', 'sport']);
    // Registering the same pack again is refused, so callers can tell from the result whether
    // anything was added.
    expect(registry.registerPack(PACK_1)).toBe(false);
    expect(registry.list('title').every((p) => typeof p.id === 'string' && typeof p.name === 'string')).toBe(true);
  });

  // Most rows copy a valid built-in preset and spoil one property. They also set the new id x-1,
  // since otherwise the taken id would be reason enough to refuse and the spoiled property would
  // go untested.
  it.each([
    ['no presets', { id: 'x', name: 'X', presets: [] }],
    ['a preset of an unknown kind', { id: 'x', name: 'X', presets: [{ ...BUILT_IN_PRESETS[0], id: 'x-1', kind: 'banner' }] }],
    ['an id already taken', { id: 'x', name: 'X', presets: [BUILT_IN_PRESETS[0]] }],
    ['a motion step on an unknown part', { id: 'x', name: 'X', presets: [{ ...BUILT_IN_PRESETS[0], id: 'x-1', enter: [{ part: 'body', frames: [{}], ms: 1 }] }] }],
    ['a look that is not a plain name', { id: 'x', name: 'X', presets: [{ ...BUILT_IN_PRESETS[0], id: 'x-1', look: 'a b{}' }] }],
  ])('drops a pack with %s, whole', (_name, pack) => {
    // A fresh registry for each row, so one refused pack cannot influence the next.
    const registry = createRegistry();
    const before = registry.list('title').length;
    expect(registry.registerPack(pack)).toBe(false);
    // An unchanged count together with an empty pack list shows that nothing of the pack was kept,
    // neither its presets nor its name.
    expect(registry.list('title')).toHaveLength(before);
    expect(registry.packs()).toEqual([]);
  });
});
