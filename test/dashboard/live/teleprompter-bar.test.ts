/*
 * Drives the teleprompter control bar in a browser page and checks both what the bar shows and
 * what the page sends. The first suite casts a slide to screen 1, where the controls become
 * playback actions; the second previews a slide off air, where they change settings held in the
 * page, store the lasting ones in the slide and send no playback action. In both, slides are
 * created and cast through the server API before the dashboard opens, and the opening steps settle
 * before a test touches a control. The page clock is paused, so scroll time passes when a test
 * advances it.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { openCustom } from '../slides/helpers.js';
import { gateDone, playbackActions, pollNow, pollsSettled, shown, text } from './helpers.js';

/**
 * Setting `value` from script fires no events, so both are dispatched by hand: `input` as during a
 * drag, `change` as on release. Neither is created with `bubbles`, so a bubbling listener on an
 * ancestor would not see them.
 */
async function slide(dash: DashboardPage, id: string, value: string): Promise<void> {
  await dash.page.evaluate(([el, v]) => {
    const input = document.getElementById(el) as HTMLInputElement;
    input.value = v;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('change'));
  }, [id, value] as const);
}

describeBrowser('live teleprompter bar on air', () => {
  const suite = useDashboardSuite();

  // Casts before the dashboard opens, so the page loads with the teleprompter already on air.
  // `settings` is spread last and can therefore override the type, name or content.
  async function openWithPrompter(settings: Record<string, unknown>): Promise<DashboardPage> {
    // In this function `slide` is the API reply and hides the helper of the same name.
    const slide = await suite.server.api('create_custom_slide', { type: 'teleprompter', name: 'Sermon', content: 'Line one\nLine two', ...settings });
    await suite.server.api('cast_custom', { id: slide.body.id, screen: 1 });
    const dash = await suite.open({ clock: { paused: true } });
    await gateDone(dash);
    await pollsSettled(dash);
    // Polls that were already under way have settled by now, so this one brings in the current
    // cast state before the caller reads the bar.
    await pollNow(dash.page);
    return dash;
  }

  // Drops the screen number from each playback body, leaving the command and its value. Because
  // the tests compare with `toEqual`, a stray extra field in a command fails them.
  const sent = (dash: DashboardPage) => playbackActions(dash).map(([, b]) => { const { screen: _s, ...rest } = b; return rest; });

  it('paints the cast settings and each control sends its command', async () => {
    const dash = await openWithPrompter({ speed: 3, font_size: 8 });
    expect(await shown(dash.page, 'mainTeleprompterControlBar')).toBe(true);
    expect(await text(dash.page, 'mainPrompterBarTitle')).toBe('Teleprompter');
    expect(await text(dash.page, 'mainPrompterSpeedVal')).toBe('3');
    expect(await text(dash.page, 'mainPrompterFontVal')).toBe('8');
    // The title names what a click would do, so 'Play' means the teleprompter is standing still.
    expect(await dash.page.getAttribute('#mainPrompterPlayBtn', 'title')).toBe('Play');
    // No start point has been set yet, so there is nothing to clear.
    expect(await shown(dash.page, 'mainPrompterBookmarkClearBtn')).toBe(false);

    // The steps run in order and build on each other: font 8 stays at 8 and then drops to 7, and
    // the start point is 0.25 because the seek just before it went there. Reordering them changes
    // the expected bodies.
    const steps: Array<[string, () => Promise<unknown>, Record<string, unknown>]> = [
      ['A+ at 8 stays 8', () => dash.page.click('#mainPrompterFontUpBtn'), { action: 'font', font_size: 8 }],
      ['A− goes to 7', () => dash.page.click('#mainPrompterFontDownBtn'), { action: 'font', font_size: 7 }],
      ['speed', () => slide(dash, 'mainPrompterSpeed', '9'), { action: 'speed', speed: 9 }],
      ['scroll', () => slide(dash, 'mainPrompterScrubber', '0.25'), { action: 'seek', seek_to: 0.25 }],
      ['start point', () => dash.page.click('#mainPrompterBookmarkBtn'), { action: 'bookmark', start_progress: 0.25 }],
      ['play', () => dash.page.click('#mainPrompterPlayBtn'), { action: 'resume' }],
    ];
    for (const [label, act, body] of steps) {
      // Counted before the control is used, so the wait below ends on a new command and `at(-1)`
      // cannot be the one left by the previous step.
      const before = sent(dash).length;
      await act();
      await waitForReading(() => Promise.resolve(sent(dash).length), (n) => n > before, label);
      expect(sent(dash).at(-1), label).toEqual(body);
      // Lets the page take up the state the server now holds before the next control is used, and
      // before the bar is read after the last step.
      await pollNow(dash.page);
    }
    expect(await text(dash.page, 'mainPrompterFontVal')).toBe('7');
    expect(await text(dash.page, 'mainPrompterSpeedVal')).toBe('9');
    expect(await shown(dash.page, 'mainPrompterBookmarkClearBtn')).toBe(true);
    expect(await dash.page.getAttribute('#mainPrompterPlayBtn', 'title')).toBe('Pause');
    const state = (await suite.server.api('get_cast_state', { screen: 1 })).body;
    // `text_reference` is JSON text inside the reply. `toMatchObject` checks the three settings
    // and lets the other fields be.
    expect(JSON.parse(state.text_reference)).toMatchObject({ speed: 9, font_size: 7, start_progress: 0.25 });

    await dash.page.click('#mainPrompterBookmarkClearBtn');
    // Clearing has no action of its own: it is a bookmark at 0. The wait looks at the content of
    // the last command, since the earlier bookmark at 0.25 has the same action.
    await waitForReading(() => Promise.resolve(sent(dash).at(-1)), (b) => b?.action === 'bookmark' && b.start_progress === 0, 'clear');
    await pollNow(dash.page);
    expect(await shown(dash.page, 'mainPrompterBookmarkClearBtn')).toBe(false);
  });

  it('restart on a paused teleprompter seeks to the start point and then resumes', async () => {
    const dash = await openWithPrompter({});
    // Set through the server API, not by the page, so it does not count among the page's own
    // actions and the exact list of two below holds.
    await suite.server.api('set_playback', { action: 'bookmark', start_progress: 0.4, screen: 1 });
    await pollNow(dash.page);
    await dash.page.evaluate(() => (window as any).restartPrompterPlayback());
    // The order matters: the seek to 0.4 comes before the resume, so scrolling does not begin from
    // the old position.
    expect(sent(dash)).toEqual([{ action: 'seek', seek_to: 0.4 }, { action: 'resume' }]);
  });

  it('hides for any other cast', async () => {
    // A text slide is on air here, so a cast alone must not bring up the bar; its type decides.
    const slide = await suite.server.api('create_custom_slide', { type: 'text', content: 'Hello', name: 'Greeting' });
    await suite.server.api('cast_custom', { id: slide.body.id, screen: 1 });
    const dash = await suite.open({ clock: { paused: true } });
    await gateDone(dash);
    await pollsSettled(dash);
    await pollNow(dash.page);
    expect(await shown(dash.page, 'mainTeleprompterControlBar')).toBe(false);
  });
});

