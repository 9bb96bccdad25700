/*
 * Drives the sound board panel through a browser page and checks what it shows against what it
 * sends. A test seeds sections and clips through the suite's server, then opens the page, because
 * the board is read when it loads. It then acts by mouse, by dispatched events or by calling the
 * page's window functions, and compares the DOM with the request log in dash.requests. State that
 * settles late is polled with waitForReading, while plain expects stand where the result must
 * already be there. Some tests route an API action to a canned error to see how the panel
 * recovers.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { createSection, padSelector, uploadClip } from './helpers.js';

/**
 * Filters the log anew on every call, so a later call also sees later requests, while entry 0
 * stays the first reorder this page sent.
 */
const reorders = (dash: DashboardPage) => dash.requests.filter((r) => r.action === 'reorder_soundboard_clips');

/** Dispatches a drag of one pad onto another pad (or a block's free area) with one DataTransfer. */
async function dragPad(dash: DashboardPage, sourceId: number, target: { pad?: number; block?: string; after?: boolean }): Promise<void> {
  // The callback runs inside the page and can't see variables of the test, so both values travel
  // as the serialised argument.
  await dash.page.evaluate(([src, t]) => {
    const pad = document.querySelector(`.sound-pad[data-sound-id="${src}"]`)!;
    // Shared by all four events, so data stored by a dragstart handler can still be read at the
    // drop. A browser links them itself in a real drag, but not for dispatched events.
    const dt = new DataTransfer();
    // Bubbling lets a listener on an ancestor receive the event, and cancelable lets
    // preventDefault take effect.
    const fire = (el: Element, type: string, x = 0) => el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt, clientX: x }));
    fire(pad, 'dragstart');
    // A pad wins when both targets are given. If the element isn't found, getBoundingClientRect
    // throws and the helper rejects.
    const el = t.pad !== undefined ? document.querySelector(`.sound-pad[data-sound-id="${t.pad}"]`)! : document.querySelector(`.soundboard-section[data-section-id="${t.block}"] .soundboard-section-header`)!;
    const rect = el.getBoundingClientRect();
    // The side of the target tells before from after. A pad spanning 100 to 220 is hit at 102 for
    // before and at 218 for after.
    const x = t.after ? rect.right - 2 : rect.left + 2;
    fire(el, 'dragover', x);
    fire(el, 'drop', x);
    // Sent last and to the dragged pad, as in a real drag. Dispatching is synchronous, so the
    // listeners have been called when evaluate returns.
    fire(pad, 'dragend');
  }, [sourceId, target] as const);
}

/**
 * Reads the ids in DOM order and turns them into numbers so they compare with those from
 * uploadClip. An empty or absent section gives an empty array.
 */
const order = (dash: DashboardPage, key: string) => dash.page.evaluate((k) => Array.from(document.querySelectorAll(`.soundboard-section[data-section-id="${k}"] .sound-pad`)).map((p) => Number((p as HTMLElement).dataset.soundId)), key);

