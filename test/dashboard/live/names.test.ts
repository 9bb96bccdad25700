// The name of what is on air, where the dashboard shows it: the preview's name line, the main video
// bar's title and the Now Casting dialog give the library's name, as the card does, not the stored file.
import { expect, it } from 'vitest';
import { uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';
import { gateDone, text } from './helpers.js';

describeBrowser('names of what is on air', () => {
  const suite = useDashboardSuite();

  it('the library\'s name on the preview, the main bar and the dialog; another collection\'s item by its address; a slide by its own', async () => {
    const photo = await uploadMedia(suite.server, 'photo-a.png');
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    const photos = (await suite.server.api('get_photos', undefined, { method: 'GET', query: { collection_id: '1' } })).body.photos as any[];
    await suite.server.api('rename_photo', { id: photos.find((p) => p.url === clip).id, name: 'Opening song' });
    const elsewhere = (await suite.server.api('create_collection', { name: 'Elsewhere' })).body.id as number;
    const away = await uploadMedia(suite.server, 'photo-b.png', elsewhere);
    const slide = (await suite.server.api('create_custom_slide', { type: 'title', title: 'Welcome' })).body.id as number;

    const dash = await suite.open();
    await gateDone(dash);
    await waitForReading(() => dash.page.evaluate(() => (window as any)._currentPhotos.length), (n) => n === 2, 'the grid');
    const cases: Array<[string, () => Promise<unknown>, string, string | null, string | null]> = [
      ['a photo', () => suite.server.api('cast', { url: photo, screen: 1 }), 'photo-a', null, null],
      ['a renamed video', () => suite.server.api('cast', { url: clip, screen: 1 }), 'Opening song', 'Opening song', 'Opening song'],
      ['another collection\'s photo', () => suite.server.api('cast', { url: away, screen: 1 }), away.split('/').pop()!, null, null],
      ['a title slide', () => suite.server.api('cast_custom', { id: slide, screen: 1 }), 'Welcome', null, 'Welcome'],
    ];
    const seen: Array<[string, string, string | null, string | null]> = [];
    for (const [name, cast, preview] of cases) {
      await cast();
      await waitForReading(() => text(dash.page, 'livePreviewName'), (t) => t === preview, `${name} in the preview`);
      const bar = await dash.page.evaluate(() => (document.getElementById('mainVideoControlBar')!.hidden ? null : document.getElementById('mainVideoBarTitle')!.textContent));
      let dialog: string | null = null;
      if (name !== 'a photo' && name !== 'another collection\'s photo') {
        await dash.page.dblclick('#livePreviewPanel .live-preview-frame');
        await dash.page.locator('#videoControlsModal.is-open').waitFor();
        dialog = await text(dash.page, 'nowCastingModalName');
        await dash.page.keyboard.press('Escape');
        await dash.page.locator('#videoControlsModal').waitFor({ state: 'hidden' });
      }
      seen.push([name, await text(dash.page, 'livePreviewName'), bar, dialog]);
    }
    expect(seen).toEqual(cases.map(([name, , preview, bar, dialog]) => [name, preview, bar, dialog]));
  });
});
