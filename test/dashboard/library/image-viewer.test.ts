/*
 * Drives the dashboard's image viewer in a browser and checks three things against each other:
 * what the viewer draws, which requests it sends and what the server then holds. Each test first
 * puts one picture on the server and only then opens the page, since the page has to find the card
 * by its name. Most tests go on through `openViewer`, which returns once the picture has a size,
 * because crop boxes and mouse positions are worked out from its rectangle. Requests are read back
 * in the order they were sent, as pairs of action and body, so an empty list proves that an action
 * was never asked for.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { alerts, recordAlerts, seedCollections, seedUpload, PHOTO_A } from './helpers.js';
import { bodiesOf, cardAction, cardOf, isShown, pageValue, photoByName, waitClosed, waitForCards, waitOpen } from './viewer-helpers.js';

/** The crop box and its marker relative to the picture, in whole pixels. */
function cropGeometry(page: Page) {
  // The box is measured on screen, but the marker is read from its inline style, which counts from
  // the crop box and not from the picture. With a 4:3 box at left 20, a focal point at 80 px of
  // the picture therefore reads as markerX 60.
  return page.evaluate(() => {
    const img = document.getElementById('viewerImage')!.getBoundingClientRect();
    const box = document.getElementById('cropBox')!.getBoundingClientRect();
    const marker = document.getElementById('focalPointMarker')!;
    // Rounds to two decimals, so a computed left of 54.6875 compares as 54.69.
    const r = (n: number) => Math.round(n * 100) / 100;
    return {
      left: r(box.left - img.left), top: r(box.top - img.top), width: r(box.width), height: r(box.height),
      markerX: r(parseFloat(marker.style.left)), markerY: r(parseFloat(marker.style.top)),
    };
  });
}

