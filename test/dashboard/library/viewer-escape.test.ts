/*
 * Opens the dashboard's overlays in a real page and checks which one a single Escape closes. The
 * first test runs a table of layer combinations through one page: open the layers, send the key,
 * record what went away and whether the default was prevented, then close everything. All results
 * are compared at the end, so each case must leave the page empty for the next. The second test
 * puts a confirm dialog over the image viewer and expects the dialog to use up the first Escape.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite } from '../harness.js';
import { seedCollections, seedUpload, CLIP_A, PHOTO_A } from './helpers.js';
import { waitForCards } from './viewer-helpers.js';

type Layer = 'nowCasting' | 'video' | 'image';
const IDS: Record<Layer, string> = { nowCasting: 'videoControlsModal', video: 'videoViewer', image: 'imageViewer' };

describeBrowser('Escape over the viewers', () => {
  const suite = useDashboardSuite();

  it('closes only the topmost of Now Casting, video viewer and image viewer, and prevents the default only then', async () => {
    const [a] = await seedCollections(suite.server, ['A']);
    const photo = await seedUpload(suite.server, a!, 'still.png', PHOTO_A);
    const clip = await seedUpload(suite.server, a!, 'clip.webm', CLIP_A);
    const dash = await suite.open({ viewport: { width: 1200, height: 900 } });
    await waitForCards(dash, 2);

    // Each open list runs from the topmost layer down, so closed is its first entry: with video
    // and image open, only video may go.
    const cases: Array<{ open: Layer[]; closed: Layer | null }> = [
      { open: ['nowCasting', 'video', 'image'], closed: 'nowCasting' },
      { open: ['nowCasting', 'image'], closed: 'nowCasting' },
      { open: ['video', 'image'], closed: 'video' },
      { open: ['image'], closed: 'image' },
      { open: ['video'], closed: 'video' },
      { open: [], closed: null },
    ];
    const seen: Array<{ open: Layer[]; closed: Layer | null; prevented: boolean }> = [];
    for (const { open, closed: expected } of cases) {
      // The layers are opened from the bottom up, image first and Now Casting last. The values go
      // in as an argument because the function runs in the page and cannot see this scope.
      await dash.page.evaluate(({ open, photo, clip }) => {
        const w = window as any;
        if (open.includes('image')) w.viewImage(null, photo, '50% 50%', null, 'cover');
        if (open.includes('video')) w.openVideoViewer(null, clip, 'cover', null);
        if (open.includes('nowCasting')) w.openVideoControlsModal({ cast_type: 'text', text_content: 'Hello', current_image: null });
      }, { open, photo, clip });
      for (const layer of open) await dash.page.locator(`#${IDS[layer]}.is-open:not([hidden])`).waitFor();
      // A cancelable Escape as the keyboard sends it; dispatchEvent answers false when the default was prevented.
      const prevented = await dash.page.evaluate(() => !document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
      // A timeout is swallowed here so that a layer that fails to close appears in the final
      // comparison instead of ending the loop early.
      if (expected) await dash.page.locator(`#${IDS[expected]}`).waitFor({ state: 'hidden' }).catch(() => {});
      // Past every layer's fade-out, so a second closing would show.
      await dash.page.waitForTimeout(350);
      const still = await dash.page.evaluate((ids) => ids.filter((id) => !document.getElementById(id)!.hidden), open.map((l) => IDS[l]));
      const gone = open.filter((l) => !still.includes(IDS[l]));
      // Two layers closing at once give a joined name such as nowCasting+image, which matches no
      // expected value and so fails with both names visible.
      seen.push({ open, closed: gone.length === 1 ? gone[0]! : gone.length === 0 ? null : (gone.join('+') as Layer), prevented });
      // Leave nothing open for the next case.
      await dash.page.evaluate(() => { const w = window as any; w.closeVideoControlsModal(); w.closeVideoViewer(); w.closeViewer(); });
      for (const id of Object.values(IDS)) await dash.page.locator(`#${id}`).waitFor({ state: 'hidden' });
    }
    expect(seen).toEqual(cases.map((c) => ({ ...c, prevented: c.closed !== null })));
  });

  it('an in-app alert over a viewer takes the Escape itself; the viewer stays', async () => {
    const [a] = await seedCollections(suite.server, ['A']);
    const photo = await seedUpload(suite.server, a!, 'still.png', PHOTO_A);
    const dash = await suite.open({ viewport: { width: 1200, height: 900 } });
    await waitForCards(dash, 1);
    await dash.page.evaluate((p) => (window as any).viewImage(null, p, '50% 50%', null, 'cover'), photo);
    await dash.page.locator('#imageViewer.is-open').waitFor();
    // The braces and void keep evaluate from waiting on what showConfirm returns, since the dialog
    // must still be open when the key is pressed.
    await dash.page.evaluate(() => { void (window as any).showConfirm('Really?'); });
    await dash.page.locator('#appDialogModal.is-open:not([hidden])').waitFor();
    await dash.page.keyboard.press('Escape');
    await dash.page.locator('#appDialogModal').waitFor({ state: 'hidden' });
    await dash.page.waitForTimeout(350);
    expect(await dash.page.evaluate(() => !document.getElementById('imageViewer')!.hidden)).toBe(true);
    // A second Escape does close the viewer, so it stayed open before because the dialog took the
    // key, not because the viewer ignores it.
    await dash.page.keyboard.press('Escape');
    await dash.page.locator('#imageViewer').waitFor({ state: 'hidden' });
  });
});
