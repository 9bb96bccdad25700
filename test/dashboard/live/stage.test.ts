/*
 * Opens the custom live stage in a real browser, feeds it hand-made screen states and reads the
 * resulting elements back. Each test first goes through `openStage`, which leaves the page clock
 * paused, then draws a state and compares the visible layers and their attributes. With the clock
 * paused, the stage's repeating tick runs only when a test advances time, so a test can tell what
 * a draw did from what a tick did. The tick draws from the state kept on the page, which is why
 * the tests write that copy too.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { openCustom } from '../slides/helpers.js';
import { gateDone, pollsSettled } from './helpers.js';

/** Puts a screen state in the page copy and draws the stage with it. */
function draw(page: Page, state: Record<string, unknown>): Promise<void> {
  return page.evaluate((s) => {
    const w = window as any;
    // The tick reads this copy, not the argument of the draw call. Passing the state without
    // storing it would let the next tick draw from an older one.
    w._lastCastState = s;
    w.updateCustomLiveStage(s);
  }, state);
}

/**
 * Media layers are visible when they lack `hidden`, slide layers when they carry `is-show`, so the
 * two groups need opposite checks. The result keeps the order of these lists, and expected arrays
 * must follow it: video comes before timer.
 */
const shownLayers = (page: Page) => page.evaluate(() => {
  const ids = ['customLiveEmpty', 'customLiveImage', 'customLiveVideo', 'customLiveWebpage'];
  const classed = ['customLiveText', 'customLiveTimer', 'customLivePrompter'];
  // The page frame is made only once a page goes into it.
  return [...ids.filter((id) => { const el = document.getElementById(id); return el !== null && !el.classList.contains('hidden'); }),
    ...classed.filter((id) => document.getElementById(id)!.classList.contains('is-show'))];
});

