/*
 * Works the custom slide dialog in a browser: a slide is opened, filled in and saved, then the
 * request body, the rows stored on the server and the cards in the grid are compared. New slides
 * start from their own button, while stored ones are reopened with the page's editCustomSlide,
 * which needs the slide in the loaded list first. Where a message is expected, recordAlerts has to
 * run before the click that raises it. The later tests go on from saving to copying, moving and
 * casting again.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { alerts, recordAlerts } from '../library/helpers.js';
import { customCollectionId, lastBody, openCustom, slideRows } from './helpers.js';

/**
 * Needs the custom collection's buttons on screen, and returns only once the dialog carries
 * is-open, so a caller can read or fill fields straight away.
 */
async function openNew(page: Page, kind: string): Promise<void> {
  await page.locator(`#customSlideActions [data-new-slide="${kind}"]`).click();
  await page.locator('#customSlideModal.is-open').waitFor();
}

const values = (page: Page, ids: string[]) =>
  page.evaluate((ids) => Object.fromEntries(ids.map((id) => {
    // The cast also covers selects, which have `type` and `value` too. A checkbox gives a boolean
    // and the rest give strings, so the expected defaults mix "5" with false.
    const el = document.getElementById(id) as HTMLInputElement;
    return [id, el.type === 'checkbox' ? el.checked : el.value];
  })), ids);

