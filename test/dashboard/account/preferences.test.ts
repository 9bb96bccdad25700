/*
 * Checks how the Books & Lessons switch, the audio destination and cast control move between the
 * browser's storage, the account and the desktop shell's config. On load the account's value wins
 * and must not be written back; a change by the user goes out to storage, the shell config and the
 * account. Each test sets the stored and account values first, opens the page, and then compares
 * page globals, recorded requests and bridge calls. On the local server, which refuses these
 * preference actions, the browser's own values have to survive.
 */
import type { Page } from 'playwright-core';
import { seedScriptureAccount } from '../../fakes/fake-cloud.js';
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage, type OpenDashboardOptions } from '../harness.js';

/**
 * Eight ids; the ninth element, the sidebar's books section, has no id here and booksDisplay finds
 * it by attribute.
 */
const BOOKS_ELEMENTS = ['headerScriptureSearchWrap', 'scriptureDropdownBar', 'headerListenMicBtn', 'scriptureListenToast', 'bookView', 'bookNavBar', 'bookDocInput', 'bookCastingBanner'];

/** Display of the nine Books & Lessons elements, each un-hidden first (missing ones stand in). */
function booksDisplay(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the page and cannot see this module's constants, so the ids are
  // passed in as an argument.
  return page.evaluate((ids) => {
    const out: Record<string, string> = {};
    for (const id of ids) {
      let el = document.getElementById(id);
      if (!el) {
        el = document.createElement('div');
        el.id = id;
        document.body.appendChild(el);
      }
      // The hidden attribute alone would give display none. Clearing it leaves the page's styling
      // as the reason for a "none", but it also changes the page, so later reads of hidden on
      // these elements mean nothing.
      el.hidden = false;
      out[id] = getComputedStyle(el).display;
    }
    const section = document.querySelector<HTMLElement>('[data-sidebar-section="books"]')!;
    out.booksSection = getComputedStyle(section).display;
    return out;
  }, BOOKS_ELEMENTS);
}

/**
 * Not the opposite of noneHidden: with eight elements hidden and one shown both are false, so a
 * half-applied switch fails either check.
 */
const allHidden = (d: Record<string, string>) => Object.values(d).every((v) => v === 'none');
const noneHidden = (d: Record<string, string>) => Object.values(d).every((v) => v !== 'none');

describeBrowser('account preferences on the fake cloud', () => {
  const suite = useDashboardSuite({ cloud: true });

  // Waits for the preference request and for the gate's user. Tests that expect a changed value
  // still poll for it. The options are spread last and can override the origin.
  async function openCloud(options: OpenDashboardOptions = {}): Promise<DashboardPage> {
    const dash = await suite.open({ origin: 'cloud', ...options });
    await dash.waitForRequest('get_audio_destination');
    await waitForReading(() => dash.page.evaluate(() => (window as any).__vlUser), (u) => !!u, 'the gate');
    return dash;
  }

  // Filters the requests down to the two that save a preference, so an empty list means that
  // nothing was written back.
  const writes = (dash: DashboardPage) => dash.actions().filter((a) => a === 'set_show_books_lessons' || a === 'set_audio_destination');

  it('account values equal to the browser\'s change and write nothing', async () => {
    suite.cloud.dashboard.showBooksLessons = false;
    suite.cloud.dashboard.audioDestination = 'dashboard';
    // saveConfig is offered so that an unwanted save would be recorded as a call.
    const dash = await openCloud({ bridge: { getConfig: { config: {} }, saveConfig: { config: {} } } });
    // An absence can't be waited for, so a late write gets 200 ms to show itself before the list
    // is checked.
    await dash.page.waitForTimeout(200);
    expect(writes(dash)).toEqual([]);
    // The desktop chrome reads the config (getConfig); nothing is saved.
    expect(dash.bridgeCalls.filter((c) => c.method !== 'getConfig')).toEqual([]);
    // The null shows that an equal value is not even copied into localStorage; the browser goes on
    // using its default, off.
    expect(await dash.page.evaluate(() => [(window as any).booksLessonsEnabled, (window as any).audioDestination, localStorage.getItem('kandrel_show_books_lessons')])).toEqual([false, 'dashboard', null]);
  });

  it('different account values are taken without a write-back', async () => {
    suite.cloud.dashboard.showBooksLessons = true;
    suite.cloud.dashboard.audioDestination = 'cast';
    // The browser says off and the account says on, so a result of on can only have come from the
    // account.
    const dash = await openCloud({ storage: { kandrel_show_books_lessons: '0' } });
    await waitForReading(() => dash.page.evaluate(() => (window as any).booksLessonsEnabled), (on) => on === true, 'Books & Lessons from the account');
    expect(await dash.page.evaluate(() => ({
      disabled: (window as any).KANDREL_BOOKS_DISABLED,
      bodyClass: document.body.classList.contains('books-lessons-hidden'),
      stored: localStorage.getItem('kandrel_show_books_lessons'),
      audio: (window as any).audioDestination,
    }))).toEqual({ disabled: false, bodyClass: false, stored: '1', audio: 'cast' });
    await dash.page.waitForTimeout(200);
    expect(writes(dash)).toEqual([]);
  });

  it('Books & Lessons off and on: the nine elements, the inverse flag, the shell config and the account', async () => {
    // saveConfig hands back what it is given, and the config starts with two unrelated keys, which
    // lets the checks below see whether they survive a save.
    const dash = await openCloud({
      storage: { kandrel_show_books_lessons: '1' },
      bridge: { getConfig: { config: { onlineMode: true, cloudUrl: 'x' } }, saveConfig: (cfg: unknown) => ({ config: cfg }) },
    });
    expect(noneHidden(await booksDisplay(dash.page))).toBe(true);
    await dash.page.evaluate(() => (window as any).setBooksLessonsEnabled(false));
    // Read straight after the call without polling: the elements must already be hidden and not
    // wait for the account to answer.
    expect(allHidden(await booksDisplay(dash.page))).toBe(true);
    expect(await dash.page.evaluate(() => [(window as any).KANDREL_BOOKS_DISABLED, localStorage.getItem('kandrel_show_books_lessons')])).toEqual([true, '0']);
    await dash.waitForRequest('set_show_books_lessons');
    expect(suite.cloud.dashboard.showBooksLessons).toBe(false);
    await waitForReading(() => dash.page.evaluate(() => document.getElementById('genericToast')?.textContent), (t) => t === 'Books & Lessons saved to your account', 'the saved toast');
    // One save, holding the full config: onlineMode and cloudUrl are carried over and the switch
    // is added beside them.
    expect(dash.bridgeCalls.filter((c) => c.method === 'saveConfig').map((c) => c.args)).toEqual([[{ onlineMode: true, cloudUrl: 'x', showBooksLessons: false }]]);

    await dash.page.evaluate(() => (window as any).setBooksLessonsEnabled(true));
    expect(noneHidden(await booksDisplay(dash.page))).toBe(true);
    expect(await dash.page.evaluate(() => (window as any).KANDREL_BOOKS_DISABLED)).toBe(false);
    // The save for "off" is still in the record, so the last entry is the one that belongs to
    // "on".
    expect(dash.bridgeCalls.filter((c) => c.method === 'saveConfig').at(-1)!.args).toEqual([{ onlineMode: true, cloudUrl: 'x', showBooksLessons: true }]);
    await waitForReading(() => Promise.resolve(suite.cloud.dashboard.showBooksLessons), (v) => v === true, 'the account saved on');
  });

  it('with Books & Lessons off the sidebar pin is hidden for assistive technology too; cast control off is stored as "0"', async () => {
    const dash = await openCloud();
    await dash.page.evaluate(() => {
      // The pin may be missing at this point, so one is added and the visibility applied again;
      // the earlier pass could not have reached it.
      if (!document.getElementById('sidebarBooksPin')) document.body.insertAdjacentHTML('beforeend', '<div id="sidebarBooksPin"></div>');
      (window as any).applyBooksLessonsVisibility();
    });
    expect(await dash.page.evaluate(() => {
      const pin = document.getElementById('sidebarBooksPin')!;
      return [pin.hidden, pin.getAttribute('aria-hidden')];
    })).toEqual([true, 'true']);
    // Off has to be stored as an explicit '0'. An absent value reads as on, so removing the key
    // would turn cast control back on.
    await dash.page.evaluate(() => (window as any).setCastControlEnabled(false));
    expect(await dash.page.evaluate(() => [(window as any).isCastControlEnabled(), localStorage.getItem('kandrel_cast_control_enabled')])).toEqual([false, '0']);
  });
});