describeBrowser('sound board panel and management', () => {
  const suite = useDashboardSuite();

  async function openBoard(): Promise<DashboardPage> {
    const dash = await suite.open({ storage: { kandrel_main_panel: 'soundboard' } });
    // Neither this wait nor the next proves that pads are drawn, so tests that need a clip wait
    // for its pad themselves.
    await dash.waitForRequest('get_soundboard');
    await dash.page.waitForFunction(() => !(document.getElementById('soundboardView') as HTMLElement).hidden);
    return dash;
  }

  it('empty states, the filter, and folding a section sends the new value', async () => {
    let dash = await openBoard();
    await waitForReading(() => dash.page.textContent('#soundboardEmptyTitle'), (t) => t === 'No sounds yet', 'empty');
    expect(await dash.page.isVisible('#soundboardEmptyUploadBtn')).toBe(true);
    // The next page is opened after the uploads, so its first load already contains them.
    await dash.page.close();
    // The tag in the name shows that names are inserted as text. Parsed as markup, it would vanish
    // from textContent.
    const s = await createSection(suite.server, 'Intro <b>');
    await uploadClip(suite.server, 'Drum', s);
    await uploadClip(suite.server, 'Loose');
    dash = await openBoard();
    const { page } = dash;
    await page.waitForSelector('.sound-pad');
    expect(await page.textContent(`.soundboard-section[data-section-id="${s}"] .soundboard-section-name`)).toBe('Intro <b>');
    await page.fill('#searchInput', 'zzz');
    await waitForReading(() => page.textContent('#soundboardEmptyTitle'), (t) => t === 'No matching sounds', 'no match');
    // The upload button belongs to a board with no sounds, not to a search without a match.
    expect(await page.isVisible('#soundboardEmptyUploadBtn')).toBe(false);
    // A lower-case fragment has to find "Drum". "Loose" drops out, and its emptied ungrouped block
    // must leave the DOM altogether.
    await page.fill('#searchInput', 'dru');
    await waitForReading(() => page.locator('.sound-pad').count(), (n) => n === 1, 'filtered');
    expect(await page.locator('.soundboard-section[data-section-id="ungrouped"]').count()).toBe(0);
    // Pads can't be dragged during a search. A reorder sends the ids of a section in order, and a
    // filtered view may hold just part of them.
    expect(await page.getAttribute('.sound-pad', 'draggable')).toBe('false');
    await page.fill('#searchInput', '');
    await waitForReading(() => page.locator('.sound-pad').count(), (n) => n === 2, 'all');
    await page.click(`.soundboard-section[data-section-id="${s}"] .soundboard-section-name`);
    expect(await page.isHidden(`.soundboard-section[data-section-id="${s}"] .soundboard-section-body`)).toBe(true);
    const fold = await dash.waitForRequest('toggle_soundboard_section');
    expect(fold.body).toEqual({ id: s, collapsed: 1 });
    // This button sits inside the section, and its click must not count as a fold as well, so the
    // toggle count stays at 1.
    await page.click(`.soundboard-section[data-section-id="${s}"] [data-sb-action="rename-section"]`);
    expect(dash.requests.filter((r) => r.action === 'toggle_soundboard_section').length).toBe(1);
  });

  it('drag and drop: one reorder, nothing for an unchanged order, a folded target opened for good, a refusal reloads, the click after a drop swallowed', async () => {
    const s = await createSection(suite.server, 'Target');
    const a = await uploadClip(suite.server, 'A');
    const b = await uploadClip(suite.server, 'B');
    const c = await uploadClip(suite.server, 'C');
    // Folded on the server before the page opens, so the later drop meets a section that was
    // loaded closed.
    await suite.server.api('toggle_soundboard_section', { id: s, collapsed: 1 });
    const dash = await openBoard();
    const { page } = dash;
    await page.waitForSelector(padSelector(c));
    expect(await page.evaluate(() => document.getElementById('soundboardGrid')!.dataset.sbDragBound)).toBe('1');
    // Without "after" the drop lands on the left edge of A, so [a, b, c] becomes [c, a, b].
    await dragPad(dash, c, { pad: a });
    expect(await order(dash, 'ungrouped')).toEqual([c, a, b]);
    await waitForReading(() => Promise.resolve(reorders(dash).length), (n) => n === 1, 'one reorder');
    // Ungrouped is sent as null, and ids holds the full new order, not just the moved clip.
    expect(reorders(dash)[0]!.body).toEqual({ section_id: null, ids: [c, a, b] });
    // the click that follows the drop starts nothing
    await page.locator(`${padSelector(c)} .sound-pad-name`).click();
    expect(await page.evaluate(() => (window as any)._soundboardPlayingId)).toBe(null);
    // A already stands directly before B in [c, a, b], so this drop changes nothing and must send
    // nothing.
    await dragPad(dash, a, { pad: b, after: false });
    expect(reorders(dash).length).toBe(1);
    await dragPad(dash, b, { block: String(s) });
    await waitForReading(() => Promise.resolve(reorders(dash).length), (n) => n === 2, 'second reorder');
    // Only the receiving section is described. The ungrouped block that lost B gets no reorder of
    // its own.
    expect(reorders(dash)[1]!.body).toEqual({ section_id: s, ids: [b] });
    // Opening the folded target is also stored on the server, with collapsed 0, so it isn't just a
    // change on screen.
    expect(dash.requests.filter((r) => r.action === 'toggle_soundboard_section').map((r) => r.body)).toEqual([{ id: s, collapsed: 0 }]);
    expect(await page.isVisible(`.soundboard-section[data-section-id="${s}"] .soundboard-section-body`)).toBe(true);
    // a refused reorder reloads the server's order
    await page.route('**/api.php?action=reorder_soundboard_clips*', (r) => r.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"Section not found"}' }));
    // Counted before the drag, so loads made earlier can't satisfy the wait for the reload.
    const loads = dash.requests.filter((r) => r.action === 'get_soundboard').length;
    // Would give [a, c] on the page, but the routed 400 keeps the request from the server. Seeing
    // [c, a] again shows that the server's order came back.
    await dragPad(dash, a, { pad: c });
    await waitForReading(() => Promise.resolve(dash.requests.filter((r) => r.action === 'get_soundboard').length), (n) => n > loads, 'reload');
    await waitForReading(() => order(dash, 'ungrouped'), (o) => o.join() === [c, a].join(), 'the server order');
  });

  // Columns are the label, the drop target, the wait after the drag in ms, and whether the tap
  // then plays. A tap at exactly 300 ms already plays, so the swallowing must end by then.
  it.each([
    ['within its section, a tap right after', 'pad', 0, false],
    ['within its section, a tap 300 ms after', 'pad', 300, true],
    ['onto another section, a tap 300 ms after', 'section', 300, true],
  ] as const)('a mouse drag %s: swallowed within 300 ms of the drag end, plays after', async (_label, onto, waitMs, plays) => {
    const s1 = await createSection(suite.server, 'One');
    const s2 = await createSection(suite.server, 'Two');
    const a = await uploadClip(suite.server, 'A', s1, 30);
    const b = await uploadClip(suite.server, 'B', s1, 30);
    // With the clock paused, page time moves when runFor moves it, so a slow run can't use up the
    // 300 ms. openBoard passes no clock option, hence the direct call.
    const dash = await suite.open({ storage: { kandrel_main_panel: 'soundboard' }, clock: { paused: true } });
    const { page } = dash;
    await page.waitForSelector(padSelector(b));
    const target = onto === 'pad' ? padSelector(a) : `.soundboard-section[data-section-id="${s2}"] .soundboard-section-header`;
    // Uses real mouse input, unlike dragPad. Aiming 3 px from the left edge of A puts B before it,
    // which changes the order and so triggers the awaited reorder.
    await page.dragAndDrop(`${padSelector(b)} .sound-pad-name`, target, { targetPosition: { x: 3, y: 10 } });
    await dash.waitForRequest('reorder_soundboard_clips');
    expect(await page.locator('.sound-pad.is-dragging, .is-drop-before, .is-drop-after, .is-drop-section').count()).toBe(0);
    await page.clock.runFor(waitMs);
    // The tap goes to A although B was dragged, so the swallowing has to cover other pads too.
    await page.click(`${padSelector(a)} .sound-pad-name`);
    const playing = await page.evaluate(() => (window as any)._soundboardPlayingId);
    expect(playing === null ? null : String(playing)).toBe(plays ? String(a) : null);
  });

  it('prompts, confirms and the message table; cancelling sends nothing', async () => {
    const s = await createSection(suite.server, 'Keep');
    const a = await uploadClip(suite.server, 'Clip', s);
    const dash = await openBoard();
    const { page } = dash;
    await page.waitForSelector(padSelector(a));
    // Answers the open dialog. Null cancels, and a string is typed if there is an input field; a
    // plain confirm has none, so there the string is ignored.
    const answer = async (value: string | null) => {
      await page.waitForSelector('#appDialogModal:not([hidden])');
      if (value === null) await page.click('#appDialogCancel');
      else {
        if (await page.isVisible('#appDialogInput')) await page.fill('#appDialogInput', value);
        await page.click('#appDialogOk');
      }
    };
    const sent = () => dash.requests.filter((r) => r.method === 'POST' && r.action !== 'set_media_hotkey').map((r) => r.action);
    const before = sent().length;
    await page.click('[data-sb-view="add-section"]');
    await answer(null);
    await page.click('[data-sb-view="add-section"]');
    // A name made of spaces counts as no name, so even pressing OK sends nothing.
    await answer('   ');
    expect(sent().length).toBe(before);
    await page.hover(padSelector(a));
    await page.click(`${padSelector(a)} [data-sb-action="move"]`);
    expect(await page.textContent('#appDialogMessage')).toContain(`Move "Clip" to section id:\n\n0 — Ungrouped\n${s} — Keep`);
    expect(await page.inputValue('#appDialogInput')).toBe(String(s));
    // Not among the listed ids 0 and s, so the page refuses it itself and no move request goes
    // out.
    await answer('99');
    await waitForReading(() => page.evaluate(() => document.body.innerText), (t) => t.includes('Unknown section id.'), 'unknown id');
    expect(sent()).not.toContain('move_soundboard_clip');
    await page.evaluate(() => (window as any).renameSoundboardSection(99999));
    await page.route('**/api.php?action=rename_soundboard_section*', (r) => r.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Section not found"}' }));
    // Not awaited yet: the call finishes after its dialog is answered, so awaiting it here would
    // block the test.
    const rename = page.evaluate((id) => (window as any).renameSoundboardSection(id), s);
    await answer('New');
    await rename;
    await waitForReading(() => page.evaluate(() => document.body.innerText), (t) => t.includes('Section not found'), 'server text');
    await page.unroute('**/api.php?action=rename_soundboard_section*');
    const del = page.evaluate((id) => (window as any).deleteSoundboardSection(id), s);
    await page.waitForSelector('#appDialogModal:not([hidden])');
    expect(await page.textContent('#appDialogMessage')).toBe('Delete section "Keep"? Sounds move to Ungrouped.');
    await page.click('#appDialogOk');
    await del;
    // Deleting the section keeps its clip, which turns up in the ungrouped block.
    await waitForReading(() => page.locator('.soundboard-section[data-section-id="ungrouped"] .sound-pad').count(), (n) => n === 1, 'moved to ungrouped');
    // The only section is gone by now, so the call shows a message where it would otherwise prompt
    // for an id.
    const move = page.evaluate((id) => (window as any).moveSoundboardClip(id), a);
    await waitForReading(() => page.evaluate(() => document.body.innerText), (t) => t.includes('Create a section first (Add section).'), 'no sections');
    await move;
  });

  it('two uploads into a section, one refused: each failure alerts, the other lands, one reload', async () => {
    const s = await createSection(suite.server, 'Up');
    const dash = await openBoard();
    const { page } = dash;
    let n = 0;
    // The counter refuses the first upload and lets later ones through, so the second file is the
    // one expected to land.
    await page.route('**/api.php?action=upload_soundboard*', (r) => (n++ === 0 ? r.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"File upload failed"}' }) : r.continue()));
    const start = page.evaluate(() => (window as any).startSoundboardUpload());
    await page.waitForSelector('#appDialogModal:not([hidden])');
    expect(await page.inputValue('#appDialogInput')).toBe('0');
    await page.fill('#appDialogInput', String(s));
    // Starts listening before the click that opens the chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#appDialogOk');
    await start;
    const files = await chooser;
    const loads = dash.requests.filter((r) => r.action === 'get_soundboard').length;
    await files.setFiles([
      { name: 'one.wav', mimeType: 'audio/wav', buffer: Buffer.from('RIFF-a') },
      { name: 'two.take.wav', mimeType: 'audio/wav', buffer: Buffer.from('RIFF-b') },
    ]);
    await waitForReading(() => page.locator(`.soundboard-section[data-section-id="${s}"] .sound-pad`).count(), (c) => c === 1, 'one clip');
    // Just the last extension is cut from the file name, so "two.take.wav" becomes "two.take".
    expect(await page.textContent(`.soundboard-section[data-section-id="${s}"] .sound-pad-name`)).toBe('two.take');
    await waitForReading(() => page.evaluate(() => document.body.innerText), (t) => t.includes('File upload failed'), 'the failure');
    // The batch ends in a single reload, not one per file, even though one upload failed.
    expect(dash.requests.filter((r) => r.action === 'get_soundboard').length).toBe(loads + 1);
  });
  it('sections read apart: the i-th takes the (i mod 6)-th of six tints, kept while a search hides the others', async () => {
    // Runs one after another to keep the order fixed. Seven sections are one more than the tints,
    // so index 6 wraps round to 0.
    for (let i = 0; i < 7; i++) await uploadClip(suite.server, `Clip ${i}`, await createSection(suite.server, `Section ${i}`));
    const { page } = await openBoard();
    // Maps each shown section's name to the computed border colour of its first pad, so the
    // comparison uses what is really painted.
    const tints = () => page.evaluate(() => Object.fromEntries([...document.querySelectorAll<HTMLElement>('.soundboard-section')].map((block) => [
      block.querySelector('.soundboard-section-name')!.textContent,
      getComputedStyle(block.querySelector('.sound-pad')!).borderTopColor,
    ])));
    await waitForReading(() => page.locator('.sound-pad').count(), (n) => n === 7, 'seven pads');
    const all = await tints();
    const firstSix = [0, 1, 2, 3, 4, 5].map((i) => all[`Section ${i}`]);
    expect(new Set(firstSix).size).toBe(6);
    expect(all['Section 6']).toBe(all['Section 0']);
    await page.fill('#searchInput', 'Clip 4');
    await waitForReading(() => page.locator('.sound-pad').count(), (n) => n === 1, 'one pad found');
    // Section 4 is now the first block on screen but keeps its own tint. Counting visible blocks
    // would give it the tint of Section 0. The equality also fails if another section is still
    // shown.
    expect(await tints()).toEqual({ 'Section 4': all['Section 4'] });
  });
});
