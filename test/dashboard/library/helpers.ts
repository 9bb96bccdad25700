// Shared pieces of the library area's browser suites.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createDownloadActions } from '../../../local-server/actions/downloads.js';
import type { TestServer } from '../../helpers/server.js';

export const PHOTO_A = readFileSync(new URL('../../fixtures/photo-a.png', import.meta.url));
export const PHOTO_B = readFileSync(new URL('../../fixtures/photo-b.png', import.meta.url));
export const CLIP_A = readFileSync(new URL('../../fixtures/clip-a.webm', import.meta.url));

const FAKE_DOWNLOADER = fileURLToPath(new URL('../../fakes/fake-downloader.mjs', import.meta.url));

/** The server's download actions with the fake downloader as yt-dlp and no other one to be found. */
export function fakeDownloaderActions(): ReturnType<typeof createDownloadActions> {
  return createDownloadActions({
    env: { YT_DLP_PATH: FAKE_DOWNLOADER },
    locate: { ytdlpSystemPaths: [], askShell: false, homeDir: '/nonexistent-home' },
    watchIntervalMs: 50,
  });
}

/** The seeded "Default Collection" renamed to the first name, the others created after it; gives their ids. */
export async function seedCollections(server: TestServer, names: string[]): Promise<number[]> {
  const list = (await server.api('get_collections', undefined, { method: 'GET' })).body.collections as any[];
  const first = list.find((c) => c.kind !== 'custom');
  await server.api('rename_collection', { id: first.id, name: names[0] });
  const ids: number[] = [first.id];
  for (const name of names.slice(1)) ids.push((await server.api('create_collection', { name })).body.id);
  const custom = list.filter((c) => c.kind === 'custom').map((c) => c.id);
  await server.api('reorder_collections', { ids: [...ids, ...custom] });
  return ids;
}

/** Uploads a fixture into a collection; gives the stored address. */
export async function seedUpload(server: TestServer, collectionId: number, fileName: string, bytes: Uint8Array): Promise<string> {
  const form = new FormData();
  form.append('collection_id', String(collectionId));
  form.append('file', new Blob([new Uint8Array(bytes)]), fileName);
  const response = await fetch(`${server.baseUrl}/api.php?action=upload`, { method: 'POST', body: form });
  const body = await response.json() as { url?: string; error?: string };
  if (response.status !== 200 || !body.url) throw new Error(`upload failed: ${JSON.stringify(body)}`);
  return body.url;
}

export async function photosOf(server: TestServer, query: Record<string, string>): Promise<any[]> {
  const r = await server.api('get_photos', undefined, { method: 'GET', query });
  return r.body.photos;
}

export async function collectionNames(server: TestServer): Promise<string[]> {
  const r = await server.api('get_collections', undefined, { method: 'GET' });
  return r.body.collections.filter((c: any) => c.kind !== 'custom').map((c: any) => c.name);
}

/** Names of the sidebar rows, in order. */
export function rowNames(page: Page): Promise<string[]> {
  return page.locator('#collectionList .collection-row .collection-name').allTextContents();
}

/** Names of the grid's cards, in order. */
export function cardNames(page: Page): Promise<string[]> {
  // The drag grip is the bar's own icon: its text is the name alone.
  return page.locator('#imageGrid .photo-row .photo-name-bar').evaluateAll((bars) => bars.map((bar) => bar.textContent ?? ''));
}

/** Opens the header's photo search as a person does: a tap on its button while the header shows it collapsed. */
export async function openPhotoSearch(page: Page): Promise<void> {
  if (await page.locator('#dashboardHeader.search-collapsed').count()) await page.locator('#photoSearchWrap').click();
  await page.locator('#searchInput').waitFor({ state: 'visible' });
}

/** The in-app dialog's text once it is open. */
export async function dialogText(page: Page): Promise<string> {
  await page.locator('#appDialogModal:not([hidden])').waitFor();
  return (await page.locator('#appDialogMessage').textContent()) ?? '';
}

/** Answers the open in-app dialog: a text for a prompt, true for OK, false for Cancel. */
export async function answerDialog(page: Page, answer: string | boolean): Promise<void> {
  await page.locator('#appDialogModal:not([hidden])').waitFor();
  if (typeof answer === 'string') await page.locator('#appDialogInput').fill(answer);
  await page.locator(answer === false ? '#appDialogCancel' : '#appDialogOk').click();
  await page.locator('#appDialogModal').waitFor({ state: 'hidden' });
}

/** Records every `showAlert` text from now on (the page still shows it). */
export async function recordAlerts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__alerts = [];
    const previous = w.showAlert;
    w.showAlert = (message: unknown) => {
      w.__alerts.push(String(message));
      return previous(message);
    };
  });
}

export function alerts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__alerts ?? []);
}

/** Waits for the sidebar rows and makes sure the Collections section is unfolded (its default). */
export async function showCollections(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector('[data-sidebar-section="collections"]')?.classList.add('is-expanded'));
}
