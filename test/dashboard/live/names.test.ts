// The name of what is on air, where the dashboard shows it: the preview's name line, the main video
// bar's title and the Now Casting dialog give the library's name, as the card does, not the stored file,
// and every dashboard gives the same one whatever collection it has open.
import { expect, it } from 'vitest';
import { readLayers, uploadMedia } from '../../helpers/browser.js';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { cardAction, waitOpen } from '../library/viewer-helpers.js';
import { DESKTOP, TABLET, gridCard, openDevice, openNowCasting, press } from './devices.js';
import { gateDone, openReceiver, text } from './helpers.js';

/** Preview name line, main bar title (null while the bar is hidden) and dialog name (null while closed). */
function namesOf(dash: DashboardPage): Promise<[string, string | null, string | null]> {
  // All three names are read in one evaluate, so they belong to the same moment in the page.
  // Separate reads could mix the names of two casts if an update landed between them.
  return dash.page.evaluate(() => {
    const t = (id: string) => document.getElementById(id)!.textContent ?? '';
    const bar = document.getElementById('mainVideoControlBar')!;
    const modal = document.getElementById('videoControlsModal')!;
    // The bar and the dialog stay in the document while out of sight, so their text could be read
    // even then. Null keeps such text from passing for a name on show.
    return [t('livePreviewName'), bar.hidden ? null : t('mainVideoBarTitle'), modal.classList.contains('is-open') ? t('nowCastingModalName') : null];
  });
}

