/*
 * Walks through the fixture Bible and a fixture document as an operator would, and checks
 * bookmarks, the saved and recent view, and the previous and next steps. Bookmark changes are
 * followed through the requests they send. Casts and steps are followed through the reference the
 * page holds as on air and through the bottom bar. How a verse splits depends on the viewer types
 * of the selected screens and on measured text, so the tests that count parts select screens and
 * load fonts first.
 */
import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, type DashboardPage } from '../harness.js';
import { BOOKS_ON, bookmarksLoaded } from './helpers.js';

/**
 * Waits for the bookmarks first, because their redraw rebuilds the list that is clicked next. The
 * 66 books show that the Bible has opened, and the fonts are loaded before any verse is measured
 * for splitting.
 */
async function openBible(dash: DashboardPage): Promise<void> {
  await bookmarksLoaded(dash);
  await dash.page.locator('#bookList .book-row', { hasText: 'Fixture Bible' }).click();
  await expect.poll(() => dash.page.locator('#bibleBookList .bible-book-item').count()).toBe(66);
  await dash.page.evaluate(() => Promise.all([document.fonts.load("500 144px 'Crimson Pro'"), document.fonts.load('600 35px Inter')]));
}

const onAir = (page: Page) => page.evaluate(() => (window as any).currentCastedTextRef);
/**
 * Reads the bar's visibility, reference and position in one page call, so the three belong
 * together. The position is an empty string when the verse is not in the list.
 */
const bar = (page: Page) => page.evaluate(() => ({
  shown: !document.getElementById('bookNavBar')!.hidden,
  ref: document.getElementById('bookNavRef')!.textContent,
  pos: document.getElementById('bookNavPos')!.textContent,
}));

