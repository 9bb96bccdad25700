// The loading spinner of both receivers. It is drawn over the stage only while a load is under way, once
// that has run SPINNER_DELAY_MS, and only while the stage shows nothing of the show: never over a photo,
// a video, a text or another overlay that stays up while the next item loads.

export const SPINNER_DELAY_MS = 400;
/** While the stage still shows something, whether it has emptied is read again this often. */
const SPINNER_RECHECK_MS = 200;

export interface LoadSpinner {
  /** A load has begun; a spinner already armed or drawn stays as it is. */
  start(): void;
  /** The load has ended or been replaced by something shown: no spinner. */
  stop(): void;
}

/** Whether a stage layer shows something: a photo with a source, a video, an overlay, a title on its stage. */
export function layerShowsContent(el: Element | null): boolean {
  if (!el) return false;
  const list = el.classList;
  if (list.contains('is-show')) return true;
  if (!list.contains('visible')) return false;
  if (el instanceof HTMLImageElement) return el.hasAttribute('src') && !list.contains('is-broken');
  return true;
}

/** `stageIds` name the layers that count as the show; the first element that is there of each is read. */
export function createLoadSpinner(spinner: () => HTMLElement, stageIds: readonly string[]): LoadSpinner {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stageShowsContent = (): boolean => stageIds.some((id) => layerShowsContent(document.getElementById(id)));
  const check = (): void => {
    if (stageShowsContent()) {
      timer = setTimeout(check, SPINNER_RECHECK_MS);
      return;
    }
    timer = null;
    spinner().classList.add('active');
  };
  return {
    start() {
      if (timer !== null || spinner().classList.contains('active')) return;
      timer = setTimeout(check, SPINNER_DELAY_MS);
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      spinner().classList.remove('active');
    },
  };
}
