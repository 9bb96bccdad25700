// What the bad-night suites share: their gate (Chromium and the test network's tools, else a loud skip and a
// failure under CI=true), the folder their screenshots go to, and the readings of a receiver's screen log.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CHROMIUM_PATH } from '../helpers/chromium.js';
import { readScreenLog, type ScreenEvent } from '../helpers/screen-watch.js';
import { describeUnless } from '../helpers/skip-loudly.js';
import { testNetworkProblem } from '../helpers/test-network.js';

export const NETWORK_SHOTS_DIR = join(tmpdir(), 'velmora-network-shots');
let _announced = false;

export function describeOnTestNetwork(name: string, body: () => void): void {
  const problem = CHROMIUM_PATH ? testNetworkProblem() : 'NO CHROMIUM FOUND (set CHROME_PATH or put chromium on PATH)';
  describeUnless(problem, name, body);
}

/** A screenshot of what the receiver shows now, named for the moment; the folder is printed once. */
export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(NETWORK_SHOTS_DIR, { recursive: true });
  if (!_announced) {
    _announced = true;
    console.log(`receiver network screenshots: ${NETWORK_SHOTS_DIR}`);
  }
  await page.screenshot({ path: join(NETWORK_SHOTS_DIR, `${name.replace(/[^a-z0-9]+/gi, '-')}.png`) });
}

/** Reads the screen log until `shown` is on top (since `since`); gives when it first was. */
export async function waitUntilShown(page: Page, shown: string, since: number, timeoutMs: number): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const log = await readScreenLog(page);
    const at = log.find((e) => e.t >= since && e.shown === shown)?.t;
    if (at !== undefined) return at;
    if (Date.now() > end) throw new Error(`${shown} not shown within ${timeoutMs} ms; last: ${JSON.stringify(log.slice(-3))}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The items of `order` in the order the log first shows each after `since` (labels outside it ignored). */
export function shownOrder(log: readonly ScreenEvent[], order: readonly string[], since: number): string[] {
  const seen: string[] = [];
  for (const e of log) if (e.t >= since && order.includes(e.shown) && seen.at(-1) !== e.shown) seen.push(e.shown);
  return seen;
}
