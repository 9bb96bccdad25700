/*
 * Drives the scripture search field, the book picker and the result cards in a browser page,
 * mostly on the fake cloud and once on the local server. Text enters either through real input on
 * the field or through the page's global `setScriptureSearchInput`. What was sent is read from the
 * recorded requests, and what was shown from card labels. Replies arrive later than the input, so
 * checks for something to appear poll, while checks that nothing happened read once after enough
 * time has passed.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, type DashboardPage } from '../harness.js';
import { BOOKS_ON } from './helpers.js';

/**
 * Waits for the 66 rendered books and not just for the request, because the request proves only
 * that the list was asked for, and a test that used the picker at that point could find it empty.
 */
async function openBible(dash: DashboardPage): Promise<void> {
  await dash.page.locator('#bookList .book-row', { hasText: 'Fixture Bible' }).click();
  await dash.waitForRequest('get_bible_books');
  await expect.poll(() => dash.page.locator('#bibleBookList .bible-book-item').count()).toBe(66);
}

/**
 * Filters the recorded requests afresh on each call, so the result holds all searches since the
 * page opened. A test that has already searched compares the whole list or takes `at(-1)`.
 */
const searches = (dash: DashboardPage) => dash.requests.filter((r) => r.action === 'scripture_search').map((r) => r.query.q);
/**
 * Matches main cards only. The sub-cards of a split verse use `.verse-part-label`, so a verse in
 * three parts adds one label here, the one ending in (1/3).
 */
const labels = (page: Page) => page.locator('#scriptureResults .verse-card .verse-card-label').allTextContents();