describeBrowser('live teleprompter bar off air', () => {
  const suite = useDashboardSuite();
  // Bodies of the page's slide updates without id, type and name, which leaves the settings that a
  // control changed. An exact comparison then shows that a font change does not also send the
  // speed, for instance.
  const stores = (dash: DashboardPage) => dash.requests.filter((r) => r.action === 'update_custom_slide').map((r) => { const { id: _i, type: _t, name: _n, ...fields } = r.body; return fields; });
  // Reads the slide's row straight from the server's database, so it shows what was really saved
  // and not what the page believes. `meta` is JSON text.
  const storedMeta = (id: number) => JSON.parse((suite.server.store.prepare('SELECT meta FROM photos WHERE id = ?').get(id) as any).meta);
  // The settings the page holds for the previewed slide. It can be empty before a control has set
  // any, which is why the step loop tests `!!m` first.
  const local = (dash: DashboardPage) => dash.page.evaluate(() => (window as any)._customLiveLocalMeta);
  const scroll = (dash: DashboardPage) => dash.page.evaluate(() => Number((document.getElementById('mainPrompterScrubber') as HTMLInputElement).value));

  /** A teleprompter slide previewed off air on the stage (opened from its card), optionally with another on air. */
  async function previewOffAir(settings: Record<string, unknown>, onAir?: Record<string, unknown>): Promise<{ dash: DashboardPage; id: number }> {
    const made = (await suite.server.api('create_custom_slide', { type: 'teleprompter', name: 'Sermon', content: 'Line one\nLine two', ...settings })).body;
    // The second slide goes on air before the dashboard opens, so the page loads with one
    // teleprompter cast and then previews the other.
    if (onAir) {
      const other = (await suite.server.api('create_custom_slide', { type: 'teleprompter', name: 'Notices', content: 'Other', ...onAir })).body;
      await suite.server.api('cast_custom', { id: other.id, screen: 1 });
    }
    const dash = await suite.open({ clock: { paused: true } });
    await gateDone(dash);
    await pollsSettled(dash);
    await openCustom(dash.page);
    // The card can be clicked once the page's list holds the new slide's record.
    await dash.page.waitForFunction((id) => (window as any)._currentPhotos.some((r: any) => r.id === id), made.id);
    await pollNow(dash.page);
    await dash.page.click(`#card-wrap-${made.id} [data-card-action="live"]`);
    await waitForReading(() => shown(dash.page, 'mainTeleprompterControlBar'), (v) => v, 'the bar over the off-air slide');
    return { dash, id: made.id };
  }

  it('every control drives the stage and stores lasting settings in the slide; nothing goes to the screens', async () => {
    const { dash, id } = await previewOffAir({ speed: 5, font_size: 8 });
    expect([await text(dash.page, 'mainPrompterSpeedVal'), await text(dash.page, 'mainPrompterFontVal')]).toEqual(['5', '8']);
    expect(await dash.page.getAttribute('#mainPrompterPlayBtn', 'title')).toBe('Play');
    // [control, act, the store it sends (or none), what the page's local settings then hold, the bar's look]
    const steps: Array<[string, () => Promise<unknown>, Record<string, unknown> | null, Record<string, unknown> | null, Record<string, string | boolean>]> = [
      ['A+ at 8 stays 8', () => dash.page.click('#mainPrompterFontUpBtn'), { font_size: 8 }, null, { font: '8' }],
      ['A− goes to 7', () => dash.page.click('#mainPrompterFontDownBtn'), { font_size: 7 }, null, { font: '7' }],
      ['scroll', () => slide(dash, 'mainPrompterScrubber', '0.25'), null, { progress: 0.25, paused: true }, { play: 'Play' }],
      ['speed', () => slide(dash, 'mainPrompterSpeed', '9'), { speed: 9 }, { progress: 0.25, paused: true, speed: 9 }, { speed: '9' }],
      ['start point', () => dash.page.click('#mainPrompterBookmarkBtn'), { start_progress: 0.25 }, { progress: 0.25, start_progress: 0.25 }, { clear: true }],
      ['play', () => dash.page.click('#mainPrompterPlayBtn'), null, { progress: 0.25, paused: false }, { play: 'Pause' }],
      ['restart', () => dash.page.click('#mainPrompterRestartBtn'), null, { progress: 0.25, paused: false }, { play: 'Pause' }],
      ['pause', () => dash.page.click('#mainPrompterPlayBtn'), null, { progress: 0.25, paused: true }, { play: 'Play' }],
      ['clear start point', () => dash.page.click('#mainPrompterBookmarkClearBtn'), { start_progress: 0 }, { start_progress: 0 }, { clear: false }],
    ];
    // A null store means that the control must send no update, and a null meta skips the check of
    // the local settings. `look` compares just the keys it names. The steps depend on their order:
    // scrolling to 0.25 gives the start point its value, and restart then returns to 0.25.
    for (const [label, act, store, meta, look] of steps) {
      const before = stores(dash).length;
      await act();
      if (store) {
        await waitForReading(() => Promise.resolve(stores(dash).length), (n) => n > before, label);
        expect(stores(dash).at(-1), label).toEqual(store);
        // The request is recorded before the server has necessarily written the row, so the row is
        // polled until it holds the new value.
        await waitForReading(() => Promise.resolve(storedMeta(id)), (m) => Object.entries(store).every(([k, v]) => m[k] === v), `${label} stored`);
      } else {
        expect(stores(dash).length, label).toBe(before);
      }
      // Compares the listed keys only, so the local settings may hold more. After 'play' the
      // progress is still 0.25 because the paused clock has not moved.
      if (meta) await waitForReading(() => local(dash), (m) => !!m && Object.entries(meta).every(([k, v]) => m[k] === v), `${label} local`);
      // The bar paints once the store's reply is in.
      const painted = () => dash.page.evaluate(() => ({
        font: document.getElementById('mainPrompterFontVal')!.textContent,
        speed: document.getElementById('mainPrompterSpeedVal')!.textContent,
        play: document.getElementById('mainPrompterPlayBtn')!.title,
        clear: !document.getElementById('mainPrompterBookmarkClearBtn')!.hidden,
      } as Record<string, string | boolean | null>));
      await waitForReading(painted, (p) => Object.entries(look).every(([k, v]) => p[k] === v), `${label} painted`);
    }
    expect(await dash.page.evaluate(() => document.getElementById('customLivePrompterBody')!.textContent)).toBe('Line one\nLine two');
    // Holds for the whole run: none of the nine steps reached a screen, not even play, pause or
    // restart.
    expect(playbackActions(dash)).toEqual([]);
  });

  it('play, 10 s at speed 5, pause: the position has advanced by 0.2 and stays there; a new speed counts from when it is set', async () => {
    const { dash } = await previewOffAir({ speed: 5 });
    await slide(dash, 'mainPrompterScrubber', '0.1');
    await dash.page.click('#mainPrompterPlayBtn');
    // At speed 5 the position gains 0.02 a second, so 10 seconds add 0.2: from 0.1 to 0.3.
    await dash.page.clock.runFor(10_000);
    await dash.page.click('#mainPrompterPlayBtn');
    const progress = (await local(dash)).progress;
    expect(progress).toBeCloseTo(0.3, 3);
    await dash.page.clock.runFor(5_000);
    // Exact equality, unlike the rounded check above: once paused, five more seconds must not move
    // the position at all.
    expect((await local(dash)).progress).toBe(progress);
    expect(await scroll(dash)).toBeCloseTo(0.3, 3);
    // A new speed counts from the moment it is set: the position does not jump.
    await dash.page.click('#mainPrompterPlayBtn');
    await dash.page.clock.runFor(5_000);
    await slide(dash, 'mainPrompterSpeed', '10');
    // Five seconds at speed 5 add 0.1, giving 0.3 + 0.1 = 0.4. Were the new speed applied to the
    // time already run, the position would jump to 0.5. While the slide runs, the position is read
    // through `_prompterLiveProgress`, which works it out from the local settings.
    expect(await dash.page.evaluate(() => (window as any)._prompterLiveProgress((window as any)._customLiveLocalMeta))).toBeCloseTo(0.4, 2);
    await dash.page.clock.runFor(5_000);
    // Speed 10 gains 0.04 a second, so the next five seconds add 0.2: 0.4 becomes 0.6.
    expect(await dash.page.evaluate(() => (window as any)._prompterLiveProgress((window as any)._customLiveLocalMeta))).toBeCloseTo(0.6, 2);
    expect(playbackActions(dash)).toEqual([]);
  });

  it('a start point set off air is where the slide starts once it is cast', async () => {
    const { dash, id } = await previewOffAir({});
    await slide(dash, 'mainPrompterScrubber', '0.4');
    await dash.page.evaluate(() => (window as any).bookmarkPrompterStartPoint());
    // Read once without polling: `evaluate` waits for the promise its function returns, so the
    // store has to be finished when the bookmark call is.
    expect(storedMeta(id).start_progress).toBe(0.4);
    await dash.page.evaluate(() => (window as any).toggleCustomLiveOnAir());
    const state = (await suite.server.api('get_cast_state', { screen: 1 })).body;
    // The cast state holds 0.4 both as the current position and as the start point, so the slide
    // does not begin at the top.
    expect(JSON.parse(state.text_reference)).toMatchObject({ progress: 0.4, start_progress: 0.4 });
  });

  it('shows the off-air slide while another teleprompter is on air, and drives only the slide', async () => {
    // The two slides differ in both values, 7 and 2 against 3 and 6, so a bar that showed the cast
    // one would be noticed.
    const { dash, id } = await previewOffAir({ speed: 7, font_size: 2 }, { speed: 3, font_size: 6 });
    expect([await text(dash.page, 'mainPrompterSpeedVal'), await text(dash.page, 'mainPrompterFontVal')]).toEqual(['7', '2']);
    await dash.page.evaluate(() => (window as any).nudgePrompterFont(1));
    // A poll brings in the on-air slide's state with its font of 6; the bar must still show the
    // preview's 2 + 1 = 3.
    await pollNow(dash.page);
    expect(await text(dash.page, 'mainPrompterFontVal')).toBe('3');
    expect(storedMeta(id).font_size).toBe(3);
    expect(playbackActions(dash)).toEqual([]);
    expect(JSON.parse((await suite.server.api('get_cast_state', { screen: 1 })).body.text_reference)).toMatchObject({ font_size: 6 });
  });

  it('a failed store leaves the size as stored and shows the server error', async () => {
    const { dash, id } = await previewOffAir({ font_size: 4 });
    // Answers the page's update in the browser with a 500, so the request never reaches the server
    // and the row keeps its 4.
    await dash.page.route('**/api.php?action=update_custom_slide*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Disk full' }) }));
    await dash.page.evaluate(() => (window as any).nudgePrompterFont(1));
    // The nudge asked for 5. The bar must show the stored 4, not a size that was never saved.
    expect(await text(dash.page, 'mainPrompterFontVal')).toBe('4');
    expect(storedMeta(id).font_size).toBe(4);
    expect(await dash.page.evaluate(() => document.body.innerText)).toContain('Disk full');
  });
});
