/*
 * Works the screens panel in a real browser page against the suite's server: it clicks, presses
 * and answers dialogs, then compares the panel's state and the requests the page sent. Extra
 * screens are added on the server before the page opens, and tests begin once the first screen
 * load has settled. Where a reply changes the panel later, a test polls for the new state before
 * it reads the details. The press tests run on a paused clock, so hold times are exact.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage, type OpenDashboardOptions } from '../harness.js';
import { addScreens, screenLoadsSettled, trackScreenLoads } from './helpers.js';

/** The panel as the operator sees it: each chip's number, name, look, pressed state, dot and title. */
function panel(page: Page) {
  // Everything is read in a single call inside the page, so chips, buttons and selection belong to
  // the same moment and not to two different renders. The result holds plain values because DOM
  // nodes cannot be handed back to the test.
  return page.evaluate(() => {
    const host = document.getElementById('screensList')!;
    const chips = [...host.querySelectorAll<HTMLElement>('.screen-chip')].map((chip) => ({
      id: Number(chip.dataset.screenId),
      name: chip.parentElement!.querySelector('.screen-chip-name')!.textContent,
      look: [...chip.classList].find((c) => c.startsWith('look-')),
      pressed: chip.getAttribute('aria-pressed') === 'true',
      dot: chip.querySelector('.screen-chip-dot')?.getAttribute('title') ?? null,
      title: chip.title,
    }));
    // An action can be a link, which has no `disabled` property; the comparison with true turns
    // that into false.
    const cells = [...host.querySelectorAll<HTMLElement>('[data-screen-action]')].map((c) => ({
      label: c.textContent, disabled: (c as HTMLButtonElement).disabled === true, title: c.title,
    }));
    return {
      chips,
      cells,
      badge: host.querySelector('.screens-multi-badge')?.textContent ?? null,
      empty: host.querySelector('.screens-empty')?.textContent ?? null,
      selection: (window as any).activeScreenIds as number[],
    };
  });
}

/** Waits for the in-app dialog, gives its message and default, and answers it (a text fills the field first). */
async function answerDialog(page: Page, answer: string | boolean): Promise<{ message: string; value: string }> {
  // The dialog's elements are read while it may still be hidden, so without this wait the message
  // of an earlier dialog could be taken for the new one.
  await waitForReading(() => page.evaluate(() => !document.getElementById('appDialogModal')!.hidden), (open) => open, 'the dialog');
  const seen = await page.evaluate(() => ({
    message: document.getElementById('appDialogMessage')!.textContent!,
    value: (document.getElementById('appDialogInput') as HTMLInputElement).value,
  }));
  // Filling replaces the default text. With `true` the field is left as it is and confirmed, with
  // `false` the dialog is cancelled.
  if (typeof answer === 'string') await page.fill('#appDialogInput', answer);
  await page.click(answer === false ? '#appDialogCancel' : '#appDialogOk');
  return seen;
}

const toastText = (page: Page) => page.evaluate(() => document.getElementById('genericToast')?.textContent ?? null);

