// In-app dialog answers by kind and by the way it closes, and the toasts.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading } from '../harness.js';

type Mode = 'alert' | 'confirm' | 'prompt';
/**
 * The ways a dialog can end. "newer" is the one without a user's action on it: another dialog
 * takes its place.
 */
type Closer = 'ok' | 'enter' | 'cancel' | 'escape' | 'backdrop' | 'newer';

/** Opens one dialog of `mode` whose answers land on window.__answers; waits until it has faded in. */
async function openDialog(page: Page, mode: Mode, message = 'Question?', defaultValue = 'preset'): Promise<void> {
  // The dialog's promise is not returned from here, since evaluate would then wait for an answer
  // that comes only after the dialog is closed.
  await page.evaluate(([m, msg, def]) => {
    const w = window as any;
    // Keeps answers that are already there, so a caller that wants to count from zero resets the
    // list first.
    w.__answers ??= [];
    // A long text, so an alert opens the dialog rather than the toast.
    const text = m === 'alert' ? msg + '\n' : msg;
    // An alert's own result is replaced by true, so that its settling leaves a comparable entry in
    // the list like the other kinds.
    const open = m === 'alert' ? w.showAlert(text).then(() => true) : m === 'confirm' ? w.showConfirm(text) : w.showPrompt(text, def);
    open.then((a: unknown) => w.__answers.push(a));
  }, [mode, message, defaultValue] as const);
  await page.waitForSelector('#appDialogModal.is-open', { timeout: 3000 });
}

const answers = (page: Page): Promise<unknown[]> => page.evaluate(() => (window as any).__answers ?? []);
const modalHidden = (page: Page): Promise<boolean> => page.evaluate(() => document.getElementById('appDialogModal')!.hidden);

/**
 * Ends the open dialog in the given way. "enter" is pressed in the input field and so suits
 * prompts only, and "backdrop" clicks near the top left corner, away from the box. "newer" leaves
 * its own confirm open, which the caller has to close.
 */
async function close(page: Page, closer: Closer): Promise<void> {
  if (closer === 'ok') await page.click('#appDialogOk');
  else if (closer === 'cancel') await page.click('#appDialogCancel');
  else if (closer === 'enter') await page.press('#appDialogInput', 'Enter');
  else if (closer === 'escape') await page.keyboard.press('Escape');
  else if (closer === 'backdrop') await page.mouse.click(4, 4);
  else await page.evaluate(() => { void (window as any).showConfirm('newer'); });
}

