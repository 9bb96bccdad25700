/*
 * Polls a port on this machine until an HTTP server answers. Each try settles to true or false and
 * never rejects, so the loop needs no error handling.
 */
import { request } from 'node:http';

export interface LocalWaitTiming {
  /** Time-out of one attempt. */
  attemptTimeoutMs: number;
  /** Pause after a failed attempt. */
  gapMs: number;
}

const DEFAULT_TIMING: LocalWaitTiming = { attemptTimeoutMs: 500, gapMs: 100 };

function attempt(port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (answered: boolean): void => {
      if (done) return;
      done = true;
      resolve(answered);
    };
    try {
      const req = request({ host: '127.0.0.1', port, method: 'GET', path: '/' }, (res) => {
        // Unread, the body would hold back 'end' and the try would count as failed.
        res.resume();
        res.on('end', () => finish(true));
        // A reply cut short still proves that something is listening.
        res.on('error', () => finish(true));
      });
      req.setTimeout(timeoutMs, () => {
        req.destroy();
        finish(false);
      });
      req.on('error', () => finish(false));
      req.end();
    } catch {
      finish(false);
    }
  });
}

/** True as soon as anything answers GET / on 127.0.0.1:port, false after the last attempt; never fails. */
export async function waitForLocalServer(port: number, attempts = 40, timing: LocalWaitTiming = DEFAULT_TIMING): Promise<boolean> {
  for (let i = 0; i < attempts; i++) {
    if (await attempt(port, timing.attemptTimeoutMs)) return true;
    // No pause follows the last try: by default a refusing port costs about 3.9 s (39 × 100 ms), a
    // silent one about 23.9 s.
    if (i < attempts - 1) await new Promise((resolve) => setTimeout(resolve, timing.gapMs));
  }
  return false;
}
