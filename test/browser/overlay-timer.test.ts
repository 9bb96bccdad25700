/*
 * Drives a real cast page against a test server and checks the timer layer's digits, classes,
 * colours and placement. Most tests cast a timer, take `started_at` or `ends_at` from the server's
 * reply, pin the page clock at an offset from it and poll the digits, so the expected text does
 * not depend on how fast the test runs. Each pause, resume or seek returns fresh times, and later
 * pins must use those. The cloud test opens its own page and feeds it hand-made states instead.
 */
import { expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestServer } from '../helpers/server.js';
import { apiOk, castSlide, describeBrowser, metaOf, openCastPage, pinTime, useCastPageSuite, type CastPage } from './overlay-helpers.js';

describeBrowser('timer overlay', () => {
  let server: TestServer;
  let browser: Browser;
  let cast: CastPage;

  // The parentheses make this an assignment to the outer variables rather than a function body.
  // The helpers below read `cast` when called, so they follow whatever page was assigned last.
  useCastPageSuite({ clock: true }, (opened) => ({ server, browser, cast } = opened));

  const digits = () => cast.page.locator('#castTimerDigits');
  const layerClasses = () => cast.page.locator('#castTimer').evaluate((el) => [...el.classList]);

  it('counts down from the cast, pauses, resumes and seeks', async () => {
    const { page } = cast;
    const reply = await castSlide(server, {
      type: 'timer',
      name: 'Break',
      label: 'Back in',
      duration_sec: 300,
      color: '#fde047',
      background: 'solid-navy',
    });
    const meta = metaOf(reply);
    // The half second shows that the remaining time is rounded down: 65.5 s left reads 1:05, where
    // rounding up would give 1:06.
    await pinTime(page, meta.ends_at - 65.5);
    await expect.poll(() => digits().textContent()).toBe('1:05');
    await expect.poll(layerClasses).toEqual(expect.arrayContaining(['active', 'visible']));
    expect(await page.locator('#castTimerLabel').textContent()).toBe('Back in');
    const look = await page.locator('#castTimer').evaluate((el) => {
      const cs = getComputedStyle(el);
      return { bg: cs.backgroundColor, digits: getComputedStyle(el.querySelector('#castTimerDigits')!).color, label: getComputedStyle(el.querySelector('#castTimerLabel')!).color };
    });
    // The digits take the cast's own colour (#fde047 is 253, 224, 71). The label colour is not
    // part of the cast; the light-background test below expects another one.
    expect(look).toEqual({ bg: 'rgb(11, 26, 51)', digits: 'rgb(253, 224, 71)', label: 'rgb(45, 212, 191)' });

    // The 200 ms repaint follows the clock.
    await pinTime(page, meta.ends_at - 3599);
    // 3599 s is more than the 300 s duration, so the display follows `ends_at` and is not capped
    // at the duration. It is also the last value before an hours part appears.
    await expect.poll(() => digits().textContent()).toBe('59:59');

    const paused = await apiOk(server, 'set_playback', { screen: 1, action: 'pause' });
    const pausedMeta = metaOf(paused);
    await expect.poll(layerClasses).toContain('paused');
    // The page clock still stands 3599 s before the old end, so matching the reply's
    // `remaining_sec` shows that a paused timer takes its text from the server's figure.
    expect(await digits().textContent()).toBe(formatMs(pausedMeta.remaining_sec));
    // A paused timer does not move with the clock.
    await pinTime(page, meta.ends_at + 1000);
    // A poll would pass at once on unchanged text. This fixed wait spans two 200 ms repaints,
    // which gives a wrongly moving timer time to show itself.
    await page.waitForTimeout(450);
    expect(await digits().textContent()).toBe(formatMs(pausedMeta.remaining_sec));

    const resumed = metaOf(await apiOk(server, 'set_playback', { screen: 1, action: 'resume' }));
    await pinTime(page, resumed.ends_at - 42);
    await expect.poll(() => digits().textContent()).toBe('0:42');
    expect(await layerClasses()).not.toContain('paused');

    // For a countdown `seek_to` is the time left: pinned 5400 s before the new end, the display
    // reads 1:30:00. The text is written out because `formatMs` has no hours part and would give
    // 90:00.
    const sought = metaOf(await apiOk(server, 'set_playback', { screen: 1, action: 'seek', seek_to: 5400 }));
    await pinTime(page, sought.ends_at - 5400);
    await expect.poll(() => digits().textContent()).toBe('1:30:00');

    // At the end: 0:00, marked done and red.
    await pinTime(page, sought.ends_at + 5);
    await expect.poll(() => digits().textContent()).toBe('0:00');
    await expect.poll(layerClasses).toContain('done');
    // The red replaces the yellow that this timer was cast with, so the end state outranks the
    // slide's colour.
    expect(await digits().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(248, 113, 113)');
  });

  it('counts up from its start value', async () => {
    const meta = metaOf(await castSlide(server, { type: 'timer', name: 'Up', mode: 'countup', duration_sec: 100 }));
    // The start value is already contained in `started_at`, which lies 100 s before the cast. 125
    // s after it therefore reads 2:05, with no further 100 added.
    await pinTime(cast.page, meta.started_at + 125);
    await expect.poll(() => digits().textContent()).toBe('2:05');
    expect(await layerClasses()).not.toContain('done');
  });

  it.each([
    ['countup', 100, false],
    ['countup_from', 100, false],
    ['countup_to', 0, true],
  ])('a %s timer cast through the API counts up from %s s and follows pause, resume and seek', async (mode, from, stopsAtDuration) => {
    const { page } = cast;
    const meta = metaOf(await castSlide(server, { type: 'timer', name: `Mode ${mode}`, label: mode, mode, duration_sec: 100 }));
    expect(meta.mode).toBe(mode);
    // `started_at` is the moment the display would have read zero. Adding `from` gives the moment
    // of the cast: 100 s later for the modes that begin at their duration, the same instant for
    // `countup_to`.
    const castAt = meta.started_at + from;
    await pinTime(page, castAt + 25.6);
    // The fraction is dropped here too: 25.6 s after the cast reads 2:05 when counting from 100
    // and 0:25 when counting from 0.
    await expect.poll(() => digits().textContent()).toBe(formatMs(from + 25));
    expect(await page.locator('#castTimerLabel').textContent()).toBe(mode);
    expect(await layerClasses()).not.toContain('paused');

    const paused = metaOf(await apiOk(server, 'set_playback', { screen: 1, action: 'pause' }));
    await expect.poll(layerClasses).toContain('paused');
    expect(await digits().textContent()).toBe(formatMs(paused.elapsed_sec));

    const resumed = metaOf(await apiOk(server, 'set_playback', { screen: 1, action: 'resume' }));
    // The same text fits all three modes, since `started_at` marks zero in each. 70 s also stays
    // below the 100 s target, so `countup_to` is still running.
    await pinTime(page, resumed.started_at + 70);
    await expect.poll(() => digits().textContent()).toBe('1:10');
    expect(await layerClasses()).not.toContain('paused');

    // For a count-up `seek_to` is the value shown, not an offset from the start value: seeking to
    // 30 reads 0:30 even in the modes that began at 100.
    const sought = metaOf(await apiOk(server, 'set_playback', { screen: 1, action: 'seek', seek_to: 30 }));
    await pinTime(page, sought.started_at + 30);
    await expect.poll(() => digits().textContent()).toBe('0:30');
    // A count-up to its target stops there, red; the other count-ups run on.
    await pinTime(page, sought.started_at + 150);
    await expect.poll(() => digits().textContent()).toBe(stopsAtDuration ? '1:40' : '2:30');
    expect((await layerClasses()).includes('done')).toBe(stopsAtDuration);
  });

  it.each([
    ['TOP-RIGHT', 'top', 'right'],
    ['bottom-left', 'bottom', 'left'],
    ['middle-center', 'middle', 'center'],
    ['left', 'middle', 'center'],
  ])('places %s content %s %s', async (position, vertical, horizontal) => {
    await castSlide(server, { type: 'timer', name: 'Placed', label: `Pos ${position}`, duration_sec: 60, position });
    // The label differs in each case, so this waits for the present cast and does not measure the
    // layout of an earlier one.
    await expect.poll(() => cast.page.locator('#castTimerLabel').textContent()).toBe(`Pos ${position}`);
    const box = await cast.page.locator('#castTimer').evaluate((el) => {
      const label = el.querySelector('#castTimerLabel')!.getBoundingClientRect();
      const d = el.querySelector('#castTimerDigits')!.getBoundingClientRect();
      return { top: label.top, bottom: d.bottom, left: Math.min(label.left, d.left), right: Math.max(label.right, d.right), w: innerWidth, h: innerHeight, align: getComputedStyle(el).textAlign };
    });
    // The box spans label and digits together. In a window 1000 px high, a label top above 200
    // counts as top, and otherwise a digits bottom below 800 counts as bottom. The bare `left`
    // case must land in the middle, as it is not a full vertical-horizontal pair.
    const vPlace = box.top < box.h * 0.2 ? 'top' : box.bottom > box.h * 0.8 ? 'bottom' : 'middle';
    const hPlace = box.left < box.w * 0.15 ? 'left' : box.right > box.w * 0.85 ? 'right' : 'center';
    expect([vPlace, hPlace]).toEqual([vertical, horizontal]);
    expect(box.align).toBe(horizontal);
  });

  it('takes the dark label on a light background and sets the label as text', async () => {
    await castSlide(server, { type: 'timer', name: 'Light', label: '<b>Soon</b>', duration_sec: 60, background: 'solid-custom', background_color: '#e5e7eb' });
    const label = cast.page.locator('#castTimerLabel');
    await expect.poll(() => label.textContent()).toBe('<b>Soon</b>');
    // With no child elements, the tags were shown as characters and not parsed into a bold
    // element.
    expect(await label.evaluate((el) => el.childElementCount)).toBe(0);
    expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(15, 118, 110)');
    expect(await cast.page.locator('#castTimer').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(229, 231, 235)');
  });

  it('a cloud count-up without a start counts on from its duration and keeps that start across unrelated states', async () => {
    // A real state serves as the template, so the payloads carry the server's other fields and
    // differ from each other in `muted` and `version`.
    const base = (await server.api('get_cast_state', undefined, { query: { screen: 1 } })).body;
    const meta = JSON.stringify({ mode: 'countup_from', duration_sec: 100, color: '#f8fafc', position: 'middle-center' });
    const payloads = [
      { ...base, cast_type: 'timer', text_content: 'Cloud', text_reference: meta, video_paused: false, muted: true, version: 'cloud-1' },
      { ...base, cast_type: 'timer', text_content: 'Cloud', text_reference: meta, video_paused: false, muted: false, version: 'cloud-2' },
    ];
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let served = 0;
    const t0 = 1_900_000_000;
    // The cloud service's states, served in place of the local long poll.
    const page = await openCastPage(browser, server, {
      clock: true,
      // Clock and route must be in place before the page loads, or its first poll would reach the
      // local server and the count would not begin at `t0`.
      async beforeLoad(p) {
        await pinTime(p, t0);
        await p.route(/action=wait_cast_state/, async (route) => {
          // Request 0 is answered at once, request 1 when the gate opens, and later ones never.
          // The index thus stays within the two payloads and the page rests after the second
          // state.
          const n = served++;
          if (n === 1) await gate;
          if (n > 1) await new Promise(() => {});
          await route.fulfill({ json: payloads[n] });
        });
      },
    });
    const d = page.page.locator('#castTimerDigits');
    await expect.poll(() => d.textContent()).toBe('1:40');
    await pinTime(page.page, t0 + 5);
    await expect.poll(() => d.textContent()).toBe('1:45');
    release();
    // A third request means the page has received the second state and is polling again. The short
    // wait after it leaves time for a wrong repaint.
    await expect.poll(() => served).toBeGreaterThan(2);
    await page.page.waitForTimeout(100);
    // Had the second state set a new start, the digits would have dropped back to 1:40 here and
    // would read 1:45 at the next pin instead of 1:50.
    expect(await d.textContent()).toBe('1:45');
    await pinTime(page.page, t0 + 10);
    await expect.poll(() => d.textContent()).toBe('1:50');
    await page.close();
  });

  it('a clear fades the timer out and forgets its look', async () => {
    await apiOk(server, 'clear_cast', { screen: 1 });
    await expect.poll(layerClasses).toEqual([]);
    // Accepts both a missing attribute and an empty one, which can remain once inline properties
    // have been removed.
    expect(await cast.page.locator('#castTimer').getAttribute('style')).toBeFalsy();
  });
});

/**
 * Builds the expected minutes and seconds: 125.9 gives 2:05 and a negative value gives 0:00. It
 * matches the page's text below one hour, beyond which the page adds an hours part.
 */
function formatMs(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