describeBrowser('custom slide editor', () => {
  const suite = useDashboardSuite();

  // After the defaults and the alert text, each row has a step that makes the form invalid, then
  // the expected body. Only the timer needs that step, since it opens at a valid 5:00; the others
  // open with their required field empty.
  it.each<[string, string, string[], Record<string, unknown>, string, (p: Page) => Promise<void>, Record<string, unknown>]>([
    ['timer', 'Add Timer', ['customTimerMode', 'customTimerMinutes', 'customTimerSeconds', 'customTimerColor', 'customTimerBackground', 'customTimerPosition'],
      { customTimerMode: 'countdown', customTimerMinutes: '5', customTimerSeconds: '0', customTimerColor: '#f8fafc', customTimerBackground: 'gradient-dark', customTimerPosition: 'middle-center' },
      'Enter a duration greater than zero.',
      async (p) => { await p.fill('#customTimerMinutes', '0'); await p.fill('#customTimerSeconds', '0'); },
      { type: 'timer', name: '', label: 'Break', minutes: 0, seconds: 90, mode: 'countdown', color: '#f8fafc', background: 'gradient-dark', background_color: '#0f172a', position: 'middle-center' }],
    ['text', 'Add Text Slide', ['customTextContent'], { customTextContent: '' }, 'Enter some text for the slide.', async () => undefined,
      { type: 'text', name: '', content: 'Hello <b>there</b>' }],
    ['webpage', 'Add Web Page', ['customWebpageUrl', 'customWebpageLabel'], { customWebpageUrl: '', customWebpageLabel: '' }, 'Enter a web page URL.', async () => undefined,
      { type: 'webpage', name: '', label: '', url: 'example.com/form' }],
    ['teleprompter', 'Add Teleprompter', ['customTeleprompterSpeed', 'customTeleprompterFont', 'customTeleprompterMirror', 'customTeleprompterColor'],
      { customTeleprompterSpeed: '5', customTeleprompterFont: '4', customTeleprompterMirror: false, customTeleprompterColor: '#f8fafc' },
      'Enter a script for the teleprompter.', async () => undefined,
      { type: 'teleprompter', name: '', content: 'Line one', speed: 5, font_size: 4, mirror: false, color: '#f8fafc' }],
    ['title', 'Add Title Screen', ['customAnimSize', 'customAnimAutoExitSec', 'customAnimAccent', 'customAnimPreset'],
      { customAnimSize: '1080', customAnimAutoExitSec: '0', customAnimAccent: '#2dd4bf' }, 'Enter a title.', async () => undefined,
      { type: 'title', name: 'Welcome', title: 'Welcome', subtitle: 'Friends', line2: 'Friends', accent: '#2dd4bf', output_size: '1080', auto_exit_sec: 3 }],
    ['lowerthird', 'Add Lower Third', ['customAnimSize', 'customAnimPosition', 'customAnimAccent'],
      { customAnimSize: '1080', customAnimPosition: 'bottom-left', customAnimAccent: '#2dd4bf' }, 'Enter a title.', async () => undefined,
      { type: 'lowerthird', name: 'Jane', title: 'Jane', subtitle: '', line2: '', position: 'bottom-left', accent: '#2dd4bf', output_size: '1080', auto_exit_sec: 0 }],
  ])('%s: opening defaults, the empty-field alert, the exact create body', async (kind, heading, ids, defaults, alert, emptyIt, body) => {
    const custom = await customCollectionId(suite.server);
    const dash = await suite.open();
    await openCustom(dash.page);
    await openNew(dash.page, kind);
    expect(await dash.page.locator('#customSlideModalTitle').textContent()).toBe(heading);
    // A partial match: the title row also reads customAnimPreset but expects no particular value
    // for it.
    expect(await values(dash.page, ids)).toMatchObject(defaults);
    // Moving and copying need a stored slide, so their controls stay hidden while a new one is
    // being made.
    expect(await dash.page.locator('#customSlideCollectionActions').isHidden()).toBe(true);
    await emptyIt(dash.page);
    await recordAlerts(dash.page);
    await dash.page.click('#customSlideSaveBtn');
    await expect.poll(() => alerts(dash.page)).toEqual([alert]);
    // A refused save keeps the dialog open and sends nothing, so the same form can be completed
    // below.
    expect(await dash.page.locator('#customSlideModal').isVisible()).toBe(true);
    expect(dash.actions()).not.toContain('create_custom_slide');
    const p = dash.page;
    // The minutes are still 0 from the step above, so the body carries minutes 0 and seconds 90
    // with no conversion to 1:30. The spaces around the label are trimmed.
    if (kind === 'timer') { await p.fill('#customTimerSeconds', '90'); await p.fill('#customTimerLabel', ' Break '); }
    if (kind === 'text') await p.fill('#customTextContent', ' Hello <b>there</b> ');
    if (kind === 'webpage') await p.fill('#customWebpageUrl', 'example.com/form');
    if (kind === 'teleprompter') await p.fill('#customTeleprompterContent', 'Line one');
    // An auto-exit of 3.2 is sent as the whole number 3. The subtitle goes out both as subtitle
    // and as line2, and the title doubles as the name because the name field is left empty.
    if (kind === 'title') { await p.fill('#customAnimTitle', 'Welcome'); await p.fill('#customAnimSubtitle', 'Friends'); await p.fill('#customAnimAutoExitSec', '3.2'); }
    if (kind === 'lowerthird') await p.fill('#customAnimTitle', 'Jane');
    await p.click('#customSlideSaveBtn');
    await dash.waitForRequest('create_custom_slide');
    const sent = lastBody(dash, 'create_custom_slide');
    expect(sent).toMatchObject({ ...body, collection_id: custom });
    // The partial match above lets extra keys pass, so a position sent with a title has to be
    // ruled out separately.
    if (kind === 'title') expect(sent).not.toHaveProperty('position');
    // The chosen preset depends on the animations loaded, so only its type is checked.
    if (kind === 'title' || kind === 'lowerthird') expect(typeof sent.preset_id).toBe('string');
    await p.locator('#customSlideModal').waitFor({ state: 'hidden' });
    await expect.poll(async () => (await slideRows(suite.server)).length).toBe(1);
    await expect.poll(() => p.locator('#imageGrid .photo-row').count()).toBe(1);
    // The typed tags must show as plain characters; a b element in the grid would mean that the
    // content was parsed as HTML.
    if (kind === 'text') expect(await p.evaluate(() => document.querySelector('#imageGrid b'))).toBeNull();
  });

  it('reopens a saved slide as saved: a count-up-from timer at 0:00 saves without a message; a title keeps "center"', async () => {
    const dash = await suite.open();
    await openCustom(dash.page);
    const p = dash.page;
    await openNew(p, 'timer');
    // Chosen only to read its label and hint; the timer that gets saved uses countup_from.
    await p.click('[data-timer-mode="countup_to"]');
    expect(await p.locator('#customTimerDurationLabel').textContent()).toBe('Count up to');
    expect(await p.locator('#customTimerDurationHint').textContent()).toBe('Counts up from 0:00 and stops (done) at this time.');
    await p.click('[data-timer-mode="countup_from"]');
    // A countdown of 0:00 is refused, but counting up from 0:00 is a valid start, so this save
    // must pass and store a duration of 0.
    await p.fill('#customTimerMinutes', '0');
    await p.fill('#customTimerSeconds', '0');
    await p.fill('#customTimerLabel', 'Service');
    await p.selectOption('#customTimerBackground', 'solid-custom');
    expect(await p.locator('#customTimerBgCustomWrap').isVisible()).toBe(true);
    await p.click('[data-timer-position="top-right"]');
    await p.click('#customSlideSaveBtn');
    await p.locator('#customSlideModal').waitFor({ state: 'hidden' });
    // The card must be in the grid before the slide can be reopened by its id.
    await p.locator('#imageGrid .photo-row').first().waitFor();
    const [timer] = await slideRows(suite.server);
    expect(timer.meta).toMatchObject({ mode: 'countup_from', duration_sec: 0, label: 'Service', background: 'solid-custom', position: 'top-right' });
    await p.evaluate((id) => (window as any).editCustomSlide(id), timer.id);
    await p.locator('#customSlideModal.is-open').waitFor();
    expect(await p.locator('#customSlideModalTitle').textContent()).toBe('Edit Timer');
    // The stored duration of 0 has to come back as "0" and "0", not as the 5 minutes that a new
    // timer opens with.
    expect(await values(p, ['customTimerMode', 'customTimerMinutes', 'customTimerSeconds', 'customTimerLabel', 'customTimerBackground', 'customTimerPosition']))
      .toEqual({ customTimerMode: 'countup_from', customTimerMinutes: '0', customTimerSeconds: '0', customTimerLabel: 'Service', customTimerBackground: 'solid-custom', customTimerPosition: 'top-right' });
    expect(await p.locator('#customTimerDurationLabel').textContent()).toBe('Start from');
    await p.click('#customSlideSaveBtn');
    await p.locator('#customSlideModal').waitFor({ state: 'hidden' });
    expect(dash.actions()).toContain('update_custom_slide');
    // The reopened 0:00 timer is saved unchanged, and no message dialog may appear on the way.
    expect(await p.locator('#appDialogModal').isHidden()).toBe(true);

    // A title stored at "center" keeps it; its auto-exit reopens as saved.
    const title = (await suite.server.api('create_custom_slide', { type: 'title', title: 'Hello', auto_exit_sec: 7 })).body.id;
    // The title was made through the API, so the open page doesn't know it until the list is
    // reloaded; the wait below keeps the edit from running too early.
    await p.evaluate(() => (window as any).fetchPhotos());
    await p.waitForFunction((id) => (window as any)._currentPhotos.some((r: any) => r.id === id), title);
    await p.evaluate((id) => (window as any).editCustomSlide(id), title);
    await p.locator('#customSlideModal.is-open').waitFor();
    // A title offers no position choice, so the stored "center" has to survive the save without
    // the form's help.
    expect(await p.locator('#customAnimPositionWrap').isHidden()).toBe(true);
    expect(await p.inputValue('#customAnimAutoExitSec')).toBe('7');
    await p.fill('#customAnimSubtitle', 'Second line');
    await p.click('#customSlideSaveBtn');
    await p.locator('#customSlideModal').waitFor({ state: 'hidden' });
    const stored = (await slideRows(suite.server)).find((r) => r.id === title);
    // Only the subtitle was changed: line2 follows it, while the position and the 7 seconds stay
    // as they were.
    expect(stored.meta).toMatchObject({ position: 'center', subtitle: 'Second line', line2: 'Second line', auto_exit_sec: 7 });
  });

  it('a lower third\'s fields each have their own label: "Slide name", then its own "Name" and "Description", filled by their labels', async () => {
    const dash = await suite.open();
    const p = dash.page;
    await p.click('#customCollectionBtn');
    await openNew(p, 'lowerthird');
    // The dialog also holds the hidden fields of other slide kinds, so only visible labels count.
    // The first span is the label text itself.
    const shownLabels = await p.locator('#customSlideModal label.slide-field:visible > span:first-child').allTextContents();
    expect(shownLabels.filter((t) => t === 'Name')).toHaveLength(1);
    const dialog = p.locator('#customSlideModal');
    // `exact` matters: getByLabel otherwise matches parts of a label in any letter case, so "Name"
    // would find "Slide name" as well, and the fill would fail on two matches.
    await dialog.getByLabel('Slide name', { exact: true }).fill('Pastor intro');
    await dialog.getByLabel('Name', { exact: true }).fill('Ann Lee');
    await dialog.getByLabel('Description', { exact: true }).fill('Pastor');
    expect(await values(p, ['customSlideName', 'customAnimTitle', 'customAnimSubtitle'])).toEqual({ customSlideName: 'Pastor intro', customAnimTitle: 'Ann Lee', customAnimSubtitle: 'Pastor' });
    expect(await p.getAttribute('#customSlideName', 'placeholder')).toBe('Optional display name');
  });

  it('a double click on Save makes one slide', async () => {
    const dash = await suite.open({
      // Delays the create by 300 ms so that the second click lands while the first save is still
      // under way.
      setup: (page) => page.route('**/api.php?action=create_custom_slide*', async (route) => {
        await new Promise((r) => setTimeout(r, 300));
        await route.continue();
      }),
    });
    await openCustom(dash.page);
    await openNew(dash.page, 'text');
    await dash.page.fill('#customTextContent', 'Once');
    await dash.page.dblclick('#customSlideSaveBtn');
    await dash.page.locator('#customSlideModal').waitFor({ state: 'hidden' });
    // A second create that never comes can't be waited for, so this pause, longer than the 300 ms
    // delay, gives it time to show up.
    await dash.page.waitForTimeout(500);
    expect(dash.actions().filter((a) => a === 'create_custom_slide')).toHaveLength(1);
    expect(await slideRows(suite.server)).toHaveLength(1);
  });

  it('Move opens the target collection; Copy adds a card with another address', async () => {
    const list = (await suite.server.api('get_collections', undefined, { method: 'GET' })).body.collections as any[];
    // Any collection of another kind will do as the target of both the copy and the move.
    const other = list.find((c) => c.kind !== 'custom');
    const { id } = (await suite.server.api('create_custom_slide', { type: 'text', content: 'Hi' })).body;
    const dash = await suite.open();
    const p = dash.page;
    await openCustom(p);
    await p.locator('#imageGrid .photo-row').first().waitFor();
    await p.evaluate((id) => (window as any).editCustomSlide(id), id);
    await p.locator('#customSlideModal.is-open').waitFor();
    const offered = await p.locator('#customSlideCollectionSelect option').allTextContents();
    // The list leaves out the collection that the slide is already in.
    expect(offered).not.toContain('Custom');
    await recordAlerts(p);
    // Nothing is selected yet, so this click only raises the message and the dialog stays open for
    // the second try.
    await p.click('#customSlideCopyBtn');
    await expect.poll(() => alerts(p)).toEqual(['Pick a target collection first.']);
    await p.selectOption('#customSlideCollectionSelect', String(other.id));
    await p.click('#customSlideCopyBtn');
    await p.locator('#customSlideModal').waitFor({ state: 'hidden' });
    const rows = await slideRows(suite.server);
    expect(rows).toHaveLength(2);
    // The second row is the copy. It needs a url of its own because the cast state names a slide
    // by its url, and two slides sharing one couldn't be told apart.
    expect(rows[1].collection_id).toBe(other.id);
    expect(rows[1].url).not.toBe(rows[0].url);

    // Move takes the original there and opens that collection.
    await p.evaluate((id) => (window as any).editCustomSlide(id), id);
    await p.locator('#customSlideModal.is-open').waitFor();
    await p.selectOption('#customSlideCollectionSelect', String(other.id));
    await p.click('#customSlideMoveBtn');
    await p.locator('#customSlideModal').waitFor({ state: 'hidden' });
    // The page follows the moved slide by switching to the target collection, which copying wasn't
    // asked to do.
    await expect.poll(() => p.evaluate(() => (window as any).activeCollectionId)).toBe(other.id);
    expect(lastBody(dash, 'move_photo')).toEqual({ id, collection_id: other.id });
    // The two cards are the copy made earlier and the original that has just arrived.
    await expect.poll(() => p.locator('#imageGrid .photo-row').count()).toBe(2);
  });

  it('the animation list comes from the registry, else "No animations loaded"', async () => {
    const dash = await suite.open();
    await openCustom(dash.page);
    const p = dash.page;
    await p.evaluate(() => {
      // Titles get two animations and lower thirds none. The second title has no name and must be
      // listed by its id, b-2, and the tag in "Rise <i>" must stay visible as text.
      (window as any).VLAnims = { list: (kind: string) => (kind === 'title' ? [{ id: 'a-1', name: 'Rise <i>' }, { id: 'b-2' }] : []) };
    });
    await openNew(p, 'title');
    expect(await p.locator('#customAnimPreset option').evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent])))
      .toEqual([['a-1', 'Rise <i>'], ['b-2', 'b-2']]);
    await p.click('#customSlideCancelBtn');
    await p.locator('#customSlideModal').waitFor({ state: 'hidden' });
    // Opening the dialog again has to rebuild the options for the new kind; the title's two must
    // not linger.
    await openNew(p, 'lowerthird');
    expect(await p.locator('#customAnimPreset option').allTextContents()).toEqual(['No animations loaded']);
    // A missing registry must give the same placeholder as an empty list, and that option's value
    // is an empty string.
    await p.evaluate(() => { (window as any).VLAnims = undefined; });
    await p.click('#customSlideCloseBtn');
    await p.locator('#customSlideModal').waitFor({ state: 'hidden' });
    await openNew(p, 'title');
    expect(await p.locator('#customAnimPreset option').allTextContents()).toEqual(['No animations loaded']);
    expect(await p.inputValue('#customAnimPreset')).toBe('');
  });

  it('saving a slide on air casts it again: an edited second line arrives as the cast state\'s line2', async () => {
    const { id } = (await suite.server.api('create_custom_slide', { type: 'lowerthird', title: 'Jane', subtitle: 'Host' })).body;
    const dash = await suite.open();
    const p = dash.page;
    await openCustom(p);
    await p.waitForFunction((id) => (window as any)._currentPhotos.some((r: any) => r.id === id), id);
    // Puts the slide on air first, since it is the later save of a slide on air that has to cast
    // again.
    await p.evaluate((id) => (window as any).castCustomSlideById(id), id);
    await dash.waitForRequest('cast_custom');
    await p.evaluate((id) => (window as any).editCustomSlide(id), id);
    await p.locator('#customSlideModal.is-open').waitFor();
    expect(await p.inputValue('#customAnimSubtitle')).toBe('Host');
    await p.fill('#customAnimSubtitle', 'Speaker');
    await p.click('#customSlideSaveBtn');
    await dash.waitForRequest('update_custom_slide');
    // The second line is sent under both names. The slide was created without a position, yet the
    // save carries bottom-left.
    expect(lastBody(dash, 'update_custom_slide')).toMatchObject({ id, subtitle: 'Speaker', line2: 'Speaker', position: 'bottom-left' });
    // One cast came from the test itself, so the second is the one that saving triggered.
    await expect.poll(() => dash.actions().filter((a) => a === 'cast_custom').length).toBe(2);
    // Reads the server's state and not the page's, so it shows what was really cast. For a lower
    // third text_reference holds JSON, and it is polled because the second cast may still be on
    // its way.
    const reference = async () => JSON.parse((await suite.server.api('get_cast_state', undefined, { query: { screen: 1 } })).body.text_reference);
    await expect.poll(reference).toMatchObject({ kind: 'lowerthird', title: 'Jane', line2: 'Speaker' });
  });
});
