/*
 * Browser tests of the photo grid: when it asks the server for items, how each kind of card looks,
 * and which elements survive a refresh. Items are seeded through the server API, and the tests
 * then read the drawn cards next to the recorded requests. Marks placed on elements show whether a
 * card was patched or rebuilt. Expected changes are polled for, while things that must not happen
 * get a stretch of time in which they could.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { cardNames, openPhotoSearch, seedCollections, seedUpload, showCollections, CLIP_A, PHOTO_A, PHOTO_B } from './helpers.js';

/**
 * Mixes quotes, a tag, entities that are already encoded and a script fragment that would set
 * window.__pwned. It has to appear in the name bar character for character, so both missing and
 * doubled escaping would show.
 */
const HOSTILE = `x"y' <b>&amp;</b> &quot;);window.__pwned=1;//`;

/** A marker on the current row and card element of an item, to tell a kept element from a new one. */
function markRow(page: Page, id: number): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the id is handed
  // over as an argument.
  return page.evaluate((id) => {
    const row = document.getElementById(`card-wrap-${id}`) as any;
    // A plain property on the element is not part of its markup. It survives changes to text or
    // attributes and is missing on an element built anew.
    row.__vlMark = 'kept';
    row.querySelector('.image-card').__vlMark = 'kept';
  }, id);
}

function rowMarks(page: Page, id: number): Promise<[unknown, unknown]> {
  return page.evaluate((id) => {
    const row = document.getElementById(`card-wrap-${id}`) as any;
    // A row that is not there also reads as [null, null], the same as a rebuilt one, so a test
    // should first wait until the card is drawn.
    return [row?.__vlMark ?? null, row?.querySelector('.image-card').__vlMark ?? null] as [unknown, unknown];
  }, id);
}

/**
 * Counts from the opening of the page, so the first load is included in the numbers the tests
 * expect.
 */
function photoRequests(dash: { requests: Array<{ action: string; query: Record<string, string> }> }) {
  return dash.requests.filter((r) => r.action === 'get_photos');
}