describeBrowser('bookmarks, recent verses and previous/next', () => {
  // Screen 1 reports a Roku viewer and screen 2 a web viewer, so selecting one or the other
  // changes the split model.
  const suite = useDashboardSuite({
    cloud: { screens: [{ id: 1, name: 'TV', connected: true, viewer_last_seen: null, viewer_types: ['roku'] }, { id: 2, name: 'Hall', connected: true, viewer_last_seen: null, viewer_types: ['web'] }] },
  });

  it('makes the device id once and moves a legacy list only when every request was taken', async () => {
    // The old list mixes plain strings and objects. The string is sent with an empty text, the
    // object with its own text, and the entry without a reference is left out, so three entries
    // give two requests and a count of 2.
    const legacy = JSON.stringify(['John 3:1', { ref: 'John 3:2', text: 'two' }, { text: 'no ref' }]);
    const dash = await suite.open({ origin: 'cloud', storage: { ...BOOKS_ON, kandrel_bookmarks: legacy } });
    await bookmarksLoaded(dash);
    const device = await dash.page.evaluate(() => localStorage.getItem('kandrel_device_id'));
    expect(device).toMatch(/^[0-9a-f-]{36}$/);
    const adds = dash.requests.filter((r) => r.action === 'add_bookmark').map((r) => r.body);
    expect(adds).toEqual([{ device_id: device, ref: 'John 3:1', text: '' }, { device_id: device, ref: 'John 3:2', text: 'two' }]);
    // The old key is removed once both requests have succeeded, so a later start has nothing left
    // to move.
    expect(await dash.page.evaluate(() => localStorage.getItem('kandrel_bookmarks'))).toBeNull();
    expect(await dash.page.locator('#bookmarksHeaderCount').textContent()).toBe('2');

    // With a failing answer the whole old list stays in storage unchanged, ready for another try.
    // The device id that is already stored is kept and not made anew.
    suite.cloud.script('add_bookmark', { status: 500, json: { error: 'down' } });
    const again = await suite.open({ origin: 'cloud', storage: { ...BOOKS_ON, kandrel_device_id: 'dev-7', kandrel_bookmarks: JSON.stringify(['Genesis 1:1', 'Genesis 1:2']) } });
    await bookmarksLoaded(again);
    expect(await again.page.evaluate(() => [localStorage.getItem('kandrel_device_id'), localStorage.getItem('kandrel_bookmarks')])).toEqual(['dev-7', JSON.stringify(['Genesis 1:1', 'Genesis 1:2'])]);
  });

  it('toggling a bookmark redraws the results, and the saved and recent view lists it', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    await openBible(dash);
    await dash.page.evaluate(() => (window as any).setScriptureSearchInput('John 4'));
    // A locator is looked up again at each use, so it still finds the button after the redraw has
    // replaced the card.
    const first = dash.page.locator('#scriptureResults .verse-card').first().locator('.verse-bookmark-btn');
    await first.click();
    await expect.poll(() => first.getAttribute('title')).toBe('Remove bookmark');
    expect((await dash.waitForRequest('add_bookmark')).body).toMatchObject({ ref: 'John 4:1' });
    await dash.page.locator('#bookmarksHeaderBtn').click();
    expect(await dash.page.locator('#scriptureResultsLabel').textContent()).toBe('Saved & History');
    expect(await dash.page.locator('#scriptureResultsCount').textContent()).toBe('1 bookmarks \u00b7 0 recent');
    expect(await dash.page.locator('#scriptureResults .verse-card').getAttribute('data-ref')).toBe('John 4:1');
    // In this view the same button removes the bookmark, and the view redraws itself down to its
    // empty message.
    await dash.page.locator('#scriptureResults .verse-card .verse-bookmark-btn').click();
    await expect.poll(() => dash.page.locator('#scriptureResults').textContent()).toContain('No bookmarks yet');
    expect((await dash.waitForRequest('remove_bookmark')).body).toMatchObject({ ref: 'John 4:1' });
  });

  it('walks previous and next across chapter ends, through the parts of a split verse, and stops at the ends of the Bible', async () => {
    // The start-up loads the screens; the web screen 2 is the target, so the verse splits under the web model.
    await suite.server.api('create_screen', { name: 'Hall' });
    const dash = await suite.open({ origin: 'cloud', storage: { ...BOOKS_ON, kandrel_active_screens: '[2]' } });
    await openBible(dash);
    // The text is a mere filler, since the steps go by the reference.
    const cast = (text: string, ref: string) => dash.page.evaluate(([t, r]) => (window as any).castText(t, r), [text, ref]);
    // Waits for the promise of the step, so a following call starts from the new position unless a
    // test deliberately starts two at once.
    const walk = (delta: number) => dash.page.evaluate((d) => (window as any).navigateScripture(d), delta);
    // Verse 10 ends John 3 in the fixture, so one step forward has to cross into John 4.
    await cast('x', 'John 3:10');
    // A cast from the idle panel then loads the verse's chapter as the list: held here, so the verse stays off the list.
    const chapterContext = (url: URL) => url.searchParams.get('action') === 'scripture_search' && url.searchParams.get('q') === 'John 4';
    const held: Route[] = [];
    // The request is collected and left unanswered, which keeps the list without John 4:1 until
    // the bar has been checked.
    await dash.page.route(chapterContext, (route) => { held.push(route); });
    await walk(1);
    await expect.poll(() => onAir(dash.page)).toBe('John 4:1');
    // A verse not in the list shows on the bottom bar without a position.
    expect(await bar(dash.page)).toEqual({ shown: true, ref: 'John 4:1', pos: '' });
    // `splice(0)` empties the list while handing out its routes. `fallback` passes each request to
    // the handlers registered before this one, where `continue` would go past them to the network.
    for (const route of held.splice(0)) await route.fallback();
    await dash.page.unroute(chapterContext);
    await expect.poll(() => bar(dash.page)).toMatchObject({ shown: true, ref: 'John 4:1', pos: expect.stringMatching(/^1 \/ \d+$/) });
    // The first step back goes from John 4:1 to John 3:10, the second to John 3:9, which is split.
    await walk(-1);
    await walk(-1);
    // The long verse before is cast from its first part, and its parts join the list.
    await expect.poll(() => onAir(dash.page)).toMatch(/^John 3:9 \(1\/[3-9]\)$/);
    // Two presses walk one after another: the second goes on from the part the first cast.
    await Promise.all([walk(1), walk(1)]);
    // From part 1 two steps must reach part 3. If both had started from the same part, the walk
    // would have ended at part 2.
    await expect.poll(() => onAir(dash.page)).toMatch(/^John 3:9 \(3\/[3-9]\)$/);

    await cast('x', 'Genesis 1:1');
    // There is nothing before the first verse, so the reference must stay as it is; the last verse
    // of the fixture is treated likewise below.
    await walk(-1);
    await expect.poll(() => onAir(dash.page)).toBe('Genesis 1:1');
    await cast('x', 'Revelation 22:2');
    await walk(1);
    await expect.poll(() => onAir(dash.page)).toBe('Revelation 22:2');

    // John 3:6 is three parts on a browser screen: next walks the parts, then the following verse.
    await dash.page.evaluate(() => (window as any).setScriptureSearchInput('John 3:6'));
    // The first part card is part 2 of 3, because part 1 is on the verse's main card.
    await dash.page.locator('#scriptureResults .verse-part-card').first().click();
    await expect.poll(() => onAir(dash.page)).toBe('John 3:6 (2/3)');
    await walk(1);
    await expect.poll(() => onAir(dash.page)).toBe('John 3:6 (3/3)');
    await expect.poll(() => bar(dash.page)).toEqual({ shown: true, ref: 'John 3:6 (3/3)', pos: '3 / 3' });
    // After the last part the walk leaves the listed verse and goes on to the next one, although
    // the search was for John 3:6 alone.
    await walk(1);
    await expect.poll(() => onAir(dash.page)).toBe('John 3:7');
  });

  it('walks a document\'s paragraphs with previous disabled on the first and next on the last', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    await bookmarksLoaded(dash);
    await dash.page.locator('#bookList .book-row', { hasText: 'Lesson 4' }).click();
    // The cards must all be there before the click, as the total of 12 appears in both the
    // reference and the position.
    await expect.poll(() => dash.page.locator('#scriptureResults .doc-paragraph-card').count()).toBe(12);
    await dash.page.locator('#scriptureResults .doc-paragraph-card').first().click();
    await expect.poll(() => bar(dash.page)).toEqual({ shown: true, ref: 'Lesson 4 \u00b7 \u00b6 1/12', pos: '1 / 12' });
    expect(await dash.page.locator('#bookNavPrevBtn').isDisabled()).toBe(true);
    await dash.page.locator('#bookNavNextBtn').click();
    await expect.poll(() => onAir(dash.page)).toBe('Lesson 4 \u00b7 \u00b6 2/12');
    expect(await dash.page.locator('#bookNavPrevBtn').isDisabled()).toBe(false);
  });

  it('splits under the Roku model from the cloud\'s viewer_types and re-renders when the selection changes', async () => {
    await suite.server.api('create_screen', { name: 'Hall' });
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    await openBible(dash);
    await dash.page.evaluate(async () => {
      // The screens area's list load, as it keeps `screensList`.
      (window as any).screensList = (await (await fetch('api.php?action=get_screens')).json()).screens;
      // The screen list is set just before this, since the split model is worked out from the
      // viewer types of the selected screens.
      (window as any).setScreenSelection([1]);
      (window as any).setScriptureSearchInput('John 3:6');
    });
    // Counts the part cards without the main card, so 1 means two parts and 2 means three.
    const subCards = () => dash.page.locator('#scriptureResults .verse-part-card').count();
    await expect.poll(() => dash.page.evaluate(() => (window as any)._scriptureSplitModel())).toBe('roku');
    await expect.poll(subCards).toBe(1);
    await dash.page.evaluate(() => (window as any).setScreenSelection([2]));
    await expect.poll(subCards).toBe(2);
    await dash.page.evaluate(() => (window as any).setScreenSelection([1, 2]));
    // With a Roku and a web screen selected together, the web model is the one used.
    expect(await dash.page.evaluate(() => (window as any)._scriptureSplitModel())).toBe('web');
  });
});
