// What the receiver tells the server: the playing video's clock and the end of a video.
import { linkFetch } from '../shared/link.js';
import { vlApiUrl, vlWithAccount, postJson } from './api.js';
import { getLayers } from './layers.js';
import { isVideoLayerActive } from './media.js';
import { castConfig, castState } from './page-state.js';
import { sendVideoEndTick } from '../shared/video-end.js';

export const VIDEO_TIME_REPORT_MS = 800;

let _reportUnderWay = false;
let _lastReportStart = 0;

export function reportVideoTime(): void {
  if (document.visibilityState === 'hidden') return;
  if (castState.currentType !== 'video' || !isVideoLayerActive()) return;
  const { video } = getLayers();
  if (video.readyState < 2 || _reportUnderWay) return;
  const now = Date.now();
  if (now - _lastReportStart < VIDEO_TIME_REPORT_MS) return;
  const time = video.currentTime;
  if (!Number.isFinite(time) || time < 0) return;
  _reportUnderWay = true;
  _lastReportStart = now;
  // The seek this time comes after: the server drops a report read before the screen took a newer seek.
  const report: Record<string, unknown> = { screen: castConfig.screenId, time: Math.round(time * 1000) / 1000 };
  if (typeof castState.lastSeenSeekToken === 'number') report.seek_token = castState.lastSeenSeekToken;
  linkFetch(vlApiUrl('report_video_time'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(vlWithAccount(report)),
    cache: 'no-store',
    keepalive: true,
  })
    .catch(() => {})
    .finally(() => { _reportUnderWay = false; });
}

/** A video without loop has ended: ask for the next slideshow item, naming the item that ended. */
export function onVideoEnded(): void {
  const { video } = getLayers();
  if (video.loop) return;
  const body: Record<string, unknown> = { screen: castConfig.screenId, video_ended: true };
  if (castState.videoSlideshowIndex !== null) body.slideshow_index = castState.videoSlideshowIndex;
  sendVideoEndTick((tick) => postJson('slideshow_tick', tick).then((reply) => reply.json()), body);
}