describeBrowser('image viewer', () => {
  const suite = useDashboardSuite();

  // Must run before the page is opened: the focal point is saved straight through the server, and
  // the page reads it along with the photo. The upload `wide.png` is looked up as `wide`, the name
  // the cards are found by as well.
  async function seeded(focal = '25% 75%'): Promise<{ collection: number; url: string; id: number }> {
    const [a] = await seedCollections(suite.server, ['A']);
    const url = await seedUpload(suite.server, a!, 'wide.png', PHOTO_A);
    const photo = await photoByName(suite.server, a!, 'wide');
    await suite.server.api('save_focal_point', { id: photo.id, focal_point: focal });
    return { collection: a!, url, id: photo.id };
  }

  async function openViewer() {
    // The tests count on this window being large enough for the 320×180 picture to show at its
    // full size; the expected crop boxes are in those pixels.
    const dash = await suite.open({ viewport: { width: 1200, height: 900 } });
    await waitForCards(dash, 1);
    await cardAction(dash.page, 'wide', 'expand');
    await waitOpen(dash.page, 'imageViewer');
    // An open viewer may still be loading its picture. Until `naturalWidth` is above 0 the picture
    // has no real rectangle, and every position taken from it would be wrong.
    await dash.page.waitForFunction(() => (document.getElementById('viewerImage') as HTMLImageElement).naturalWidth > 0);
    return dash;
  }

  it('opens from the card on the item at 16:9, without casting; the close button and the backdrop close it', async () => {
    const { url } = await seeded();
    const dash = await openViewer();
    expect(await dash.page.locator('#viewerImage').getAttribute('src')).toBe(url);
    expect(await dash.page.locator('#imageViewer .ratio-btn.is-active').allTextContents()).toEqual(['16:9']);
    expect(await pageValue(dash.page, 'currentFocalPoint')).toBe('25% 75%');
    // The card's own click (a cast) never ran.
    expect(bodiesOf(dash, 'cast', 'cast_multi')).toEqual([]);
    await dash.page.locator('#imageViewer .viewer-head [data-viewer-close]').click();
    await waitClosed(dash.page, 'imageViewer');
    // Null means the attribute is gone altogether; an empty `src` would give an empty string and
    // fail here.
    expect(await dash.page.locator('#viewerImage').getAttribute('src')).toBeNull();
    expect(await pageValue(dash.page, 'currentViewingId')).toBeNull();
    // A click on the dismiss area around the picture closes it; a click on the picture's box does not.
    await cardAction(dash.page, 'wide', 'expand');
    await waitOpen(dash.page, 'imageViewer');
    // Playwright clicks the middle of an element, so this lands in the centre of the picture's
    // box.
    await dash.page.locator('#previewContainer').click();
    expect(await isShown(dash.page, 'imageViewer')).toBe(true);
    // Five pixels in from the stage's top left corner is clear of the picture, so the click meets
    // the dismiss area itself.
    await dash.page.locator('#imageViewer .viewer-stage').click({ position: { x: 5, y: 5 } });
    await waitClosed(dash.page, 'imageViewer');
  });

  it('the crop box of each ratio on a landscape picture, with the marker on the focal point', async () => {
    // For 4:3 the box is 180 × 4/3 = 240 wide, which leaves 80 spare; a quarter of that gives left
    // 20. The marker stands at 25% of 320 = 80 in the picture, so at 60 in the box, and at 75% of
    // 180 = 135 down. For 1:1 the spare width is 140, giving left 35 and marker 45.
    await seeded('25% 75%');
    const dash = await openViewer();
    // 320×180 picture, focal point 25% 75%: each box is the full height, slid a quarter of the spare width.
    const cases: Array<[string, { left: number; top: number; width: number; height: number; markerX: number; markerY: number }]> = [
      ['16:9', { left: 0, top: 0, width: 320, height: 180, markerX: 80, markerY: 135 }],
      ['4:3', { left: 20, top: 0, width: 240, height: 180, markerX: 60, markerY: 135 }],
      ['1:1', { left: 35, top: 0, width: 180, height: 180, markerX: 45, markerY: 135 }],
      ['9:16', { left: 54.69, top: 0, width: 101.25, height: 180, markerX: 25.31, markerY: 135 }],
    ];
    // The readings are gathered first and compared in one go, so a failure shows the boxes of all
    // ratios side by side.
    const seen: Record<string, unknown> = {};
    for (const [label] of cases) {
      // `hasText` matches part of a text, which works here because none of the four labels
      // contains another.
      await dash.page.locator('#imageViewer .ratio-btn', { hasText: label }).click();
      expect(await dash.page.locator('#imageViewer .ratio-btn.is-active').allTextContents()).toEqual([label]);
      seen[label] = await cropGeometry(dash.page);
    }
    expect(seen).toEqual(Object.fromEntries(cases));
  });

  it('a drag sets the focal point and clamps beyond the picture; Save sends both and closes, stored for the grid', async () => {
    // Starts from the centre, so that both the first press and the later clamping to either end
    // show as a change.
    const { id, collection } = await seeded('50% 50%');
    const dash = await openViewer();
    const img = (await dash.page.locator('#viewerImage').boundingBox())!;
    await dash.page.mouse.move(img.x + img.width * 0.1, img.y + img.height * 0.2);
    // The press alone has to move the point: it is read below before the mouse moves again.
    await dash.page.mouse.down();
    // The mouse moves in whole pixels: within one pixel of 10% and 20%.
    const [x, y] = (await pageValue<string>(dash.page, 'currentFocalPoint')).split(' ').map((p) => parseFloat(p));
    // One pixel is 100 / width percent, about 0.31 for a picture 320 wide, and about 0.56 down a
    // height of 180.
    expect(Math.abs(x! - 10)).toBeLessThan(100 / img.width);
    expect(Math.abs(y! - 20)).toBeLessThan(100 / img.height);
    // Goes 300 px past the bottom right corner with the button still held, so the drag has to be
    // followed outside the picture too.
    await dash.page.mouse.move(img.x + img.width + 300, img.y + img.height + 300);
    expect(await pageValue(dash.page, 'currentFocalPoint')).toBe('100% 100%');
    await dash.page.mouse.move(img.x - 300, img.y - 300);
    // The button is let go outside the picture, and the drag must end there all the same; the next
    // move, back over the picture, would otherwise set the point to its middle.
    await dash.page.mouse.up();
    expect(await pageValue(dash.page, 'currentFocalPoint')).toBe('0% 0%');
    // After the release a move changes nothing.
    await dash.page.mouse.move(img.x + img.width / 2, img.y + img.height / 2);
    expect(await pageValue(dash.page, 'currentFocalPoint')).toBe('0% 0%');
    await dash.page.locator('#viewerSaveBtn').click();
    await waitClosed(dash.page, 'imageViewer');
    // The order counts: the focal point is sent first, then the mode. The mode goes along even
    // though nobody touched it here.
    expect(bodiesOf(dash, 'save_focal_point', 'save_display_mode')).toEqual([
      ['save_focal_point', { id, focal_point: '0% 0%' }],
      ['save_display_mode', { id, display_mode: 'cover' }],
    ]);
    expect((await photoByName(suite.server, collection, 'wide')).focal_point).toBe('0% 0%');
    // Polled because the grid's new request for its photos may be recorded only after the viewer
    // has closed.
    await expect.poll(() => dash.actions().filter((a) => a === 'get_photos').length).toBeGreaterThan(1);
    expect(bodiesOf(dash, 'cast', 'cast_multi')).toEqual([]);
  });

  it('touch drags set the point without scrolling the page; a smaller window recomputes the box', async () => {
    await seeded('50% 50%');
    const dash = await openViewer();
    // `dx` and `dy` are fractions of the picture, so 2 and -1 lie beyond its right and top edges.
    // `dispatchEvent` gives false when a listener called `preventDefault`, which for a touch means
    // the page does not scroll. Moves and the end are sent to the body, so they count only if the
    // viewer listens beyond its own box. A `touchend` has no touches left, just the changed one.
    const touch = (type: string, dx: number, dy: number) => dash.page.evaluate(({ type, dx, dy }) => {
      const img = document.getElementById('viewerImage')!.getBoundingClientRect();
      const target = document.getElementById('previewContainer')!;
      const t = new Touch({ identifier: 1, target, clientX: img.left + img.width * dx, clientY: img.top + img.height * dy });
      const list = type === 'touchend' ? [] : [t];
      const event = new TouchEvent(type, { touches: list, changedTouches: [t], bubbles: true, cancelable: true });
      const allowed = (type === 'touchstart' ? target : document.body).dispatchEvent(event);
      return { allowed, point: (window as any).currentFocalPoint };
    }, { type, dx, dy });
    expect(await touch('touchstart', 0.5, 0.25)).toEqual({ allowed: false, point: '50% 25%' });
    expect(await touch('touchmove', 2, -1)).toEqual({ allowed: false, point: '100% 0%' });
    await touch('touchend', 2, -1);
    // With the finger lifted, a move must be left to the page again (`allowed` is true) and the
    // point must stay.
    expect(await touch('touchmove', 0.5, 0.5)).toEqual({ allowed: true, point: '100% 0%' });
    await dash.page.locator('#imageViewer .ratio-btn', { hasText: '1:1' }).click();
    // The point is now 100% 0%, so the square box takes the whole spare width: 320 - 180 = 140.
    expect(await cropGeometry(dash.page)).toMatchObject({ left: 140, width: 180, height: 180 });
    // 90vw of 300 px: the picture shows 270 × 151.875, so the square box is 151.875 wide at the right edge.
    await dash.page.setViewportSize({ width: 300, height: 900 });
    // The spare width is 270 - 151.875 = 118.125, which rounds to 118.13. It is polled because the
    // box is recomputed some time after the window has changed.
    await expect.poll(() => cropGeometry(dash.page)).toMatchObject({ left: 118.13, top: 0, width: 151.88, height: 151.88 });
  });

  it('contain mode hides the box, dims the hint and ignores drags; Save stores the point with the mode', async () => {
    const { id } = await seeded('30% 40%');
    const dash = await openViewer();
    await dash.page.locator('#imageModeContainBtn').click();
    // The mode button stores its choice at once, without Save. That makes this the first recorded
    // request, which the last check of the test skips with `slice(1)`.
    await expect.poll(() => bodiesOf(dash, 'save_display_mode')).toEqual([['save_display_mode', { id, display_mode: 'contain' }]]);
    expect(await dash.page.locator('#cropBox').isHidden()).toBe(true);
    expect(await dash.page.locator('#focalPointHint').evaluate((el) => (el as HTMLElement).style.opacity)).toBe('0.3');
    expect(await dash.page.locator('#imageModeContainBtn').getAttribute('class')).toContain('is-active');
    const img = (await dash.page.locator('#viewerImage').boundingBox())!;
    // If the click were taken as a drag, the point would move to about 1.6% 2.8%, far from the
    // stored 30% 40%.
    await dash.page.mouse.click(img.x + 5, img.y + 5);
    expect(await pageValue(dash.page, 'currentFocalPoint')).toBe('30% 40%');
    await dash.page.locator('#viewerSaveBtn').click();
    await waitClosed(dash.page, 'imageViewer');
    expect(bodiesOf(dash, 'save_focal_point', 'save_display_mode').slice(1)).toEqual([
      ['save_focal_point', { id, focal_point: '30% 40%' }],
      ['save_display_mode', { id, display_mode: 'contain' }],
    ]);
  });

  it('a refused or failed save keeps the viewer open with the server text, else the fixed text', async () => {
    await seeded();
    const dash = await openViewer();
    // Has to follow the page load, as it wraps the page's own `showAlert`, and come before the
    // first Save, whose message would otherwise be missed.
    await recordAlerts(dash.page);
    const cases: Array<[string, string, (route: any) => Promise<void>, string]> = [
      ['focal refused with a text', 'save_focal_point', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Disk full"}' }), 'Disk full'],
      ['focal refused without a text', 'save_focal_point', (r) => r.fulfill({ status: 403, contentType: 'text/plain', body: 'no' }), 'Failed to save focal point'],
      ['focal request lost', 'save_focal_point', (r) => r.abort(), 'Failed to save focal point'],
      ['mode refused with a text', 'save_display_mode', (r) => r.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"Bad mode"}' }), 'Bad mode'],
      ['mode refused without a text', 'save_display_mode', (r) => r.fulfill({ status: 502, body: '' }), 'Failed to save display mode'],
    ];
    const shown: string[] = [];
    for (const [, action, answer] of cases) {
      // Just the one action is answered by the test; the other save still reaches the server. The
      // mode cases need that, since the focal point is sent before the mode.
      const pattern = `**/api.php?action=${action}*`;
      await dash.page.route(pattern, answer);
      // The count before the click is also the index of the new message: with two alerts recorded,
      // the next one is at position 2.
      const before = (await alerts(dash.page)).length;
      await dash.page.locator('#viewerSaveBtn').click();
      await expect.poll(async () => (await alerts(dash.page)).length).toBe(before + 1);
      shown.push((await alerts(dash.page))[before]!);
      await dash.page.unroute(pattern);
      // The loop depends on this as well, because the next case presses Save in the same viewer.
      expect(await isShown(dash.page, 'imageViewer')).toBe(true);
    }
    expect(shown).toEqual(cases.map((c) => c[3]));
  });

  it('a mode change of the cast image re-casts it at once with the viewer point; a refused change says so and casts nothing', async () => {
    const { url, id } = await seeded('50% 50%');
    const dash = await openViewer();
    await dash.page.locator('#viewerCastBtn').click();
    // The full body is compared, so a first cast carries `loop`; the re-cast further down is
    // expected without it.
    await expect.poll(() => bodiesOf(dash, 'cast')).toEqual([['cast', { url, focal_point: '50% 50%', display_mode: 'cover', loop: true, screen: 1 }]]);
    expect(await isShown(dash.page, 'imageViewer')).toBe(true);
    const img = (await dash.page.locator('#viewerImage').boundingBox())!;
    await dash.page.mouse.click(img.x + img.width * 0.75, img.y + img.height * 0.25);
    // Read from the page and not written as 75% 25%, because the mouse lands on whole pixels and
    // the point may be slightly off.
    const point = await pageValue<string>(dash.page, 'currentFocalPoint');
    await dash.page.locator('#imageModeContainBtn').click();
    await expect.poll(() => bodiesOf(dash, 'cast').length).toBe(2);
    // Save was never pressed, so this point can come from nowhere but the open viewer.
    expect(bodiesOf(dash, 'cast')[1]).toEqual(['cast', { url, display_mode: 'contain', focal_point: point, screen: 1 }]);
    expect(bodiesOf(dash, 'save_display_mode')).toEqual([['save_display_mode', { id, display_mode: 'contain' }]]);
    // The request is recorded when it is sent; the server's own state may follow a moment later,
    // so it is polled.
    await expect.poll(async () => (await suite.server.api('get_cast_state', undefined, { method: 'GET', query: { screen: 1 } })).body.display_mode).toBe('contain');
    // Refused: the server's text, no re-cast.
    await recordAlerts(dash.page);
    await dash.page.route('**/api.php?action=save_display_mode*', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Read-only library"}' }));
    await dash.page.locator('#imageModeCoverBtn').click();
    await expect.poll(() => alerts(dash.page)).toEqual(['Read-only library']);
    // Checked after the alert has appeared, when the page has already dealt with the refusal.
    expect(bodiesOf(dash, 'cast').length).toBe(2);
  });

  it('opened on a bare address (no item): Save and the mode store and re-cast nothing; Cast casts the address with the chosen mode', async () => {
    const { url } = await seeded();
    const dash = await suite.open({ viewport: { width: 1200, height: 900 } });
    await waitForCards(dash, 1);
    // Calls the page's own function with null in place of the item's id, which no card would do
    // here.
    await dash.page.evaluate((u) => (window as any).viewImage(null, u, '10% 90%', null, 'cover'), url);
    await waitOpen(dash.page, 'imageViewer');
    await dash.page.locator('#imageModeContainBtn').click();
    await dash.page.locator('#viewerSaveBtn').click();
    await dash.page.locator('#viewerCastBtn').click();
    // The cast is the last of the three clicks. Once it has been recorded, any request from the
    // mode button or Save would have had its chance, so the empty list below means something.
    await expect.poll(() => bodiesOf(dash, 'cast')).toEqual([['cast', { url, focal_point: '10% 90%', display_mode: 'contain', loop: true, screen: 1 }]]);
    expect(bodiesOf(dash, 'save_focal_point', 'save_display_mode')).toEqual([]);
    expect(await isShown(dash.page, 'imageViewer')).toBe(true);
  });

  it('the card body click still casts; the expand button does not', async () => {
    const { url } = await seeded();
    const dash = await suite.open({ viewport: { width: 1200, height: 900 } });
    await waitForCards(dash, 1);
    await cardAction(dash.page, 'wide', 'expand');
    await waitOpen(dash.page, 'imageViewer');
    expect(bodiesOf(dash, 'cast')).toEqual([]);
    await dash.page.keyboard.press('Escape');
    await waitClosed(dash.page, 'imageViewer');
    // Clicks near the card's corner and not in its middle, so that the click meets the card body.
    await cardOf(dash.page, 'wide').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => bodiesOf(dash, 'cast').map((b) => b[1].url)).toEqual([url]);
  });
});