describeBrowser('scripture search, picker and results', () => {
  const suite = useDashboardSuite({ cloud: true });

  it('sends a typed text 180 ms after the last change and Enter at once; the field keeps what was typed', async () => {
    // With the clock paused, page timers move only through `runFor`. That makes the delay exact to
    // the millisecond: after 179 nothing is sent, and one more makes 180 and sends.
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON, clock: { paused: true } });
    await openBible(dash);
    const field = dash.page.locator('#scriptureSearchInput');
    await field.fill('John 3:1 Romans 8:2');
    await dash.page.clock.runFor(179);
    expect(searches(dash)).toEqual([]);
    await dash.page.clock.runFor(1);
    // The request carries the two references joined with " + ", while the field and the stored
    // query below keep the text without the plus sign.
    await expect.poll(() => searches(dash)).toEqual(['John 3:1 + Romans 8:2']);
    await expect.poll(() => labels(dash.page)).toEqual(['John 3:1', 'Romans 8:2']);
    expect(await field.inputValue()).toBe('John 3:1 Romans 8:2');
    expect(await dash.page.evaluate(() => localStorage.getItem('kandrel_book_query'))).toBe('John 3:1 Romans 8:2');
    expect(await dash.page.locator('#scriptureResultsLabel').textContent()).toBe('References: John 3:1 + Romans 8:2');

    await field.fill('ferryman');
    await field.press('Enter');
    await expect.poll(() => searches(dash)).toEqual(['John 3:1 + Romans 8:2', 'ferryman']);
    // Filling the field started a delay and Enter has already searched. Running 500 ms goes past
    // the 180, so a timer left alive by Enter would show up as a third search.
    await dash.page.clock.runFor(500);
    expect(searches(dash)).toHaveLength(2);
    await expect.poll(() => dash.page.locator('#scriptureResults mark.scripture-hit').allTextContents()).toEqual(['ferryman', 'ferryman']);
    expect(await dash.page.locator('#scriptureResultsLabel').textContent()).toBe('Text search: "ferryman"');

    // Three spaces count as an empty field: 200 ms is longer than the delay, yet the number of
    // searches stays at two and the idle state returns.
    await field.fill('   ');
    await dash.page.clock.runFor(200);
    expect(searches(dash)).toHaveLength(2);
    expect(await dash.page.locator('#scriptureIdleState').isVisible()).toBe(true);
  });

  it('a pasted list replaces the field and searches at once; the picker follows the first reference', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON, clock: { paused: true } });
    await openBible(dash);
    const field = dash.page.locator('#scriptureSearchInput');
    await field.focus();
    // A paste event made by script inserts no text by itself, so whatever the field holds
    // afterwards was put there by the page's own handler. The event carries its own data, which
    // keeps the system clipboard out of the test.
    await dash.page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'John 3:16, Romans 8:28');
      document.getElementById('scriptureSearchInput')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    expect(await field.inputValue()).toBe('John 3:16 + Romans 8:28');
    // The paused clock is not advanced after the paste, so this search cannot have waited for the
    // typing delay.
    await expect.poll(() => searches(dash)).toEqual(['John 3:16 + Romans 8:28']);
    expect(await dash.page.evaluate(() => localStorage.getItem('kandrel_book_query'))).toBe('John 3:16 + Romans 8:28');

    await field.fill('John 3 + Romans 8');
    const picker = () => dash.page.evaluate(() => ({
      book: (document.getElementById('bibleBookInput') as HTMLInputElement).value,
      chapter: (document.getElementById('bibleChapterSelect') as HTMLSelectElement).value,
      verseDisabled: (document.getElementById('bibleVerseSelect') as HTMLSelectElement).disabled,
    }));
    // Read once, with the clock still standing, so the picker has to follow the input itself and
    // not the delayed search. Of "John 3 + Romans 8" it takes John 3, and with no verse named the
    // verse list stays disabled.
    expect(await picker()).toEqual({ book: 'John', chapter: '3', verseDisabled: true });
    await field.fill('love');
    // Plain words name no reference and leave the picker where it was; emptying the field is what
    // resets it.
    expect(await picker()).toEqual({ book: 'John', chapter: '3', verseDisabled: true });
    await field.fill('');
    expect(await picker()).toEqual({ book: '', chapter: '', verseDisabled: true });

    // Picking a chapter loads its verses and searches it; picking a verse searches the verse.
    await dash.page.locator('#bibleBookInput').fill('ohn');
    // The filter matches inside a name, not only at its start, so "ohn" finds all four books.
    expect(await dash.page.locator('#bibleBookList .bible-book-item').allTextContents()).toEqual(['John', '1 John', '2 John', '3 John']);
    await dash.page.locator('#bibleBookInput').press('ArrowUp');
    // Enter takes John, the first of the four, which also shows that ArrowUp does not wrap round
    // to 3 John.
    await dash.page.locator('#bibleBookInput').press('Enter');
    await expect.poll(() => searches(dash).at(-1)).toBe('John');
    await dash.page.locator('#bibleChapterSelect').selectOption('4');
    await expect.poll(() => searches(dash).at(-1)).toBe('John 4');
    // John 4 has three verses in the fixture, so the list is the placeholder plus 1 to 3.
    expect(await dash.page.locator('#bibleVerseSelect option').allTextContents()).toEqual(['Vs.', '1', '2', '3']);
    await dash.page.locator('#bibleVerseSelect').selectOption('2');
    await expect.poll(() => searches(dash).at(-1)).toBe('John 4:2');
  });

  it('a slow older reply never replaces a newer one', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    await openBible(dash);
    // Holding this reply for 600 ms lets the second search, started right after the first, be
    // answered before it.
    suite.cloud.script('scripture_search', { delayMs: 600, json: { mode: 'address', reference: 'Genesis 1:1', results: [{ book_name: 'Genesis', chapter: 1, verse: 1, text: 'old reply' }] } });
    await dash.page.evaluate(() => (window as any).setScriptureSearchInput('Genesis 1:1'));
    await dash.page.evaluate(() => (window as any).setScriptureSearchInput('John 4:1'));
    await expect.poll(() => labels(dash.page)).toEqual(['John 4:1']);
    // A poll would pass at once on the label already shown. The fixed 800 ms outlasts the 600 ms
    // reply, so the next read happens after the old one has had its chance to overwrite the cards.
    await dash.page.waitForTimeout(800);
    expect(await labels(dash.page)).toEqual(['John 4:1']);
  });

  it('labels a range, splits a long verse into sub-cards that cast their part, and marks the casting one', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    await openBible(dash);
    // The split depends on measured text, so the font is loaded first; with a fallback font the
    // widths, and with them the number of parts, could differ.
    await dash.page.evaluate(() => document.fonts.load("500 144px 'Crimson Pro'"));
    await dash.page.evaluate(() => (window as any).setScriptureSearchInput('Romans 8:1-10'));
    await expect.poll(() => labels(dash.page)).toHaveLength(10);
    expect((await labels(dash.page)).slice(0, 2)).toEqual(['Romans 8:1-10 \u00b7 v.1', 'Romans 8:1-10 \u00b7 v.2']);
    // The label repeats the whole range, but `data-ref` names the single verse of the card, here
    // Romans 8:1.
    expect(await dash.page.locator('#scriptureResults .verse-card').first().getAttribute('data-ref')).toBe('Romans 8:1');

    await dash.page.evaluate(() => (window as any).setScriptureSearchInput('John 3:6'));
    await expect.poll(() => labels(dash.page)).toEqual(['John 3:6 (1/3)']);
    const subs = dash.page.locator('#scriptureResults .verse-part-card');
    expect(await subs.locator('.verse-part-label').allTextContents()).toEqual(['John 3:6 (2/3)', 'John 3:6 (3/3)']);
    // `nth` counts from zero and part 1 sits on the main card, so the second sub-card is part 3 of
    // 3.
    await subs.nth(1).click();
    expect((await dash.waitForRequest('cast_text')).body.reference).toBe('John 3:6 (3/3)');
    await expect.poll(() => dash.page.locator('#scriptureResults .verse-part-card.is-casting .verse-part-label').textContent()).toBe('John 3:6 (3/3)');
    // Only the part on air carries the mark; marking the main card as well would point to part 1.
    expect(await dash.page.locator('#scriptureResults .verse-card.is-casting').count()).toBe(0);
  });

  it('"Go to chapter" opens the chapter and highlights the verse until the next key press', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    await openBible(dash);
    await dash.page.evaluate(() => (window as any).setScriptureSearchInput('ferryman'));
    await expect.poll(() => labels(dash.page)).toEqual(['Psalms 23:1', 'Psalms 23:6']);
    // The second card, verse 6, is used on purpose: a highlight that simply fell on the first card
    // of the chapter would fail below.
    await dash.page.locator('#scriptureResults .verse-card').nth(1).locator('.verse-chapter-btn').click();
    await expect.poll(() => searches(dash).at(-1)).toBe('Psalms 23');
    await expect.poll(() => dash.page.locator('#scriptureResults .verse-card.scripture-target').getAttribute('data-ref')).toBe('Psalms 23:6');
    // Shift types nothing, so the highlight has to go with the key press itself and not with a
    // change of the field.
    await dash.page.keyboard.press('Shift');
    expect(await dash.page.locator('.verse-card.scripture-target').count()).toBe(0);
  });

  it('suggests the last verse of a chapter from max_ref and searches a suggestion when clicked', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON });
    await openBible(dash);
    await dash.page.evaluate(() => (window as any).setScriptureSearchInput('John 3:16'));
    await expect.poll(() => dash.page.locator('#scriptureDidYouMean').textContent()).toBe('No results for John 3:16 — did you mean John 3:10?');
    expect(dash.requests.find((r) => r.action === 'max_ref')?.query).toMatchObject({ book: 'John', chapter: '3' });
    await dash.page.locator('#scriptureDidYouMean button').click();
    await expect.poll(() => labels(dash.page)).toEqual(['John 3:10']);
    expect(await dash.page.locator('#scriptureSearchInput').inputValue()).toBe('John 3:10');

    suite.cloud.script('scripture_search', { json: { mode: 'text', results: [], suggestions: ['John 3:1', 'John 3:2'] } });
    await dash.page.evaluate(() => (window as any).setScriptureSearchInput('nothing'));
    // The first suggestion becomes the question and the rest follow "Also try:". The two pieces
    // have no space between them in `textContent`, hence "John 3:1?Also".
    await expect.poll(() => dash.page.locator('#scriptureDidYouMean').textContent()).toBe('No results for nothing — did you mean John 3:1?Also try: John 3:2');
  });
});

describeBrowser('scripture search on the local server', () => {
  const suite = useDashboardSuite();

  it('renders the 400 "Invalid action" as "No matches" without suggestions', async () => {
    const dash = await suite.open({ storage: BOOKS_ON });
    // All three steps run in one call, so no other page task can replace the hand-made book list
    // before the search starts.
    await dash.page.evaluate(() => {
      const w = window as any;
      w.books = [{ slug: 'b', name: 'B', type: 'bible' }];
      w.selectBook('b');
      w.setScriptureSearchInput('John 3:16');
    });
    await expect.poll(() => dash.page.locator('#scriptureEmptyState').isVisible()).toBe(true);
    expect(await dash.page.locator('#scriptureDidYouMean').isHidden()).toBe(true);
    // A refused search must not lead to a second request for the last verse. No Bible books were
    // loaded either, which is why the picker reads "No match".
    expect(dash.actions()).not.toContain('max_ref');
    expect(await dash.page.locator('#bibleBookList').textContent()).toBe('No match');
  });
});