describeBrowser('custom live stage', () => {
  const suite = useDashboardSuite();

  async function openStage(): Promise<Page> {
    // With the clock paused, timers in the page fire only through `clock.runFor`.
    const dash = await suite.open({ clock: { paused: true } });
    // The gate and the first polls are waited for before anything is drawn, so that start-up work
    // does not mix with the states a test puts in.
    await gateDone(dash);
    await pollsSettled(dash);
    await openCustom(dash.page);
    await dash.page.click('#customLivePreviewHeaderBtn');
    return dash.page;
  }

  it('draws each kind full size, with texts as text and the frame sandboxed', async () => {
    const page = await openStage();
    // Each case holds a label, the state to draw, the layers that must be visible and a further
    // check of their content.
    const cases: Array<[string, Record<string, unknown>, string[], () => Promise<void>]> = [
      ['text', { cast_type: 'text', current_image: 'custom://text/1', text_content: '<b>Hi</b>\nthere', text_reference: '<i>Ref</i>' }, ['customLiveText'], async () => {
        // Equal text together with zero child elements shows that the tags were written as
        // characters and not parsed as markup.
        expect(await page.evaluate(() => [document.getElementById('customLiveTextBody')!.textContent, document.getElementById('customLiveTextBody')!.children.length,
          document.getElementById('customLiveTextRef')!.textContent])).toEqual(['<b>Hi</b>\nthere', 0, '<i>Ref</i>']);
      }],
      ['web page', { cast_type: 'webpage', current_image: 'custom://webpage/1', text_reference: 'http://127.0.0.1:9/page' }, ['customLiveWebpage'], async () => {
        // The exact token list is compared, so adding or dropping a permission fails here. It
        // holds no top-navigation token, so the sandbox does not let the framed page navigate the
        // dashboard away.
        const frame = await page.evaluate(() => { const f = document.getElementById('customLiveWebpage')!; return [f.getAttribute('src'), f.getAttribute('sandbox')]; });
        expect(frame).toEqual(['http://127.0.0.1:9/page', 'allow-scripts allow-same-origin allow-forms allow-popups allow-presentation']);
        // The link opens the same page in a new tab; `noopener` gives that tab no handle back to
        // the dashboard window.
        expect(await page.evaluate(() => { const a = document.getElementById('customLiveWebpageOpen') as HTMLAnchorElement; return [a.target, a.rel, a.getAttribute('href')]; }))
          .toEqual(['_blank', 'noopener noreferrer', 'http://127.0.0.1:9/page']);
      }],
      ['teleprompter', { cast_type: 'teleprompter', current_image: 'custom://teleprompter/1', text_content: 'Script', text_reference: '{"mirror":true,"font_size":99,"color":"nope"}' }, ['customLivePrompter'], async () => {
        // Settings are checked one by one: the mirror flag is taken, the unknown colour becomes
        // #f8fafc, which the browser reports as rgb(248, 250, 252), and size 99 is held back to
        // 3.95vw.
        expect(await page.evaluate(() => { const b = document.getElementById('customLivePrompterBody')!; return [b.textContent, b.style.color, b.style.fontSize,
          document.getElementById('customLivePrompterViewport')!.classList.contains('is-mirror')]; }))
          .toEqual(['Script', 'rgb(248, 250, 252)', 'calc(3.95vw * var(--vl-font-scale, 1))', true]);
      }],
      ['a teleprompter with unreadable settings', { cast_type: 'teleprompter', current_image: 'custom://teleprompter/2', text_content: 'Script', text_reference: '{not json' }, ['customLivePrompter'], async () => {
        // Settings that fail to parse must not stop the draw. The script still appears with the
        // default size and colour, unmirrored and at the top.
        expect(await page.evaluate(() => { const b = document.getElementById('customLivePrompterBody')!; return [b.style.color, b.style.fontSize,
          document.getElementById('customLivePrompterViewport')!.classList.contains('is-mirror'), document.getElementById('customLivePrompterTrack')!.style.transform]; }))
          .toEqual(['rgb(248, 250, 252)', 'calc(2.55vw * var(--vl-font-scale, 1))', false, 'translateY(0px)']);
      }],
      ['image', { cast_type: 'image', current_image: '/uploads/a.jpg', display_mode: 'contain', focal_point: '10% 20%' }, ['customLiveImage'], async () => {
        // `display_mode` becomes the object fit and `focal_point` the object position, both passed
        // through unchanged.
        expect(await page.evaluate(() => { const i = document.getElementById('customLiveImage') as HTMLImageElement; return [i.getAttribute('src'), i.style.objectFit, i.style.objectPosition]; }))
          .toEqual(['/uploads/a.jpg', 'contain', '10% 20%']);
      }],
      ['video', { cast_type: 'video', current_image: '/uploads/clip.mp4', video_paused: true }, ['customLiveVideo'], async () => {
        // The stage copy of a video is muted, so it adds no second sound, and it follows the
        // paused flag of the state.
        expect(await page.evaluate(() => { const v = document.getElementById('customLiveVideo') as HTMLVideoElement; return [v.getAttribute('src'), v.muted, v.loop, v.paused]; }))
          .toEqual(['/uploads/clip.mp4', true, true, true]);
      }],
      ['a slide kind that cannot be drawn', { cast_type: 'text', current_image: 'custom://text/2', text_content: '' }, ['customLiveEmpty'], async () => {
        // The slide address must not be tried as an image instead; the empty message is the only
        // layer left.
        expect(await page.textContent('#customLiveEmpty')).toBe('Nothing on screen');
      }],
      ['nothing', {}, ['customLiveEmpty'], async () => {}],
      ['a title without the animation player', { cast_type: 'title', current_image: 'custom://title/1', text_content: 'Hello', text_reference: '{}' }, [], async () => {
        // No layer in the checked lists is visible, not even the empty message, yet the caption
        // still names the kind.
        expect(await page.textContent('#customLiveCaption')).toBe('Live preview · Title');
      }],
    ];
    // All cases share one page, so each draw must also hide what the one before it showed. A layer
    // left behind fails the next case, and the label says which.
    for (const [label, state, layers, check] of cases) {
      await draw(page, state);
      expect(await shownLayers(page), label).toEqual(layers);
      await check();
    }
  });

  it('the overlay look: a timer over a cast video shows the muted video under a transparent timer, else the checkerboard', async () => {
    const page = await openStage();
    await page.evaluate(() => (window as any).applyCustomOverlayUi(true));
    // A paused countdown with 65 s left. It carries a solid background of its own, so that a
    // transparent result can only come from the overlay look.
    const timer = { cast_type: 'timer', current_image: 'custom://timer/1', text_content: 'Soon', video_paused: true,
      text_reference: JSON.stringify({ mode: 'countdown', remaining_sec: 65, background: 'solid-custom', background_color: '#123456', color: '#fde047', position: 'top-right' }) };
    // The fit is set on the base and not on the timer, so `contain` on the video shows that the
    // base's own settings are used.
    await draw(page, { ...timer, overlay_base: { current_image: '/uploads/base.mp4', display_mode: 'contain' } });
    expect(await shownLayers(page)).toEqual(['customLiveVideo', 'customLiveTimer']);
    expect(await page.evaluate(() => {
      const v = document.getElementById('customLiveVideo') as HTMLVideoElement;
      const t = document.getElementById('customLiveTimer')!;
      return [v.getAttribute('src'), v.muted, v.style.objectFit, t.style.background, document.documentElement.classList.contains('vl-custom-overlay'),
        document.getElementById('customLiveStageInner')!.classList.contains('vl-overlay-empty')];
    })).toEqual(['/uploads/base.mp4', true, 'contain', 'transparent', true, false]);

    // The same timer without a base. `draw` replaces the page copy as well, so the earlier base
    // cannot be picked up from there, and the stage is marked empty for the checkerboard.
    await draw(page, timer);
    expect(await shownLayers(page)).toEqual(['customLiveTimer']);
    expect(await page.evaluate(() => document.getElementById('customLiveStageInner')!.classList.contains('vl-overlay-empty'))).toBe(true);

    // No draw follows this call: switching the look off must itself repaint the timer with its own
    // colours. #123456 reads back as rgb(18, 52, 86), and `top-right` is split into a vertical and
    // a horizontal part.
    await page.evaluate(() => (window as any).applyCustomOverlayUi(false));
    expect(await page.evaluate(() => {
      const t = document.getElementById('customLiveTimer')!;
      const d = document.getElementById('customLiveTimerDigits')!;
      return [t.style.backgroundColor, d.style.color, d.textContent, d.classList.contains('is-paused'), t.dataset.vertical, t.dataset.horizontal,
        document.getElementById('customLiveTimerLabel')!.textContent, document.documentElement.classList.contains('vl-custom-overlay')];
    })).toEqual(['rgb(18, 52, 86)', 'rgb(253, 224, 71)', '1:05', true, 'top', 'right', 'Soon', false]);
  });

  it('a tick changes only the digits of a running countdown', async () => {
    const page = await openStage();
    await page.evaluate(() => {
      const w = window as any;
      // Read inside the page, because the page clock is paused and differs from the clock of the
      // test process.
      const now = Date.now() / 1000;
      // The half second keeps the steps away from a boundary: 62.5 shows 1:02, after 250 ms 62.25
      // still does, and after another second 61.25 shows 1:01.
      w._lastCastState = { cast_type: 'timer', current_image: 'custom://timer/1', text_content: 'Break',
        text_reference: JSON.stringify({ mode: 'countdown', ends_at: now + 62.5, duration_sec: 300 }) };
      w.updateCustomLiveStage(w._lastCastState);
      w.__mutated = [];
      // Attached after the first draw, so it records only what ticks write. A text node has no id,
      // so its change is logged under its parent element.
      new MutationObserver((list) => {
        for (const m of list) {
          const el = m.target.nodeType === 1 ? (m.target as HTMLElement) : m.target.parentElement!;
          w.__mutated.push(`${el.id}:${m.type}${m.attributeName ? `:${m.attributeName}` : ''}`);
        }
      }).observe(document.getElementById('customLiveStage')!, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    expect(await page.textContent('#customLiveTimerDigits')).toBe('1:02');
    await page.clock.runFor(250);
    // An attribute written again with its old value would be recorded too, so a tick has to leave
    // unchanged parts alone.
    expect(await page.evaluate(() => (window as any).__mutated), 'no change within the second').toEqual([]);
    await page.clock.runFor(1000);
    expect(await page.textContent('#customLiveTimerDigits')).toBe('1:01');
    // A new text in the digits shows up as a child list change. Any style or class write on the
    // stage would add another entry.
    expect(await page.evaluate(() => [...new Set((window as any).__mutated)])).toEqual(['customLiveTimerDigits:childList']);
    await page.evaluate(() => {
      const w = window as any;
      // The end lies three seconds back, so the view is held at 0:00 and marked done instead of
      // going negative.
      w._lastCastState = { ...w._lastCastState, text_reference: JSON.stringify({ mode: 'countdown', ends_at: Date.now() / 1000 - 3 }) };
      w.updateCustomLiveStage(w._lastCastState);
    });
    expect(await page.evaluate(() => [document.getElementById('customLiveTimerDigits')!.textContent, document.getElementById('customLiveTimerDigits')!.classList.contains('is-done')]))
      .toEqual(['0:00', true]);
  });

  it('a teleprompter whose text changes at the same size measures its scroll range again on the tick', async () => {
    const page = await openStage();
    // Sixty lines make the script taller than its viewport; a shorter text could leave a range of
    // 0 and nothing to compare.
    const long = Array.from({ length: 60 }, (_, i) => `Line ${i + 1}`).join('\n');
    await draw(page, { cast_type: 'teleprompter', current_image: 'custom://teleprompter/1', text_content: long, text_reference: '{"font_size":4,"paused":true,"progress":0.5}' });
    const first = await page.evaluate(() => (window as any)._customLivePrompterMaxScroll);
    expect(first).toBeGreaterThan(0);
    // The track moves up by progress × range, rounded to hundredths of a pixel: a range of 801 at
    // 0.5 gives -400.5px.
    expect(await page.evaluate(() => document.getElementById('customLivePrompterTrack')!.style.transform)).toBe(`translateY(${-Math.round(first * 0.5 * 100) / 100}px)`);
    // Only the stored copy changes and no draw is called, so the tick has to notice the new text.
    // The font size stays the same, so measuring again only on a size change would keep the old
    // range.
    await page.evaluate(() => { (window as any)._lastCastState.text_content = 'Short'; });
    await page.clock.runFor(250);
    const second = await page.evaluate(() => (window as any)._customLivePrompterMaxScroll);
    expect(await page.textContent('#customLivePrompterBody')).toBe('Short');
    expect(second).toBeLessThan(first);
  });

  it('closing resets the stage media and stops the tick', async () => {
    const page = await openStage();
    await draw(page, { cast_type: 'image', current_image: '/uploads/a.jpg' });
    await page.click('#customLiveExitBtn');
    // The `src` attribute is removed, not just emptied, and the remembered media URL is cleared
    // with it; otherwise it would name a picture the element no longer holds. A null tick handle
    // shows that the repeating redraw has ended.
    expect(await page.evaluate(() => [document.body.classList.contains('custom-live-preview'), document.getElementById('customLiveImage')!.getAttribute('src'),
      (window as any)._customLiveStageTick, (window as any)._customLiveLastMediaUrl, document.getElementById('customLiveStage')!.getAttribute('aria-hidden')]))
      .toEqual([false, null, null, null, 'true']);
  });
});
