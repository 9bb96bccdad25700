/*
 * Loads the session script into a small hand-written page, apart from the rest of the dashboard,
 * and checks its cast highlight and its modal tracking. The page is served by a route in place of
 * a real file, on the server's own origin, so that the script address resolves. A mutation
 * observer counts class changes from then on, which lets a test see not only which element is
 * marked but also how many writes it took. Pages opened by a test are collected and closed after
 * it.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';

/**
 * The first card carries its photo address and the other two only have a media source, so the
 * script has to fill in the attribute itself. Only the second verse has an id, which allows one
 * lookup by id and one by reference.
 */
const FIXTURE = `<!doctype html><html><head><title>fixture</title></head><body>
<div id="imageGrid">
  <div class="image-card" data-photo-url="uploads/a.png"><img src="uploads/a.png"></div>
  <div class="image-card"><img src="uploads/b.png"></div>
  <div class="image-card"><video src="uploads/c.mp4"></video></div>
</div>
<div class="scripture-row" data-verse-reference="John 3:16">For God so loved <span class="casting-badge">Live</span></div>
<div class="scripture-row" data-verse-id="43003017" data-verse-reference="John 3:17">For God sent not</div>
<div id="renameModal" class="hidden"></div>
<script src="/dashboard-session.js"></script>
</body></html>`;

describeBrowser('session keeper module', () => {
  const suite = useDashboardSuite();
  const pages: Page[] = [];
  // Splice empties the shared list while handing over its pages, so the next test starts with none
  // and no page is closed twice.
  afterEach(async () => { for (const p of pages.splice(0)) await p.close(); });

  async function fixture(html = FIXTURE): Promise<Page> {
    const page = await suite.browser.newPage();
    pages.push(page);
    // The route must be in place before goto, because it is what answers the fixture address.
    await page.route('**/session-fixture.html', (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto(`${suite.server.baseUrl}/session-fixture.html`);
    await page.evaluate(() => {
      const w = window as any;
      w.__classWrites = 0;
      // The observer starts after the page has loaded, so class writes made while loading are not
      // counted. Setting a class to the value it already has also produces a record, so needless
      // writes would raise the number.
      new MutationObserver((records) => { w.__classWrites += records.length; }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    return page;
  }

  // A marked card is reported by its photo address and a marked verse by its reference, in
  // document order.
  const marked = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.is-casting')].map((el) => el.getAttribute('data-photo-url') ?? el.getAttribute('data-verse-reference')));
  // Observer records are delivered in a microtask. The zero timeout gives them time to arrive
  // before the counter is read.
  const writes = async (page: Page) => { await page.evaluate(() => new Promise((r) => setTimeout(r, 0))); return page.evaluate(() => (window as any).__classWrites as number); };

  it('marks the photo on screen, then the verse of a text cast, writing only the classes that change', async () => {
    const page = await fixture();
    expect(await page.evaluate(() => document.querySelectorAll('#kandrel-session-styles').length)).toBe(1);
    await page.evaluate(() => (window as any).KandrelSession.applyCastingHighlight({ current_image: 'uploads/b.png' }));
    expect(await marked(page)).toEqual(['uploads/b.png']);
    // All three cards now have an address attribute, including the video card, though the fixture
    // wrote only one.
    expect(await page.evaluate(() => document.querySelectorAll('[data-photo-url]').length)).toBe(3);
    expect(await writes(page)).toBe(1);
    // The same photo with an explicit cast type gives the same highlight, so the count has to stay
    // at 1.
    await page.evaluate(() => (window as any).KandrelSession.applyCastingHighlight({ cast_type: 'image', current_image: 'uploads/b.png' }));
    expect(await writes(page)).toBe(1);
    // The text type takes precedence over the photo that is still in the state. One write unmarks
    // the card and one marks the verse, taking the count from 1 to 3; 43003017 matches the verse
    // id, and the verse is reported as John 3:17.
    await page.evaluate(() => (window as any).KandrelSession.applyCastingHighlight({ cast_type: 'text', current_image: 'uploads/b.png', text_reference: '43003017' }));
    expect(await marked(page)).toEqual(['John 3:17']);
    expect(await writes(page)).toBe(3);
    await page.evaluate(() => (window as any).KandrelSession.applyCastingHighlight({ cast_type: 'text', text_reference: 'John 3:16' }));
    expect(await marked(page)).toEqual(['John 3:16']);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.casting-badge')!).display)).not.toBe('none');
    expect(await page.evaluate(() => (window as any).KandrelSession.lastCastState)).toEqual({ cast_type: 'text', text_reference: 'John 3:16' });
    // Neither null nor a string is a usable state. Both must be ignored and leave the last good
    // state in place.
    await page.evaluate(() => { (window as any).KandrelSession.applyCastingHighlight(null); (window as any).KandrelSession.applyCastingHighlight('x'); });
    expect(await page.evaluate(() => (window as any).KandrelSession.lastCastState.text_reference)).toBe('John 3:16');
  });

  it('a second init adds no second style element; anyModalOpen follows the dialogs and the modal-open mark', async () => {
    const page = await fixture();
    expect(await page.evaluate(() => {
      const s = (window as any).KandrelSession;
      s.init();
      s.init();
      const out: unknown[] = [document.querySelectorAll('#kandrel-session-styles').length, s.anyModalOpen()];
      document.getElementById('renameModal')!.classList.remove('hidden');
      out.push(s.anyModalOpen());
      // The dialog is hidden again so that the next true can only come from the marked box.
      document.getElementById('renameModal')!.classList.add('hidden');
      const box = document.createElement('div');
      document.body.append(box);
      s.markModalOpen(box);
      out.push(s.anyModalOpen());
      s.markModalClosed(box);
      // Marking null must neither throw nor count as an open modal, so the last answer is false.
      s.markModalOpen(null);
      out.push(s.anyModalOpen());
      return out;
    })).toEqual([1, false, true, true, false]);
    // A page without any dialog elements checks that the lookup copes with finding nothing.
    const bare = await fixture('<!doctype html><html><head></head><body><script src="/dashboard-session.js"></script></body></html>');
    expect(await bare.evaluate(() => (window as any).KandrelSession.anyModalOpen())).toBe(false);
  });
});
