// The header's Stop ends whatever is on air, a text or scripture cast (which has no address) too.
import { describe, expect, it } from 'vitest';
import { castIsOnAir } from '../../../pages/dashboard/live/preview-rules.js';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';
import { answerDialog } from '../library/helpers.js';
import { fromSidebar } from '../layout/steps.js';
import { BOOKS_ON } from '../scripture/helpers.js';

// These cases call the rule directly on bare state objects, with no browser or server. A field
// that a row leaves out reaches the rule as undefined, so the rule has to cope with partial states
// as well as with null.
describe('what a Stop can end', () => {
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['a photo', { cast_type: 'image', current_image: 'uploads/a.png' }, true],
    ['a custom slide', { cast_type: 'title', current_image: 'custom://title/0123456789abcdef', text_content: 'Welcome' }, true],
    ['scripture without an address', { cast_type: 'text', current_image: null, text_content: 'In the beginning', text_reference: 'Genesis 1:1' }, true],
    ['a slideshow between its slides', { cast_type: 'image', current_image: null, slideshow_active: 1 }, true],
    ['a stopped screen', { cast_type: 'image', current_image: null, text_content: null, slideshow_active: 0 }, false],
    ['blank text left by a stop', { cast_type: 'text', current_image: '', text_content: '  ' }, false],
    ['no state yet', null, false],
  ])('%s', (_label, state, onAir) => {
    // The cast type alone does not decide. A text state with an address counts as off air when its
    // text is just spaces, and an image state without an address still counts as on air while
    // slideshow_active is 1.
    expect(castIsOnAir(state)).toBe(onAir);
  });
});

describeBrowser('the header\'s Stop for a lesson paragraph on air', () => {
  const suite = useDashboardSuite({ cloud: true });

  it.each([
    [1280, 800, true],
    [390, 844, false],
  ])('at %i × %i: shown (labelled: %s), and pressing it ends the cast', async (width, height, labelled) => {
    const dash = await suite.open({ origin: 'cloud', storage: BOOKS_ON, viewport: { width, height } });
    const { page } = dash;
    await fromSidebar(page, '#bookList .book-row >> text=Lesson 4');
    await page.locator('#scriptureResults .doc-paragraph-card').first().click();
    // Both locators must match the same element, so the button needs the accessible name Stop at
    // 390 px too, where its visible label is expected to be gone.
    const stop = page.getByRole('button', { name: 'Stop', exact: true }).and(page.locator('#headerStopBtn'));
    await stop.waitFor();
    expect(await page.locator('#headerStopBtn .header-stop-label').isVisible()).toBe(labelled);
    await stop.click();
    await answerDialog(page, true);
    // This asks the server for screen 1's state instead of trusting the page. Null and an empty
    // string both count as stopped.
    await waitForReading(async () => (await suite.server.api('get_cast_state', undefined, { method: 'GET', query: { screen: '1' } })).body.text_content, (text) => !text, 'the screen stopped');
    await page.locator('#headerStopBtn').waitFor({ state: 'hidden' });
  });
});