describeBrowser('account preferences on the local server', () => {
  const suite = useDashboardSuite();

  it('the preference load keeps the browser\'s values and a save shows "Invalid action" as the not-saved toast', async () => {
    // Both stored values differ from the defaults, off and 'dashboard', so a load that reset them
    // would show.
    const dash = await suite.open({ storage: { kandrel_show_books_lessons: '1', kandrel_audio_destination: 'cast' } });
    await dash.waitForRequest('get_audio_destination');
    await waitForReading(() => dash.page.evaluate(() => (window as any).__vlUser), (u) => !!u, 'the gate');
    await dash.page.waitForTimeout(200);
    expect(await dash.page.evaluate(() => [(window as any).booksLessonsEnabled, (window as any).audioDestination])).toEqual([true, 'cast']);
    // Both outcomes are turned into strings, so a save that wrongly succeeds gives 'saved' and
    // fails the comparison instead of throwing inside the page.
    const failed = await dash.page.evaluate(() => (window as any).persistAccountPref('set_audio_destination', { audio_destination: 'dashboard' }, 'saved').then(() => 'saved', (e: Error) => e.message));
    expect(failed).toBe('Invalid action');
    // The failure is reported twice: the promise rejects for the caller, and the toast shows the
    // same text to the user.
    expect(await dash.page.evaluate(() => document.getElementById('genericToast')?.textContent)).toBe('Invalid action');
  });
});

describeBrowser('Books & Lessons off with a book open', () => {
  // The cloud is seeded with scripture data so that the book list has a lesson to open.
  const suite = useDashboardSuite({ cloud: { scripture: seedScriptureAccount() } });

  it('returns to the photo panel', async () => {
    const dash = await suite.open({ origin: 'cloud', storage: { kandrel_show_books_lessons: '1' } });
    await dash.page.locator('#bookList .book-row', { hasText: 'Lesson 4' }).click();
    // Without this wait the switch could go off before the book has opened, and the photo panel at
    // the end would prove nothing.
    await waitForReading(() => dash.page.evaluate(() => (window as any).viewMode), (m) => m === 'book', 'the book view');
    await dash.page.evaluate(() => (window as any).setBooksLessonsEnabled(false));
    // The mode and both panels are read together, since changing the mode alone could leave the
    // book on screen or the photos hidden.
    expect(await dash.page.evaluate(() => ({
      mode: (window as any).viewMode,
      book: document.getElementById('bookView')!.hidden,
      photos: document.getElementById('photoPanel')!.hidden,
      disabled: (window as any).KANDREL_BOOKS_DISABLED,
    }))).toEqual({ mode: 'photos', book: true, photos: false, disabled: true });
  });
});
