/*
 * Calls the dashboard's global slide functions in a real browser and compares what they return
 * with fixed tables. Results are gathered inside `page.evaluate` and asserted outside it, because
 * `expect` exists only on the test's side. The order of the inputs is therefore the order of the
 * expected rows. The second test also replaces a page global, to steer which clamp is used.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';

describeBrowser('custom slide rules', () => {
  const suite = useDashboardSuite();

  it('kind tests, meta reading, timer modes, card backgrounds and animation settings', async () => {
    const dash = await suite.open();
    const out = await dash.page.evaluate(() => {
      const w = window as any;
      // Each row holds the input, its normalised name and two yes/no answers. Normalising ignores
      // case and maps aliases, but `isCustomSlideType` is stricter: `lower_third` passes while
      // `Lower_Third` does not.
      const kinds = ['L3', 'lower-third', 'Lower_Third', 'lower_third', 'web', 'Prompter', 'title', 'TIMER']
        .map((t) => [t, w._normalizeCustomType(t), w.isCustomSlideType(t), w._isAnimCastType(t)]);
      // Just an object, given directly or as JSON text, counts as meta. Bad JSON, a null record, a
      // number and a JSON array each give an empty object.
      const metas = [
        w.parsePhotoMeta({ meta: { a: 1 } }), w.parsePhotoMeta({ meta: '{"b":2}' }), w.parsePhotoMeta({ meta: 'not json' }),
        w.parsePhotoMeta(null), w.parsePhotoMeta({ meta: 7 }), w.parsePhotoMeta({ meta: '[1]' }),
      ];
      const modes = ['COUNTUP', 'countup_to', 'countup_from', '', 'down', undefined].map((m) => [w.normalizeTimerMode(m), w.isCountUpTimerMode(m)]);
      // The colour ends up in a style string, so a hex value followed by more CSS must fall back
      // to the dark gradient. `constructor` checks that a name inherited from `Object.prototype`
      // is not taken for a known background.
      const bg = [
        { background: 'solid-custom', background_color: '#abc' }, { background: 'solid-custom', background_color: 'red' },
        { background: 'solid-custom', background_color: '#abc"; color: red' }, { background: 'solid-navy' }, { background: 'constructor' }, {},
      ].map((m) => w.timerCardBackgroundStyle(m));
      // A whole photo record carries its meta as JSON text, and the same function has to read the
      // background from there.
      const fromRecord = w.timerCardBackgroundStyle({ id: 1, type: 'timer', url: 'custom://timer/x', meta: '{"background":"solid-black"}' });
      // The inputs mix alternative field names, such as `color` and `accent`. A missing `line2`
      // takes the subtitle, and the default position depends on the type: centre for a title,
      // bottom left for a lower third.
      const anim = [
        w.animMetaFromPhoto({}, 'title'),
        w.animMetaFromPhoto({ preset: 'p', title: 'T', subtitle: 'S', color: '#111', size: '720', auto_exit_sec: '12.4' }, 'lowerthird'),
        w.animMetaFromPhoto({ preset_id: 'q', line2: 'L', subtitle: 'S', accent: '#222', output_size: '4k', position: 'bottom-right' }, 'l3'),
      ];
      return { kinds, metas, modes, bg, fromRecord, anim };
    });
    expect(out.kinds).toEqual([
      ['L3', 'lowerthird', false, true], ['lower-third', 'lowerthird', false, true], ['Lower_Third', 'lowerthird', false, true],
      ['lower_third', 'lowerthird', true, true], ['web', 'webpage', true, false], ['Prompter', 'teleprompter', false, false],
      ['title', 'title', true, true], ['TIMER', 'timer', false, false],
    ]);
    expect(out.metas).toEqual([{ a: 1 }, { b: 2 }, {}, {}, {}, {}]);
    expect(out.modes).toEqual([['countup_from', true], ['countup_to', true], ['countup_from', true], ['countdown', false], ['countdown', false], ['countdown', false]]);
    const dark = 'background: linear-gradient(135deg, #1e293b, #000);';
    expect(out.bg).toEqual(['background: #abc;', dark, dark, 'background: #0b1a33;', dark, dark]);
    expect(out.fromRecord).toBe('background: #000;');
    expect(out.anim[0]).toEqual({ preset_id: '', title: '', subtitle: '', line2: '', accent: '#2dd4bf', position: 'center', output_size: '1080', size: '1080', auto_exit_sec: 0 });
    expect(out.anim[1]).toMatchObject({ preset_id: 'p', line2: 'S', accent: '#111', position: 'bottom-left', output_size: '720', size: '720', auto_exit_sec: 12 });
    expect(out.anim[2]).toMatchObject({ preset_id: 'q', line2: 'L', subtitle: 'S', accent: '#222', position: 'bottom-right', output_size: '4k' });
  });

  it('clamps auto-exit seconds by its own rule without the player, and through the player clamp when it offers one', async () => {
    // Without the player the value is rounded and held between 0 and 600: 0.6 gives 1, 0.4 gives
    // 0, 601 gives 600, and text or null gives 0.
    const cases = ['12.4', 0.6, 0.4, -5, 'soon', 601, null];
    const dash = await suite.open();
    const own = await dash.page.evaluate((cases) => {
      const w = window as any;
      w.VLAnimPlayer = undefined;
      return cases.map((c) => w.clampAnimAutoExitSec(c));
    }, cases);
    expect(own).toEqual([12, 1, 0, 0, 0, 600, 0]);
    const stub = await dash.page.evaluate((cases) => {
      const w = window as any;
      // The stub answers 42 only for exactly 601, so a 42 in the result shows that the player gets
      // the raw value, not one already cut to 600.
      w.VLAnimPlayer = { clampAutoExitSec: (raw: unknown) => (raw === 601 ? 42 : 7) };
      return cases.map((c) => w.clampAnimAutoExitSec(c));
    }, cases);
    expect(stub).toEqual([7, 7, 7, 7, 7, 42, 7]);
  });
});
