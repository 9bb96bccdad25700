// The one generation that every load claiming a receiver's photo and video layers takes: photo loads,
// video loads, clearing, the idle screen and full-screen overlays all advance it, and a load finishing
// after a newer one began does nothing.

export interface MediaLoads {
  /** Overtakes every load still under way; gives the new generation. */
  advance(): number;
  /** The load of this generation still owns the layers. */
  isCurrent(epoch: number): boolean;
  /** The load of this generation is under way (until `finish`). */
  begin(epoch: number): void;
  finish(epoch: number): void;
  /** A load is still under way and has not been overtaken. */
  isPending(): boolean;
  /**
   * Waits for the video's first frame for the load of `epoch`, replacing an earlier wait; `show` runs
   * only while that load still owns the layers.
   */
  armFirstFrame(video: HTMLVideoElement, epoch: number, show: () => void): void;
}

export function createMediaLoads(): MediaLoads {
  let current = 0;
  /** Generation of the newest load that has not finished yet, or null. */
  let inFlight: number | null = null;
  let pendingFirstFrame: (() => void) | null = null;

  const finish = (epoch: number): void => {
    if (inFlight === epoch) inFlight = null;
  };

  return {
    advance() {
      current += 1;
      return current;
    },
    isCurrent: (epoch) => epoch === current,
    begin(epoch) {
      inFlight = epoch;
    },
    finish,
    isPending: () => inFlight !== null && inFlight === current,
    armFirstFrame(video, epoch, show) {
      if (pendingFirstFrame) video.removeEventListener('loadeddata', pendingFirstFrame);
      inFlight = epoch;
      const onFirstFrame = (): void => {
        video.removeEventListener('loadeddata', onFirstFrame);
        if (pendingFirstFrame === onFirstFrame) pendingFirstFrame = null;
        finish(epoch);
        // A newer load (a photo cast while this video was loading) owns the layers.
        if (epoch !== current) return;
        show();
      };
      pendingFirstFrame = onFirstFrame;
      video.addEventListener('loadeddata', onFirstFrame);
    },
  };
}
