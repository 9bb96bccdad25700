/*
 * Prepares sound board data through the server's API and reads or drives the board in the page.
 * Clips are uploaded over HTTP as WAV files, either a fixture or silence built in memory to a
 * chosen length. The returned clip id is what `padSelector` and `tapPad` use to find the pad, and
 * `playerState` then reports the outcome from page globals and the control bar.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { TestServer } from '../../helpers/server.js';

const WAV = readFileSync(join(import.meta.dirname, '..', '..', 'fixtures', 'cue-a.wav'));

/** A quiet 8 kHz, 8-bit mono WAV of the given length. */
export function quietWav(seconds: number): Buffer {
  // Each sample is one byte, so this is also the data size: 30 seconds give 240000.
  const samples = Math.round(8000 * seconds);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes, so it is the other 36 header bytes plus the data.
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  // Bytes per second equal the sample rate here, as a mono 8-bit frame is one byte.
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples, 40);
  // Samples of 8 bits are unsigned in WAV, so silence is the midpoint 128, not 0.
  return Buffer.concat([header, Buffer.alloc(samples, 128)]);
}

/** Uploads a WAV as a clip (the short fixture, or a quiet one of `seconds`); gives the clip id. */
export async function uploadClip(server: TestServer, name: string, sectionId?: number, seconds?: number): Promise<number> {
  // Zero seconds counts as not given and selects the fixture.
  const data = seconds ? quietWav(seconds) : WAV;
  const form = new FormData();
  form.append('name', name);
  if (sectionId) form.append('section_id', String(sectionId));
  form.append('file', new Blob([new Uint8Array(data)], { type: 'audio/wav' }), `${name}.wav`);
  // No content type is set by hand, because `fetch` adds the multipart boundary itself.
  const response = await fetch(`${server.baseUrl}/api.php?action=upload_soundboard`, { method: 'POST', body: form });
  const body = (await response.json()) as any;
  // Stops the test at the upload instead of at a pad that fails to appear later.
  if (!body.success) throw new Error('upload failed');
  return Number(body.clip.id);
}

export async function createSection(server: TestServer, name: string): Promise<number> {
  const r = await server.api('create_soundboard_section', { name });
  return Number(r.body.section.id);
}

/** The player state as the page holds it. */
export function playerState(page: Page): Promise<{ selected: unknown; playing: unknown; paused: boolean; loop: boolean; barShown: boolean; play: string | null }> {
  return page.evaluate(() => {
    const w = window as any;
    return {
      selected: w._soundboardSelectedId,
      playing: w._soundboardPlayingId,
      paused: w._soundboardPaused,
      loop: w._soundboardLoop,
      barShown: !(document.getElementById('soundboardControlBar') as HTMLElement).hidden,
      play: document.getElementById('soundboardPlayBtn')!.getAttribute('aria-label'),
    };
  });
}

export function padSelector(id: number): string {
  return `#soundboardGrid .sound-pad[data-sound-id="${id}"]`;
}

/** Clicks a pad on its name, away from its hover buttons. */
export async function tapPad(page: Page, id: number): Promise<void> {
  await page.locator(`${padSelector(id)} .sound-pad-name`).click();
}
