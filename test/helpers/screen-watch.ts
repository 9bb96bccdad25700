// What a receiver's audience sees, frame by frame: an init script reads the stage's layers on every display
// frame (their computed opacity and display, not the page's own marks) and logs each change of what is on top
// and of black, with the time. A photo counts once it has been decoded; until then the layer still shows the
// photo before it. No test-runner imports here: the netfault benchmark reads the same log.
import type { Page } from 'playwright-core';

export interface ScreenEvent {
  /** Date.now() of the frame. */
  t: number;
  /** What is on top, fully shown: "image:<src>", "video:<src>", "text:<body>", "idle", another layer's id, or "" when nothing is. */
  shown: string;
  /** No layer shows anything at all. */
  black: boolean;
  /** The page has started its spinner. */
  spinner: boolean;
  /** The spinner is drawn while something of the show (not the idle screen) is shown. */
  spinnerOverShow: boolean;
}

const WATCH_SCRIPT = `(() => {
  const log = [];
  window.__vlScreenLog = log;
  // Top first; the idle text lies above the media layers.
  const LAYERS = ['castAnim', 'castWebpage', 'castTeleprompter', 'castTimer', 'castText', 'idleText', 'castVideo', 'castImage'];
  let imageShown = '';
  let last = null;
  // A retried load asks for its address with a mark; it is the same media.
  const srcOf = (el) => (el.getAttribute('src') ?? '').replace(/[?&]vl_retry=\\d+(?=#|$)/, '');
  const opacityOf = (el) => {
    if (!el) return 0;
    const cs = getComputedStyle(el);
    if (cs.display === 'none' || cs.visibility === 'hidden') return 0;
    return parseFloat(cs.opacity);
  };
  const labelOf = (id, el) => {
    if (id === 'castImage') return imageShown;
    if (id === 'castVideo') return el.readyState >= 2 ? 'video:' + srcOf(el) : '';
    if (id === 'castText') return 'text:' + (document.getElementById('castTextBody')?.textContent ?? '');
    if (id === 'idleText') return 'idle';
    if (id === 'castAnim') return el.classList.contains('is-show') ? id : '';
    return id;
  };
  const frame = () => {
    const img = document.getElementById('castImage');
    if (img && img.complete && img.naturalWidth > 0) imageShown = 'image:' + srcOf(img);
    else if (img && !img.hasAttribute('src')) imageShown = '';
    let shown = '';
    let any = false;
    let show = false;
    for (const id of LAYERS) {
      const el = document.getElementById(id);
      const opacity = id === 'castAnim' ? (el && el.classList.contains('is-show') ? 1 : 0) : opacityOf(el);
      const label = opacity > 0.02 ? labelOf(id, el) : '';
      if (label !== '') any = true;
      if (label !== '' && label !== 'idle') show = true;
      if (shown === '' && label !== '' && opacity >= 0.99) shown = label;
    }
    const spinnerEl = document.getElementById('loadingSpinner');
    const spinner = Boolean(spinnerEl && spinnerEl.classList.contains('active'));
    const spinnerOverShow = opacityOf(spinnerEl) > 0.5 && show;
    if (!last || last.shown !== shown || last.black !== !any || last.spinner !== spinner || last.spinnerOverShow !== spinnerOverShow) {
      last = { t: Date.now(), shown, black: !any, spinner, spinnerOverShow };
      log.push(last);
    }
    requestAnimationFrame(frame);
  };
  // The moments the page changes its spinner or a media layer's source, to the millisecond (frames may lag).
  const marks = [];
  window.__vlScreenMarks = marks;
  const observe = () => new MutationObserver((changes) => {
    for (const c of changes) {
      const el = c.target;
      if (el.id === 'loadingSpinner' && c.attributeName === 'class') {
        const on = el.classList.contains('active');
        if (marks.at(-1)?.what !== (on ? 'spinner-on' : 'spinner-off')) marks.push({ t: Date.now(), what: on ? 'spinner-on' : 'spinner-off', value: '' });
      } else if ((el.id === 'castImage' || el.id === 'castVideo') && c.attributeName === 'src') {
        marks.push({ t: Date.now(), what: el.id === 'castImage' ? 'image-src' : 'video-src', value: el.getAttribute('src') ?? '' });
      }
    }
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class', 'src'] });
  const start = () => {
    observe();
    requestAnimationFrame(frame);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})()`;

/** Starts the log on every document the page loads; call before it navigates. */
export async function watchScreen(page: Page): Promise<void> {
  await page.addInitScript(WATCH_SCRIPT);
}

export function readScreenLog(page: Page): Promise<ScreenEvent[]> {
  return page.evaluate('window.__vlScreenLog ?? []') as Promise<ScreenEvent[]>;
}

export interface ScreenMark {
  t: number;
  what: 'spinner-on' | 'spinner-off' | 'image-src' | 'video-src';
  /** The new source, for a source change. */
  value: string;
}

/** When the page turned its spinner on or off and gave a media layer a new source, as it happened. */
export function readScreenMarks(page: Page): Promise<ScreenMark[]> {
  return page.evaluate('window.__vlScreenMarks ?? []') as Promise<ScreenMark[]>;
}

/** When `shown` first held the top from `since` on, or null. */
export function firstShownAt(log: readonly ScreenEvent[], shown: string, since = 0): number | null {
  return log.find((e) => e.t >= since && e.shown === shown)?.t ?? null;
}

/** The black spells that lie between two frames that were not black, in ms, with when each began. */
export function blackBetweenItems(log: readonly ScreenEvent[], since = 0): Array<{ at: number; ms: number }> {
  const spells: Array<{ at: number; ms: number }> = [];
  let seenShow = false;
  let blackSince: number | null = null;
  for (const e of log) {
    if (e.t < since) {
      seenShow = !e.black;
      continue;
    }
    if (e.black) {
      if (seenShow && blackSince === null) blackSince = e.t;
    } else {
      if (blackSince !== null) spells.push({ at: blackSince, ms: e.t - blackSince });
      blackSince = null;
      seenShow = true;
    }
  }
  return spells;
}

/** How long the spinner was drawn over something shown, in ms. */
export function spinnerOverShowMs(log: readonly ScreenEvent[], since = 0, until = Date.now()): number {
  let total = 0;
  for (let i = 0; i < log.length; i++) {
    const e = log[i]!;
    if (!e.spinnerOverShow) continue;
    const end = Math.min(log[i + 1]?.t ?? until, until);
    const start = Math.max(e.t, since);
    if (end > start) total += end - start;
  }
  return total;
}

/**
 * How many pixels of a screenshot of `page` are not black (any channel above 24), leaving out the
 * rectangles in `skip` ([x, y, width, height] in CSS pixels). The screenshot is read back in the page itself.
 */
export async function litPixels(page: Page, skip: ReadonlyArray<readonly [number, number, number, number]> = []): Promise<number> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(`(async () => {
    const skip = ${JSON.stringify(skip)};
    const img = new Image();
    img.src = 'data:image/png;base64,${png}';
    await img.decode();
    const canvas = new OffscreenCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, img.width, img.height).data;
    const scale = img.width / window.innerWidth;
    const skipped = (x, y) => skip.some(([sx, sy, w, h]) => x >= sx * scale && x < (sx + w) * scale && y >= sy * scale && y < (sy + h) * scale);
    let lit = 0;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        const i = (y * img.width + x) * 4;
        if ((data[i] > 24 || data[i + 1] > 24 || data[i + 2] > 24) && !skipped(x, y)) lit++;
      }
    }
    return lit;
  })()`) as Promise<number>;
}
