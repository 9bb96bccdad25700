// Page logic run in Node against a stand-in video element: the playback step only touches the element
// it is given.
import { describe, expect, it } from 'vitest';
import { applyVideoPlayback } from '../../pages/shared/cast-state-read.js';

/**
 * Extends EventTarget so that listeners added by the playback step really fire. It starts paused
 * with readyState 4, enough data to play, and counts play() calls.
 */
class StandInVideo extends EventTarget {
  paused = true;
  ended = false;
  loop = false;
  readyState = 4;
  plays = 0;
  play(): Promise<void> {
    this.plays++;
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

const asVideo = (v: StandInVideo) => v as unknown as HTMLVideoElement;
const noSeek = () => {};

describe('video playback step', () => {
  it('keeps a resume that arrives mid-seek and plays once the frame is there', () => {
    const video = new StandInVideo();
    // readyState 1 means metadata only, with no frame to show, so the resume has to wait for
    // canplay.
    video.readyState = 1;
    applyVideoPlayback(asVideo(video), { video_paused: false, video_loop: true }, { lastSeenSeekToken: 0 }, noSeek);
    expect(video.plays).toBe(0);
    video.readyState = 3;
    video.dispatchEvent(new Event('canplay'));
    expect(video.plays).toBe(1);
    // A kept resume is used up by the first canplay; a later one must not start the video again.
    video.dispatchEvent(new Event('canplay'));
    expect(video.plays).toBe(1);
  });

  // Each row is something that overtakes a waiting resume and must cancel it.
  it.each([
    ['a pause that came after it', (v: StandInVideo) => applyVideoPlayback(asVideo(v), { video_paused: true }, { lastSeenSeekToken: 0 }, noSeek)],
    ['a new source', (v: StandInVideo) => v.dispatchEvent(new Event('emptied'))],
  ])('drops a kept resume on %s', (_name, overtake) => {
    const video = new StandInVideo();
    video.readyState = 1;
    applyVideoPlayback(asVideo(video), { video_paused: false }, { lastSeenSeekToken: 0 }, noSeek);
    overtake(video);
    // The video is made fully ready, so the missing play can only come from the dropped resume.
    video.readyState = 4;
    video.dispatchEvent(new Event('canplay'));
    expect(video.plays).toBe(0);
  });

  it('leaves a video that played once on its last frame', () => {
    const video = new StandInVideo();
    video.ended = true;
    applyVideoPlayback(asVideo(video), { video_paused: false, video_loop: false }, { lastSeenSeekToken: 0 }, noSeek);
    expect(video.plays).toBe(0);
    // Same ended video, now with loop on: it plays, which shows that the ended state alone does
    // not hold it back.
    applyVideoPlayback(asVideo(video), { video_paused: false, video_loop: true }, { lastSeenSeekToken: 0 }, noSeek);
    expect(video.plays).toBe(1);
  });
});
