// Every part the fitter cuts from our long verses shows on the real cast page without the page shrinking
// its font, across the text-size and padding scales.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { apiOk, describeBrowser, FIXTURES_DIR, useReceiverSuite } from '../../helpers/browser.js';
import { fitterProbeScript } from './fitter-probe.js';

/**
 * Maps each chapter name to its verse texts in order; the position plus one gives the verse number
 * used in references.
 */
const chapters = JSON.parse(readFileSync(`${FIXTURES_DIR}/sample-verses.json`, 'utf8')) as Record<string, string[]>;
/** The fixture's verses of more than 22 words, by reference. */
const LONG_VERSES = Object.entries(chapters).flatMap(([chapter, verses]) =>
  verses.map((text, i) => ({ ref: `${chapter}:${i + 1}`, text })).filter((v) => v.text.split(/\s+/).length > 22));

/**
 * Puts the bundled fitter on the page and waits for both fonts. Measuring before they load would
 * use fallback glyph widths and cut verses at the wrong words.
 */
async function loadProbe(page: Page): Promise<void> {
  await page.addScriptTag({ content: await fitterProbeScript() });
  await page.evaluate(() => Promise.all([document.fonts.load("500 144px 'Crimson Pro'"), document.fonts.load('600 35px Inter')]));
}

describeBrowser('scripture slide fitter on the cast page', () => {
  const suite = useReceiverSuite();

  it('casts every part of the long verses at full size for each layout scale', { timeout: 180_000 }, async () => {
    // The receiver shows screen 1, where the parts are cast. The probe sits on screen 2 in a
    // smaller window and only computes the cuts.
    const receiver = await suite.open('cast.html?screen=1', { viewport: { width: 1920, height: 1080 } });
    const probe = await suite.open('cast.html?screen=2', { viewport: { width: 800, height: 600 } });
    await loadProbe(probe.page);
    await receiver.page.evaluate(() => Promise.all([document.fonts.load("500 144px 'Crimson Pro'"), document.fonts.load('600 35px Inter')]));

    const shrunk: string[] = [];
    let split = 0;
    // Varies one scale at a time around the default of 1.
    for (const [pad, font] of [[1, 0.6], [1, 1], [1, 1.4], [0.5, 1], [1.5, 1]] as const) {
      // The server's layout and the probe's scales must change together, or parts cut for one
      // layout would be shown in another.
      await apiOk(suite.server, 'set_screen_layout', { pad, font });
      await probe.page.evaluate(([p, f]) => {
        const fp = (window as any).__fitterProbe;
        fp.setScales(p, f);
        fp.clearCache();
      }, [pad, font]);
      for (const verse of LONG_VERSES) {
        const parts = (await probe.page.evaluate(([t, r]) => (window as any).__fitterProbe.split(t, r), [verse.text, verse.ref])) as Array<{ text: string; ref: string }>;
        if (parts.length > 1) split += 1;
        for (const part of parts) {
          await apiOk(suite.server, 'cast_text', { screen: 1, text: part.text, reference: part.ref });
          // Waits until this part and this font scale are both on the page, an unset scale
          // counting as 1, then lets two frames pass so fitting can run. The size is returned
          // inside an object because a bare empty string is falsy and would keep the wait going.
          const reading = await receiver.page.waitForFunction(([text, f]) => {
            const body = document.getElementById('castTextBody')!;
            const root = getComputedStyle(document.documentElement).getPropertyValue('--vl-font-scale').trim();
            if (body.textContent !== text || Number(root || 1) !== f) return null;
            return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve({ inline: body.style.fontSize }))));
          }, [part.text, font] as const);
          const { inline } = (await reading.jsonValue()) as { inline: string };
          // An empty inline size means the page kept its stylesheet size.
          if (inline !== '') shrunk.push(`${part.ref} at pad ${pad}, font ${font}: ${inline}`);
        }
      }
    }
    // Guards against a pass in which nothing was cut. It counts each verse once per layout: ten
    // long verses over five layouts need at least ten cut cases.
    expect(split).toBeGreaterThanOrEqual(LONG_VERSES.length);
    expect(shrunk).toEqual([]);
  });
});