describeBrowser('photo grid', () => {
  const suite = useDashboardSuite();

  it('a burst of typing sends one request 140 ms after the last key, with scope and type in the query', async () => {
    const [a] = await seedCollections(suite.server, ['A']);
    await seedUpload(suite.server, a!, 'sunrise.png', PHOTO_A);
    // With the clock paused, the typing delay runs out only when the test moves time forward.
    const dash = await suite.open({ clock: { paused: true } });
    await expect.poll(() => cardNames(dash.page)).toEqual(['sunrise']);
    await openPhotoSearch(dash.page);
    await dash.page.locator('#sourceTypeFilter').selectOption('image');
    // The first request was the initial load and the type filter sends the second. The scope below
    // sends the third. Waiting for each keeps them out of the count taken before typing.
    await expect.poll(() => photoRequests(dash).length).toBe(2);
    await dash.page.locator('input[name="searchScope"][value="all"]').check();
    await expect.poll(() => photoRequests(dash).length).toBe(3);
    const before = photoRequests(dash).length;
    await dash.page.locator('#searchInput').pressSequentially('sun');
    // One millisecond short of the delay: nothing may have been sent, while the clear button is
    // already visible.
    await dash.page.clock.runFor(139);
    expect(photoRequests(dash).length).toBe(before);
    expect(await dash.page.locator('#clearSearchBtn').isVisible()).toBe(true);
    await dash.page.clock.runFor(2);
    await expect.poll(() => photoRequests(dash).length).toBe(before + 1);
    // Another full second passes to show that the earlier keys of the burst left no request of
    // their own behind.
    await dash.page.clock.runFor(1000);
    expect(photoRequests(dash).length).toBe(before + 1);
    // The entire query is compared, so an extra parameter would fail too. The collection id is
    // sent even when the search covers everything.
    expect(photoRequests(dash).at(-1)!.query).toEqual({ action: 'get_photos', collection_id: String(a), search: 'sun', search_all: 'true', source_type: 'image' });
    expect(await dash.page.locator('#currentCollectionName').textContent()).toBe('Everywhere');
    await dash.page.locator('#clearSearchBtn').click();
    // The clock is not moved after the click, so clearing must send its request without waiting
    // for the typing delay.
    await expect.poll(() => photoRequests(dash).length).toBe(before + 2);
    expect(photoRequests(dash).at(-1)!.query.search).toBe('');
    expect(await dash.page.evaluate(() => document.activeElement?.id)).toBe('searchInput');
  });

  it('draws every card kind with its face and badge, and the count', async () => {
    const [a] = await seedCollections(suite.server, ['A']);
    await seedUpload(suite.server, a!, 'still.png', PHOTO_A);
    await seedUpload(suite.server, a!, 'moving.webm', CLIP_A);
    // The second timer and the lower third leave out optional texts, to show that a card's face
    // then holds only what is there.
    const slides: Array<Record<string, unknown>> = [
      { type: 'timer', name: 'Countdown', duration_sec: 90, label: 'Break', mode: 'countdown', color: '#ff0000' },
      { type: 'timer', name: 'Up', duration_sec: 59, mode: 'countup' },
      { type: 'text', name: 'Verse', content: 'Hello <b>world</b>' },
      { type: 'webpage', name: 'Site', url: 'https://example.com/page', label: 'Example' },
      { type: 'teleprompter', name: 'Script', content: 'Read this slowly' },
      { type: 'title', name: 'Opening', title: 'Welcome', subtitle: 'Sunday' },
      { type: 'lowerthird', name: 'Speaker', title: 'Ann Lee' },
    ];
    for (const slide of slides) {
      const r = await suite.server.api('create_custom_slide', { ...slide, collection_id: a });
      // A refused slide fails here, at its cause, and not later as a wrong number of cards.
      expect(r.status).toBe(200);
    }
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toHaveLength(9);
    // Used to sort what was read into a known sequence, so this test says nothing about the order
    // in which the grid draws its cards.
    const order = ['still', 'moving', 'Countdown', 'Up', 'Verse', 'Site', 'Script', 'Opening', 'Speaker'];
    // All rows are read in a single call inside the page, so they show one moment. A missing
    // badge, media element or play button becomes null and is compared like any other value.
    const drawn = await dash.page.locator('#imageGrid .photo-row').evaluateAll((rows) => rows.map((row) => ({
      name: row.querySelector('.photo-name-bar')!.textContent,
      badge: row.querySelector('.card-type-badge')?.textContent?.trim() ?? null,
      face: (row.querySelector('.card-media') as HTMLElement).textContent,
      media: row.querySelector('img, video')?.tagName ?? null,
      play: row.querySelector('.card-play-btn')?.getAttribute('title') ?? null,
    })));
    const cards = drawn.sort((x, y) => order.indexOf(x.name!) - order.indexOf(y.name!));
    // Text content joins neighbouring elements without a space, so 90 seconds with the label
    // "Break" reads "1:30Break". The tags in the text slide stay visible as characters, which
    // shows they were not turned into elements.
    expect(cards).toEqual([
      { name: 'still', badge: null, face: '', media: 'IMG', play: null },
      { name: 'moving', badge: 'Video', face: '', media: 'VIDEO', play: 'Play' },
      { name: 'Countdown', badge: 'Timer · Down', face: '1:30Break', media: null, play: null },
      { name: 'Up', badge: 'Timer · Up from', face: '0:59', media: null, play: null },
      { name: 'Verse', badge: 'Text', face: 'Hello <b>world</b>', media: null, play: null },
      { name: 'Site', badge: 'Web', face: 'Examplehttps://example.com/page', media: null, play: null },
      { name: 'Script', badge: 'Prompter', face: 'Read this slowly', media: null, play: null },
      { name: 'Opening', badge: 'Title', face: 'WelcomeSunday', media: null, play: null },
      { name: 'Speaker', badge: 'L3', face: 'Ann Lee', media: null, play: null },
    ]);
    expect(await dash.page.locator('#photoCount').textContent()).toBe('9 items');
    // The two uploads count as one photo and one video, and the seven created slides make up the
    // rest of the nine.
    expect(await dash.page.getAttribute('#photoCount', 'title')).toBe('1 photo · 1 video · 7 slides');
    await expect.poll(() => dash.page.locator('#imageGrid .image-card.is-media-pending').count()).toBe(0);
  });

  it('a rename patches only the name bar; a focal-point change builds a new card', async () => {
    const [a] = await seedCollections(suite.server, ['A']);
    await seedUpload(suite.server, a!, 'one.png', PHOTO_A);
    await seedUpload(suite.server, a!, 'two.png', PHOTO_B);
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toEqual(['one', 'two']);
    // Both ids are taken by position, which relies on the server listing the items in the order
    // the cards were just seen in.
    const [one, two] = (await suite.server.api('get_photos', undefined, { method: 'GET', query: { collection_id: String(a) } })).body.photos.map((p: any) => p.id);
    await markRow(dash.page, one);
    // The second item is marked as well, to show that a change to one card leaves its neighbour
    // alone.
    await markRow(dash.page, two);
    await suite.server.api('rename_photo', { id: one, name: HOSTILE });
    // The rename went straight to the server, so the page is told to fetch the list again.
    await dash.page.evaluate(() => (window as any).fetchPhotos());
    await expect.poll(() => cardNames(dash.page)).toEqual([HOSTILE, 'two']);
    // The new name is on screen and yet both marks are still there, so the row and its card were
    // patched in place.
    expect(await rowMarks(dash.page, one)).toEqual(['kept', 'kept']);
    expect(await rowMarks(dash.page, two)).toEqual(['kept', 'kept']);
    await suite.server.api('save_focal_point', { id: one, focal_point: '20% 80%' });
    await dash.page.evaluate(() => (window as any).fetchPhotos());
    // Waits for the new position to be drawn. Reading the marks any earlier could still find the
    // old card.
    await expect.poll(() => dash.page.locator(`#card-wrap-${one} img`).evaluate((img) => (img as HTMLElement).style.objectPosition)).toBe('20% 80%');
    expect(await rowMarks(dash.page, one)).toEqual([null, null]);
    expect(await rowMarks(dash.page, two)).toEqual(['kept', 'kept']);
    expect(await dash.page.evaluate(() => (window as any).__pwned ?? null)).toBeNull();
  });

  it.each([
    ['without the performance helper', false],
    ['with a photosSig helper', true],
  ])('two collections with equal counts each show their own items (%s)', async (_label, helper) => {
    // Each collection gets exactly one item, so a grid that compared only counts would take B's
    // answer for A's and keep the wrong card.
    const [a, b] = await seedCollections(suite.server, ['A', 'B']);
    await seedUpload(suite.server, a!, 'a-item.png', PHOTO_A);
    await seedUpload(suite.server, b!, 'b-item.png', PHOTO_B);
    const dash = await suite.open({
      setup: helper ? (page) => page.addInitScript(() => {
        // Counts the helper's hydrate calls. The number must not grow when an identical answer
        // comes in.
        (window as any).__hydrated = 0;
        (window as any).VLDashPerf = {
          // The signature covers id, name, address and focal point, so it differs between the two
          // collections and repeats for an unchanged list.
          photosSig: (list: any[]) => JSON.stringify(list.map((p) => [p.id, p.name, p.url, p.focal_point])),
          hydrateLazyImages: () => { (window as any).__hydrated++; },
        };
      }) : undefined,
    });
    await expect.poll(() => cardNames(dash.page)).toEqual(['a-item']);
    await showCollections(dash.page);
    await dash.page.locator('#collectionList .collection-row', { hasText: 'B' }).locator('.collection-choose').click();
    await expect.poll(() => cardNames(dash.page)).toEqual(['b-item']);
    await dash.page.locator('#collectionList .collection-row', { hasText: 'A' }).locator('.collection-choose').click();
    await expect.poll(() => cardNames(dash.page)).toEqual(['a-item']);
    if (helper) {
      // An identical answer takes the shortcut: only the count is set, the drawn row is kept.
      const hydrated = await dash.page.evaluate(() => (window as any).__hydrated);
      const [item] = (await suite.server.api('get_photos', undefined, { method: 'GET', query: { collection_id: String(a) } })).body.photos.map((p: any) => p.id);
      await markRow(dash.page, item);
      await dash.page.evaluate(() => (window as any).fetchPhotos());
      // The four requests are the first load, the switch to B, the switch back to A and the fetch
      // just above.
      await expect.poll(() => photoRequests(dash).length).toBe(4);
      // A redraw that should not happen cannot be polled for, so the page gets a moment in which
      // it could.
      await dash.page.waitForTimeout(100);
      expect(await dash.page.evaluate(() => (window as any).__hydrated)).toBe(hydrated);
      expect(await rowMarks(dash.page, item)).toEqual(['kept', 'kept']);
    }
  });

  it('a slow first answer overtaken by a second is not drawn', async () => {
    const [a, b] = await seedCollections(suite.server, ['A', 'B']);
    await seedUpload(suite.server, a!, 'a-item.png', PHOTO_A);
    await seedUpload(suite.server, b!, 'b-item.png', PHOTO_B);
    const dash = await suite.open();
    await expect.poll(() => cardNames(dash.page)).toEqual(['a-item']);
    // The executor of the promise below runs at once, so this placeholder has been replaced before
    // anyone calls it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    // Matches only the list requests of A, so the one for B passes through while A's is held back.
    const isA = (url: URL) => url.searchParams.get('action') === 'get_photos' && url.searchParams.get('collection_id') === String(a);
    await dash.page.route(isA, async (route) => {
      await held;
      await route.continue();
    });
    // The void keeps the page function from returning the promise. Otherwise evaluate would wait
    // for the held request, and the test would never reach release().
    await dash.page.evaluate(() => { void (window as any).fetchPhotos(); });
    await showCollections(dash.page);
    await dash.page.locator('#collectionList .collection-row', { hasText: 'B' }).locator('.collection-choose').click();
    await expect.poll(() => cardNames(dash.page)).toEqual(['b-item']);
    // Listening starts before the release, so the late answer cannot slip by unnoticed.
    const answered = dash.page.waitForResponse((r) => isA(new URL(r.url())));
    release();
    await answered;
    // The response has reached the browser by now; this leaves the page time to process it and, if
    // it wrongly accepted it, to draw A's item over B's.
    await dash.page.waitForTimeout(100);
    expect(await cardNames(dash.page)).toEqual(['b-item']);
    expect(await dash.page.locator('#currentCollectionName').textContent()).toBe('B');
  });

  it('an empty collection says so and how to fill it, "0 items"; a search without a match asks for another search, and the hint goes with the search', async () => {
    await seedCollections(suite.server, ['Empty']);
    const dash = await suite.open();
    // Title and hint are read together. A hidden hint counts as null, so text left in a hidden
    // element is not mistaken for one on show.
    const empty = () => dash.page.locator('#emptyState').evaluate((el) => ({
      title: el.querySelector('.empty-state-title')!.textContent,
      hint: (el.querySelector('.empty-state-hint') as HTMLElement).hidden ? null : el.querySelector('.empty-state-hint')!.textContent,
    }));
    await expect.poll(() => dash.page.locator('#emptyState').isVisible()).toBe(true);
    expect(await empty()).toEqual({ title: 'No media yet', hint: 'Add photos, videos or slides with + or drop files here.' });
    expect(await dash.page.locator('#photoCount').textContent()).toBe('0 items');
    await openPhotoSearch(dash.page);
    // The keys go to whichever element has the focus, so this relies on the opened search having
    // put it in its field.
    await dash.page.keyboard.type('sun');
    await expect.poll(empty).toEqual({ title: 'No items found', hint: 'Try a different search or upload some.' });
    await dash.page.locator('#clearSearchBtn').click();
    // The original hint has to return together with the title, so the search's advice does not
    // linger once the field is cleared.
    await expect.poll(empty).toEqual({ title: 'No media yet', hint: 'Add photos, videos or slides with + or drop files here.' });
  });
});