describeBrowser('in-app dialogs and toasts', () => {
  const suite = useDashboardSuite();

  it('delivers each kind\'s answer for every way of closing', async () => {
    const { page } = await suite.open();
    // An alert settles the same way however it ends. A confirm gives true for OK alone, and a
    // prompt gives its text for OK or Enter and null otherwise. Being replaced by a newer dialog
    // counts as a dismissal.
    const table: Array<[Mode, Closer, unknown]> = [
      ['alert', 'ok', true], ['alert', 'escape', true], ['alert', 'backdrop', true], ['alert', 'newer', true],
      ['confirm', 'ok', true], ['confirm', 'cancel', false], ['confirm', 'escape', false], ['confirm', 'backdrop', false], ['confirm', 'newer', false],
      ['prompt', 'ok', 'preset'], ['prompt', 'enter', 'preset'], ['prompt', 'cancel', null], ['prompt', 'escape', null], ['prompt', 'backdrop', null], ['prompt', 'newer', null],
    ];
    for (const [mode, closer, expected] of table) {
      // Emptied for each row, so the comparison with [expected] also proves that the dialog
      // answered exactly once.
      await page.evaluate(() => { (window as any).__answers = []; });
      await openDialog(page, mode);
      // Checks the look before closing: Cancel is absent from alerts, the field belongs to
      // prompts, and focus starts in the field or else on OK.
      expect(await page.evaluate(() => ({
        cancel: !document.getElementById('appDialogCancel')!.hidden,
        input: !document.getElementById('appDialogInput')!.hidden,
        ok: document.getElementById('appDialogOk')!.textContent,
        focus: document.activeElement?.id,
      })), `${mode} look`).toEqual({ cancel: mode !== 'alert', input: mode === 'prompt', ok: 'OK', focus: mode === 'prompt' ? 'appDialogInput' : 'appDialogOk' });
      await close(page, closer);
      await waitForReading(() => answers(page), (a) => a.length > 0, `${mode} closed by ${closer}`);
      expect(await answers(page), `${mode} closed by ${closer}`).toEqual([expected]);
      // The newer confirm is still open at this point. Its answer is not recorded, so closing it
      // does not disturb the list.
      if (closer === 'newer') await page.click('#appDialogOk');
      // The next row must start from a hidden dialog; otherwise it would replace this one, and the
      // wait for is-open could be met by the old state.
      await waitForReading(() => modalHidden(page), (h) => h, 'dialog hidden');
    }
  });

  it('puts the message in as text, keeps line breaks, and selects the prompt\'s default', async () => {
    const { page } = await suite.open();
    await openDialog(page, 'prompt', '<b>bold</b>\nsecond line', 'keep me');
    // Zero child elements proves that the tags were not parsed. "lines" is false if the message
    // takes up no space on the page, and otherwise its white-space style, where pre-wrap keeps the
    // line break visible.
    expect(await page.evaluate(() => {
      const msg = document.getElementById('appDialogMessage')!;
      const input = document.getElementById('appDialogInput') as HTMLInputElement;
      return { text: msg.textContent, tags: msg.children.length, selected: input.value.slice(input.selectionStart!, input.selectionEnd!), lines: msg.getClientRects().length > 0 && getComputedStyle(msg).whiteSpace };
    })).toEqual({ text: '<b>bold</b>\nsecond line', tags: 0, selected: 'keep me', lines: 'pre-wrap' });
  });

  it('edge cases: an empty prompt gives "", Escape in the field answers once, a long alert settles a waiting confirm', async () => {
    const { page } = await suite.open();
    await openDialog(page, 'prompt');
    // An emptied field confirmed with OK gives an empty string, which callers can tell from the
    // null of a cancelled prompt.
    await page.fill('#appDialogInput', '');
    await page.click('#appDialogOk');
    await waitForReading(() => answers(page), (a) => a.length === 1, 'prompt answered');
    expect(await answers(page)).toEqual(['']);

    await page.evaluate(() => { (window as any).__answers = []; });
    await waitForReading(() => modalHidden(page), (h) => h, 'hidden');
    await openDialog(page, 'prompt');
    // The key is pressed inside the field, where both the field and the page could react to it.
    // The list is read only once the dialog is hidden, and a single null shows that one answer was
    // given.
    await page.press('#appDialogInput', 'Escape');
    await waitForReading(() => modalHidden(page), (h) => h, 'hidden after Escape');
    expect(await answers(page)).toEqual([null]);

    await page.evaluate(() => { (window as any).__answers = []; });
    await openDialog(page, 'confirm');
    // At 141 characters the alert needs the dialog the confirm is using, so the confirm is settled
    // as dismissed, with false.
    await page.evaluate(() => { void (window as any).showAlert('x'.repeat(141)); });
    await waitForReading(() => answers(page), (a) => a.length === 1, 'confirm settled');
    expect(await answers(page)).toEqual([false]);
    // The alert must now own the dialog: still visible, with its full text and without the Cancel
    // button the confirm had.
    expect(await page.evaluate(() => ({ hidden: document.getElementById('appDialogModal')!.hidden, text: document.getElementById('appDialogMessage')!.textContent!.length, cancel: document.getElementById('appDialogCancel')!.hidden })))
      .toEqual({ hidden: false, text: 141, cancel: true });
  });

  it('routes showAlert: 140 characters to the toast, 141 or a line break to the dialog, nothing to an empty toast for 3200 ms', async () => {
    // With the clock paused, page timers move only by the runFor amounts, so the durations below
    // do not depend on the machine's speed.
    const { page } = await suite.open({ clock: { paused: true } });
    // Sends one message and tells where it went, judged by whether the dialog is visible after 20
    // ms. A dialog is closed and given 250 ms to hide, so the next message starts without it.
    const route = async (message: string | undefined): Promise<'toast' | 'dialog'> => {
      await page.evaluate((m) => { void (window as any).showAlert(m); }, message);
      await page.clock.runFor(20);
      const shown = await page.evaluate(() => ({ dialog: !document.getElementById('appDialogModal')!.hidden, toast: document.getElementById('genericToast')?.classList.contains('is-shown') ?? false }));
      if (shown.dialog) {
        await page.click('#appDialogOk');
        await page.clock.runFor(250);
        return 'dialog';
      }
      return 'toast';
    };
    expect(await route('y'.repeat(140))).toBe('toast');
    expect(await route('y'.repeat(141))).toBe('dialog');
    expect(await route('short\nbreak')).toBe('dialog');

    // Lets the toast from the earlier messages run out, so that the timing below belongs to the
    // empty one.
    await page.clock.runFor(4000);
    await page.evaluate(() => { void (window as any).showAlert(); });
    const toast = () => page.evaluate(() => ({ shown: document.getElementById('genericToast')!.classList.contains('is-shown'), text: document.getElementById('genericToast')!.textContent }));
    expect(await toast()).toEqual({ shown: true, text: '' });
    // The two steps enclose the 3200 ms: the toast is still shown at 3150 and gone at 3250.
    await page.clock.runFor(3150);
    expect((await toast()).shown).toBe(true);
    await page.clock.runFor(100);
    expect((await toast()).shown).toBe(false);
  });

  it('a second message toast replaces the first and stays its full duration; the toast sits above the dialog and lets clicks through', async () => {
    const { page } = await suite.open({ clock: { paused: true } });
    await page.evaluate(() => (window as any).showMessageToast('first', 2000));
    // The first toast has 500 ms left when the second replaces it. At the reading, 2400 ms later,
    // that time is long past, so a timer left from the first would already have hidden the second.
    await page.clock.runFor(1500);
    await page.evaluate(() => (window as any).showMessageToast('second'));
    await page.clock.runFor(2400);
    const read = () => page.evaluate(() => {
      const el = document.getElementById('genericToast')!;
      const dialog = document.getElementById('appDialogModal')!;
      return { text: el.textContent, shown: el.classList.contains('is-shown'), pointer: getComputedStyle(el).pointerEvents, above: Number(getComputedStyle(el).zIndex) > Number(getComputedStyle(dialog).zIndex) };
    });
    expect(await read()).toEqual({ text: 'second', shown: true, pointer: 'none', above: true });
    // Now 2600 ms into the second toast, so its default duration ends between 2400 and 2600 ms.
    await page.clock.runFor(200);
    expect((await read()).shown).toBe(false);
  });

  it('a dialog opened within 200 ms of the previous close stays visible', async () => {
    const { page } = await suite.open({ clock: { paused: true } });
    await page.evaluate(() => { void (window as any).showConfirm('one'); });
    await page.clock.runFor(20);
    await page.click('#appDialogOk');
    // Halfway through the 200 ms after the close, so the second dialog opens while the first is
    // still on its way out.
    await page.clock.runFor(100);
    await page.evaluate(() => { void (window as any).showConfirm('two'); });
    // Runs well beyond those 200 ms. A hide still pending from the first close would have fired by
    // now and taken the second dialog with it.
    await page.clock.runFor(400);
    expect(await page.evaluate(() => ({ hidden: document.getElementById('appDialogModal')!.hidden, open: document.getElementById('appDialogModal')!.classList.contains('is-open'), text: document.getElementById('appDialogMessage')!.textContent })))
      .toEqual({ hidden: false, open: true, text: 'two' });
  });

  it('showToast slides element toasts in and hideToast out; the cast toast stays silent', async () => {
    const { page } = await suite.open();
    // Reads four toasts in a fixed order. The last is never asked to show, so it tells whether
    // showing one affects another.
    const shown = () => page.evaluate(() => ['uploadToast', 'castToast', 'importToast', 'downloadUrlToast'].map((id) => document.getElementById(id)!.classList.contains('is-shown')));
    expect(await shown()).toEqual([false, false, false, false]);
    await page.evaluate(() => {
      const w = window as any;
      for (const id of ['uploadToast', 'castToast', 'importToast']) w.showToast(document.getElementById(id));
      // A missing element has to be tolerated: an exception here would reject the evaluate and
      // fail the test.
      w.showToast(null);
    });
    expect(await shown()).toEqual([true, false, true, false]);
    await page.evaluate(() => (window as any).hideToast(document.getElementById('uploadToast')));
    expect(await shown()).toEqual([false, false, true, false]);
  });

  it('falls back to the browser\'s own boxes only without the dialog markup', async () => {
    const dash = await suite.open({
      expectNativeDialogs: true,
      // Serves the real page with the dialog's marked region cut out. The pattern uses [\s\S]
      // because the region spans several lines, and passing the response on keeps its status and
      // headers.
      setup: (page) => page.route('**/dashboard.html', async (route) => {
        const response = await route.fetch();
        const html = (await response.text()).replace(/<!-- region:shell:dialog -->[\s\S]*<!-- \/region:shell:dialog -->/, '');
        await route.fulfill({ response, body: html });
      }),
    });
    // A native confirm gives false when it is dismissed; the recorded entry below shows that the
    // browser's own box did appear, with its kind and text.
    const answer = await dash.page.evaluate(() => (window as any).showConfirm('native?'));
    expect(answer).toBe(false);
    expect(dash.nativeDialogs).toEqual(['confirm: native?']);
  });
});