describeBrowser('names of what is on air', () => {
  const suite = useDashboardSuite();

  it('the library\'s name on the preview, the main bar and the dialog; a slide by its own', async () => {
    const photo = await uploadMedia(suite.server, 'photo-a.png');
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    // The upload gives back an address but a rename needs an id, so the clip's id is looked up by
    // matching its address in the collection's list.
    const photos = (await suite.server.api('get_photos', undefined, { method: 'GET', query: { collection_id: '1' } })).body.photos as any[];
    await suite.server.api('rename_photo', { id: photos.find((p) => p.url === clip).id, name: 'Opening song' });
    const slide = (await suite.server.api('create_custom_slide', { type: 'title', title: 'Welcome' })).body.id as number;

    const dash = await suite.open();
    await gateDone(dash);
    await waitForReading(() => dash.page.evaluate(() => (window as any)._currentPhotos.length), (n) => n === 2, 'the grid');
    // Each row holds a label, the cast to make, then the expected preview name, bar title and
    // dialog name. The photo row's null for the dialog means the dialog is not opened for it,
    // while the null bar titles are really read from a hidden bar.
    const cases: Array<[string, () => Promise<unknown>, string, string | null, string | null]> = [
      ['a photo', () => suite.server.api('cast', { url: photo, screen: 1 }), 'photo-a', null, null],
      ['a renamed video', () => suite.server.api('cast', { url: clip, screen: 1 }), 'Opening song', 'Opening song', 'Opening song'],
      ['a title slide', () => suite.server.api('cast_custom', { id: slide, screen: 1 }), 'Welcome', null, 'Welcome'],
    ];
    const seen: Array<[string, string, string | null, string | null]> = [];
    // The rows run in order on the same screen, each cast replacing the one before. The title
    // slide therefore follows the video, and its null bar title also shows that the video's bar
    // has gone again.
    for (const [name, cast, preview] of cases) {
      await cast();
      await waitForReading(() => text(dash.page, 'livePreviewName'), (t) => t === preview, `${name} in the preview`);
      // The bar is read once, without a wait of its own, so it must be up to date by the time the
      // preview name has changed.
      const bar = (await namesOf(dash))[1];
      let dialog: string | null = null;
      if (name !== 'a photo') {
        await openNowCasting(dash.page);
        dialog = await text(dash.page, 'nowCastingModalName');
        await dash.page.keyboard.press('Escape');
        // The dialog has to be gone before the next row, which opens it afresh after its own cast.
        await dash.page.locator('#videoControlsModal').waitFor({ state: 'hidden' });
      }
      seen.push([name, await text(dash.page, 'livePreviewName'), bar, dialog]);
    }
    // Comparing the whole table at the end lets a failure show the names of all rows together.
    expect(seen).toEqual(cases.map(([name, , preview, bar, dialog]) => [name, preview, bar, dialog]));
  });

  it('the desktop and a tablet on another collection name every cast alike, and a rename reaches both at once', async () => {
    await uploadMedia(suite.server, 'photo-a.png');
    const clip = await uploadMedia(suite.server, 'clip-tone-20s.webm');
    const main = (await suite.server.api('get_photos', undefined, { method: 'GET', query: { collection_id: '1' } })).body.photos as any[];
    await suite.server.api('rename_photo', { id: main.find((p) => p.url === clip).id, name: 'Opening song' });
    const elsewhere = (await suite.server.api('create_collection', { name: 'Elsewhere' })).body.id as number;
    const harbour = await uploadMedia(suite.server, 'photo-b.png', elsewhere);
    const away = (await suite.server.api('get_photos', undefined, { method: 'GET', query: { collection_id: String(elsewhere) } })).body.photos as any[];
    // The first entry is enough here, because the new collection holds just the one upload.
    await suite.server.api('rename_photo', { id: away[0].id, name: 'Harbour' });
    const receiver = await openReceiver(suite.browser, suite.server.baseUrl);
    try {
      const desk = await openDevice(suite, DESKTOP);
      const tablet = await openDevice(suite, TABLET, { storage: { kandrel_last_collection: String(elsewhere) } });
      // The differing counts, 2 on the desktop and 1 on the tablet, prove that each has its own
      // collection open before anything is cast.
      await waitForReading(() => desk.page.evaluate(() => (window as any)._currentPhotos.length), (n) => n === 2, 'the desktop grid');
      await waitForReading(() => tablet.page.evaluate(() => (window as any)._currentPhotos.length), (n) => n === 1, 'the tablet grid');

      // The tablet casts what only it shows; the desktop names it as the tablet does.
      await press(tablet.page, gridCard(tablet.page, 'Harbour'));
      // The screen itself must show the image first, so the names checked next are those of a cast
      // that has arrived.
      await waitForReading(() => readLayers(receiver.page), (l) => l.imageVisible && l.imageSrc === harbour, 'the screen shows Harbour');
      for (const dash of [desk, tablet]) await waitForReading(() => namesOf(dash), (n) => n[0] === 'Harbour', 'Harbour named');

      await gridCard(desk.page, 'Opening song').click();
      for (const dash of [desk, tablet]) await waitForReading(() => namesOf(dash), (n) => n[0] === 'Opening song' && n[1] === 'Opening song', 'the song named');
      await openNowCasting(tablet.page);
      // The dialog is left open on purpose. The rename check below wants all three names on the
      // tablet, and a closed dialog would give null and never match.
      expect(await namesOf(tablet)).toEqual(['Opening song', 'Opening song', 'Opening song']);

      // Renamed on the desktop while on air: the tablet's preview, bar and open dialog take it with the long poll.
      await cardAction(desk.page, 'Opening song', 'edit');
      await waitOpen(desk.page, 'renameModal');
      await desk.page.locator('#renameInput').fill('Closing song');
      await desk.page.locator('#renameSaveBtn').click();
      await waitForReading(() => namesOf(tablet), (n) => n.every((x) => x === 'Closing song'), 'the rename on the tablet', 3000);
      // Just the preview and the bar are compared, since the desktop has not opened its dialog and
      // its third name is null.
      await waitForReading(() => namesOf(desk), (n) => n[0] === 'Closing song' && n[1] === 'Closing song', 'the rename on the desktop', 3000);
    } finally {
      // The receiver has a browser context of its own, which is closed here even when an
      // expectation above fails.
      await receiver.close();
    }
  }, 60_000);
});
