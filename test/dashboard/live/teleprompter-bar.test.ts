import { expect, it } from 'vitest';
import { describeBrowser, useDashboardSuite, waitForReading, type DashboardPage } from '../harness.js';
import { gateDone, playbackActions, pollNow, pollsSettled, shown, text } from './helpers.js';

describeBrowser('live teleprompter bar on air', () => {
  const suite = useDashboardSuite();

  async function openWithPrompter(settings: Record<string, unknown>): Promise<DashboardPage> {
    const slide = await suite.server.api('create_custom_slide', { type: 'teleprompter', name: 'Sermon', content: 'Line one\nLine two', ...settings });
    await suite.server.api('cast_custom', { id: slide.body.id, screen: 1 });
    const dash = await suite.open({ clock: { paused: true } });
    await gateDone(dash);
    await pollsSettled(dash);
    await pollNow(dash.page);
    return dash;
  }

  const sent = (dash: DashboardPage) => playbackActions(dash).map(([, b]) => { const { screen: _s, ...rest } = b; return rest; });

  async function slide(dash: DashboardPage, id: string, value: string): Promise<void> {
    await dash.page.evaluate(([el, v]) => {
      const input = document.getElementById(el) as HTMLInputElement;
      input.value = v;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
    }, [id, value] as const);
  }

  it('paints the cast settings and each control sends its command', async () => {
    const dash = await openWithPrompter({ speed: 3, font_size: 8 });
    expect(await shown(dash.page, 'mainTeleprompterControlBar')).toBe(true);
    expect(await text(dash.page, 'mainPrompterBarTitle')).toBe('Teleprompter');
    expect(await text(dash.page, 'mainPrompterSpeedVal')).toBe('3');
    expect(await text(dash.page, 'mainPrompterFontVal')).toBe('8');
    expect(await dash.page.getAttribute('#mainPrompterPlayBtn', 'title')).toBe('Play');
    expect(await shown(dash.page, 'mainPrompterBookmarkClearBtn')).toBe(false);

    const steps: Array<[string, () => Promise<unknown>, Record<string, unknown>]> = [
      ['A+ at 8 stays 8', () => dash.page.click('#mainPrompterFontUpBtn'), { action: 'font', font_size: 8 }],
      ['A− goes to 7', () => dash.page.click('#mainPrompterFontDownBtn'), { action: 'font', font_size: 7 }],
      ['speed', () => slide(dash, 'mainPrompterSpeed', '9'), { action: 'speed', speed: 9 }],
      ['scroll', () => slide(dash, 'mainPrompterScrubber', '0.25'), { action: 'seek', seek_to: 0.25 }],
      ['start point', () => dash.page.click('#mainPrompterBookmarkBtn'), { action: 'bookmark', start_progress: 0.25 }],
      ['play', () => dash.page.click('#mainPrompterPlayBtn'), { action: 'resume' }],
    ];
    for (const [label, act, body] of steps) {
      const before = sent(dash).length;
      await act();
      await waitForReading(() => Promise.resolve(sent(dash).length), (n) => n > before, label);
      expect(sent(dash).at(-1), label).toEqual(body);
      await pollNow(dash.page);
    }
    expect(await text(dash.page, 'mainPrompterFontVal')).toBe('7');
    expect(await text(dash.page, 'mainPrompterSpeedVal')).toBe('9');
    expect(await shown(dash.page, 'mainPrompterBookmarkClearBtn')).toBe(true);
    expect(await dash.page.getAttribute('#mainPrompterPlayBtn', 'title')).toBe('Pause');
    const state = (await suite.server.api('get_cast_state', { screen: 1 })).body;
    expect(JSON.parse(state.text_reference)).toMatchObject({ speed: 9, font_size: 7, start_progress: 0.25 });

    await dash.page.click('#mainPrompterBookmarkClearBtn');
    await waitForReading(() => Promise.resolve(sent(dash).at(-1)), (b) => b?.action === 'bookmark' && b.start_progress === 0, 'clear');
    await pollNow(dash.page);
    expect(await shown(dash.page, 'mainPrompterBookmarkClearBtn')).toBe(false);
  });

  it('restart on a paused teleprompter seeks to the start point and then resumes', async () => {
    const dash = await openWithPrompter({});
    await suite.server.api('set_playback', { action: 'bookmark', start_progress: 0.4, screen: 1 });
    await pollNow(dash.page);
    await dash.page.evaluate(() => (window as any).restartPrompterPlayback());
    expect(sent(dash)).toEqual([{ action: 'seek', seek_to: 0.4 }, { action: 'resume' }]);
  });

  it('hides for any other cast', async () => {
    const slide = await suite.server.api('create_custom_slide', { type: 'text', content: 'Hello', name: 'Greeting' });
    await suite.server.api('cast_custom', { id: slide.body.id, screen: 1 });
    const dash = await suite.open({ clock: { paused: true } });
    await gateDone(dash);
    await pollsSettled(dash);
    await pollNow(dash.page);
    expect(await shown(dash.page, 'mainTeleprompterControlBar')).toBe(false);
  });
});
