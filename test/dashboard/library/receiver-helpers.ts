// Receivers opened beside a dashboard, each in its own browser context, and what they show.
import type { Page } from 'playwright-core';
import type { DashboardSuite } from '../harness.js';

/** `cast.html?screen=1`, `firestick.html?screen=1`, ... in a context of its own. */
export async function openReceiver(suite: DashboardSuite, path: string): Promise<Page> {
  const opened = await suite.open({ path, waitForScript: false });
  return opened.page;
}

export interface VideoReading {
  src: string | null;
  visible: boolean;
  ready: number;
  paused: boolean;
  time: number;
}

/** The receiver's video element (`castVideo` on both pages). */
export function readVideo(receiver: Page): Promise<VideoReading> {
  return receiver.evaluate(() => {
    const video = document.getElementById('castVideo') as HTMLVideoElement;
    return {
      src: video.getAttribute('src'),
      visible: video.classList.contains('visible') && getComputedStyle(video).display !== 'none',
      ready: video.readyState,
      paused: video.paused,
      time: video.currentTime,
    };
  });
}

/** The address of the receiver's visible photo or video, or null. */
export function shownMedia(receiver: Page): Promise<string | null> {
  return receiver.evaluate(() => {
    for (const id of ['castImage', 'castVideo']) {
      const el = document.getElementById(id) as HTMLImageElement | HTMLVideoElement | null;
      if (!el || !el.getAttribute('src') || !el.classList.contains('visible')) continue;
      const style = getComputedStyle(el);
      if (style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) > 0) return el.getAttribute('src');
    }
    return null;
  });
}

/** Reads `read` every `stepMs` for `forMs`; gives every reading. */
export async function sample<T>(read: () => Promise<T>, forMs: number, stepMs = 100): Promise<T[]> {
  const out: T[] = [];
  const end = Date.now() + forMs;
  while (Date.now() < end) {
    out.push(await read());
    await new Promise((r) => setTimeout(r, stepMs));
  }
  return out;
}