describeBrowser('screen management panel', () => {
  const suite = useDashboardSuite();

  async function openPanel(options: OpenDashboardOptions = {}): Promise<DashboardPage> {
    // The test's own storage is spread last and can override the stored sidebar setting.
    const dash = await suite.open({
      ...options,
      storage: { kandrel_sidebar_screens: '1', ...(options.storage ?? {}) },
      // The load counter is installed before the test's own setup, so loads are counted from the
      // page's start.
      setup: async (page) => { await trackScreenLoads(page); await options.setup?.(page); },
    });
    // Without this wait the first reading could find the panel before its list has arrived.
    await screenLoadsSettled(dash);
    return dash;
  }

  it('Add creates a screen and makes it the primary; Rename prompts with the current name, sends nothing for blanks, shows markup as text', async () => {
    const dash = await openPanel();
    expect(await panel(dash.page)).toMatchObject({
      chips: [{ id: 1, name: 'Main', look: 'look-primary', pressed: true, dot: null, title: 'Main (active — long-press to add others)' }],
      cells: [
        { label: 'Rename', disabled: false, title: 'Rename primary screen' },
        { label: 'Open', disabled: false, title: 'Open cast.html for primary screen in new tab' },
        { label: 'OBS', disabled: false, title: 'Copy OBS transparent overlay URL (also shows full-screen URL)' },
        { label: 'Delete', disabled: true, title: 'At least one screen must remain' },
      ],
      badge: null,
    });
    await dash.page.click('#btnAddScreen');
    // The first id of the selection is the primary, so this waits until the new screen has taken
    // over from screen 1.
    await waitForReading(() => panel(dash.page), (p) => p.selection[0] === 2, 'the new primary');
    const added = await panel(dash.page);
    expect(added.chips.map((c) => [c.id, c.look])).toEqual([[1, 'look-plain'], [2, 'look-primary']]);
    expect(added.cells[3]).toEqual({ label: 'Delete', disabled: false, title: 'Delete primary screen' });
    expect(await dash.page.getAttribute('[data-screen-action="open-link"]', 'href')).toBe('cast.html?a=&screen=2');
    expect(await dash.page.getAttribute('#livePreviewOpenLink', 'href')).toBe('cast.html?a=&screen=2');

    await dash.page.click('[data-screen-action="rename"]');
    // A blank answer closes the dialog without a request; the list of renames below has a single
    // entry and so proves it. The default `Screen` is the name the added screen got.
    const asked = await answerDialog(dash.page, '   ');
    expect(asked).toEqual({ message: 'Rename screen 2:', value: 'Screen' });
    await dash.page.click('[data-screen-action="rename"]');
    // The outer spaces are trimmed before sending, while the markup and quotes inside must come
    // through unchanged in the request, the chip and its title.
    await answerDialog(dash.page, '  <b>Stage</b> & "Side"  ');
    await waitForReading(() => panel(dash.page), (p) => p.chips[1]?.name === '<b>Stage</b> & "Side"', 'the renamed chip');
    const renames = dash.requests.filter((r) => r.action === 'rename_screen').map((r) => r.body);
    expect(renames).toEqual([{ id: 2, name: '<b>Stage</b> & "Side"' }]);
    expect((await panel(dash.page)).chips[1].title).toBe('<b>Stage</b> & "Side" (active — long-press to add others)');
    // Had the name been inserted as HTML, the list would now contain a `b` element.
    expect(await dash.page.evaluate(() => document.querySelectorAll('#screensList b').length)).toBe(0);
  });

  it('Delete: the exact confirm, the server\'s refusal of the main screen, a selected secondary leaves, the last selected falls back to the first listed', async () => {
    await addScreens(suite.server, 3);
    await suite.server.api('rename_screen', { id: 3, name: 'Foyer' });
    const dash = await openPanel({ storage: { kandrel_active_screens: '[1,3]' } });
    expect((await panel(dash.page)).badge).toBe('Controlling screen #1, #3');
    // Two screens are selected, but the button acts on the primary, screen 1. The server turns
    // that down and its text appears as a toast.
    await dash.page.click('[data-screen-action="delete"]');
    expect((await answerDialog(dash.page, true)).message)
      .toBe('Delete screen 1 "Main"? Any physical displays pointed at cast.html?a=&screen=1 will stop receiving updates.');
    await waitForReading(() => toastText(dash.page), (t) => t === 'Cannot delete main screen', 'the refusal');

    // The call does not finish until the dialog is answered, so its promise is kept aside;
    // awaiting it here would block the answer that it waits for.
    const deleting = dash.page.evaluate(() => (window as any).deleteScreen(3));
    expect((await answerDialog(dash.page, true)).message)
      .toBe('Delete screen 3 "Foyer"? Any physical displays pointed at cast.html?a=&screen=3 will stop receiving updates.');
    // After this the delete is complete, and the list and selection can be read at once without
    // polling.
    await deleting;
    expect((await panel(dash.page)).chips.map((c) => c.id)).toEqual([1, 2]);
    expect((await panel(dash.page)).selection).toEqual([1]);

    // Screen 2 becomes the whole selection, so deleting it leaves none of the selected ids and the
    // first listed screen, 1, takes over.
    await dash.page.evaluate(() => (window as any).switchScreen(2));
    await dash.page.click('[data-screen-action="delete"]');
    await answerDialog(dash.page, true);
    await waitForReading(() => panel(dash.page), (p) => p.chips.length === 1, 'the list after the delete');
    expect((await panel(dash.page)).selection).toEqual([1]);
    // The refused delete of screen 1 was sent as well, so it stands first in the list.
    expect(dash.requests.filter((r) => r.action === 'delete_screen').map((r) => r.body)).toEqual([{ id: 1 }, { id: 3 }, { id: 2 }]);
    // A cancelled confirm sends nothing.
    await dash.page.evaluate(() => { void (window as any).deleteScreen(1); });
    await answerDialog(dash.page, false);
    expect(dash.requests.filter((r) => r.action === 'delete_screen')).toHaveLength(3);
  });

  it('a 450 ms press adds the screen with a claim and is not followed by a switch; a 200 ms press switches', async () => {
    await addScreens(suite.server, 3);
    // With the clock paused the page's timers move only through `runFor`, which makes the 449 and
    // 450 ms presses exact.
    const dash = await openPanel({ clock: { paused: true } });
    const press = async (id: number, ms: number) => {
      // A claim's reply may redraw the chips under the locator: read the box until it holds.
      const box = await waitForReading(() => dash.page.locator(`.screen-chip[data-screen-id="${id}"]`).boundingBox(), (b) => b !== null, 'the chip');
      await dash.page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await dash.page.mouse.down();
      await dash.page.clock.runFor(ms);
      await dash.page.mouse.up();
    };
    // One millisecond under the limit is still a tap: it replaces the selection, so 1 gives way to
    // 2.
    await press(2, 449);
    expect((await panel(dash.page)).selection).toEqual([2]);
    // At 450 ms the screen is added to the selection. Releasing the button must not act as a tap
    // as well, or the selection would be `[3]` instead of `[2, 3]`.
    await press(3, 450);
    await waitForReading(async () => dash.requests.filter((r) => r.action === 'claim_screens').length, (n) => n === 1, 'the claim');
    expect((await panel(dash.page)).selection).toEqual([2, 3]);
    // Another long press takes it out again.
    await press(3, 450);
    expect((await panel(dash.page)).selection).toEqual([2]);
    await waitForReading(async () => dash.requests.filter((r) => r.action === 'claim_screens').length, (n) => n === 2, 'the release');
    // A claim carries the full set of secondaries without the controlling screen itself, so taking
    // out the last one is sent as an empty list.
    expect(dash.requests.filter((r) => r.action === 'claim_screens').map((r) => r.body))
      .toEqual([{ controller_screen_id: 2, screen_ids: [3] }, { controller_screen_id: 2, screen_ids: [] }]);
    await press(1, 200);
    expect((await panel(dash.page)).selection).toEqual([1]);
  });

  it('a tap on a chip that is drawn anew while the finger is down still switches, once', async () => {
    await addScreens(suite.server, 2);
    const dash = await openPanel({ clock: { paused: true } });
    const box = (await dash.page.locator('.screen-chip[data-screen-id="2"]').boundingBox())!;
    await dash.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await dash.page.mouse.down();
    // The screens' ownership comes in (another device, a reply) and the chips are drawn anew under the finger.
    await dash.page.evaluate(async () => {
      const w = window as any;
      // The mark lives on this very node; a chip drawn anew has none, which is how the test
      // recognises the replacement.
      document.querySelector<any>('.screen-chip[data-screen-id="2"]').__old = true;
      w.__switches = 0;
      // The original is kept and still called, so the count is taken without changing what a
      // switch does. It covers calls that go through the `window` property.
      const switchTo = w.switchScreenOrController;
      w.switchScreenOrController = (...args: unknown[]) => { w.__switches++; return switchTo(...args); };
      await w.loadOwnership();
    });
    // Confirms that the chip really was replaced during the press; otherwise the test could pass
    // without meeting the case it is about.
    expect(await dash.page.evaluate(() => (document.querySelector<any>('.screen-chip[data-screen-id="2"]')).__old === undefined)).toBe(true);
    // 100 ms is well under the 450 ms hold, so the release has to count as a tap although the node
    // that was pressed is gone.
    await dash.page.clock.runFor(100);
    await dash.page.mouse.up();
    expect((await panel(dash.page)).selection).toEqual([2]);
    expect(await dash.page.evaluate(() => (window as any).__switches)).toBe(1);
  });

  it('a restored two-screen selection survives screen loads; a render with nothing changed keeps the chip nodes', async () => {
    await addScreens(suite.server, 2);
    // Screen 2 comes first here although it is listed second, so a load that sorted the selection
    // or reset it to the first entry would show.
    const dash = await openPanel({ storage: { kandrel_active_screens: '[2,1]' } });
    expect((await panel(dash.page)).selection).toEqual([2, 1]);
    await dash.page.evaluate(() => (window as any).loadScreens());
    expect((await panel(dash.page)).selection).toEqual([2, 1]);
    await dash.page.evaluate(() => { (document.querySelector('.screen-chip[data-screen-id="1"]') as any).__kept = true; });
    // Both renders and a selection equal to the current one bring nothing new. The marked node
    // must still be in place afterwards, which a rebuilt list would not have.
    await dash.page.evaluate(() => {
      const w = window as any;
      w.renderScreens();
      w.renderHeaderScreenSwitcher();
      w.setScreenSelection([2, 1]);
    });
    expect((await panel(dash.page)).selection).toEqual([2, 1]);
    expect(await dash.page.evaluate(() => (document.querySelector('.screen-chip[data-screen-id="1"]') as any).__kept === true)).toBe(true);
    await dash.page.click('#btnRefreshScreensMgmt');
    // The button is polled until it is enabled again before the selection is compared.
    await waitForReading(() => dash.page.evaluate(() => (document.getElementById('btnRefreshScreensMgmt') as HTMLButtonElement).disabled), (d) => !d, 'the refresh');
    expect((await panel(dash.page)).selection).toEqual([2, 1]);
    expect(await dash.page.evaluate(() => document.querySelector('[data-sidebar-section="screens"]')!.classList.contains('is-expanded'))).toBe(true);
  });

  it('a receiver page of a screen gives its chip the teal dot', async () => {
    await addScreens(suite.server, 2);
    const dash = await openPanel();
    const receiver = await dash.context.newPage();
    await receiver.goto(`${suite.server.castUrl}/cast.html?screen=2`);
    // The receiver connects in its own time, so the list is loaded afresh on each poll instead of
    // once.
    await waitForReading(async () => {
      await dash.page.evaluate(() => (window as any).loadScreens());
      return panel(dash.page);
    }, (p) => p.chips[1]?.dot === 'Cast client connected', 'the connected chip');
    // Screen 1 has no receiver page, so the dot must belong to the watched screen alone.
    expect((await panel(dash.page)).chips[0].dot).toBeNull();
  });

  it('a reply without a screens list empties the panel; a failed one logs and changes nothing', async () => {
    const dash = await openPanel();
    // Status 500 with a body that is not JSON stands for a failed load: the one chip stays and a
    // line goes to the console.
    await dash.page.route('**/api.php?action=get_screens*', (route) => route.fulfill({ status: 500, body: 'oops' }));
    await dash.page.evaluate(() => (window as any).loadScreens());
    expect((await panel(dash.page)).chips).toHaveLength(1);
    expect(dash.consoleLines.some((line) => line.includes('loadScreens failed'))).toBe(true);
    await dash.page.unroute('**/api.php?action=get_screens*');
    // This reply succeeds but has null where the list should be. Unlike the failure above it is
    // taken as an answer, so the old chip goes and the empty text appears.
    await dash.page.route('**/api.php?action=get_screens*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"screens":null}' }));
    await dash.page.evaluate(() => (window as any).loadScreens());
    expect((await panel(dash.page)).empty).toBe('No screens');
  });
});
