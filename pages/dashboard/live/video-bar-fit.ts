// The main video bar keeps its controls in its row at every width: those that do not fit move into the
// bar's own "More" at its end (the audio routing first, Fade last), before any is cut at the bar's edge.
// Play, the times, the scrubber (at its least width) and Stop never move.
import { byId } from '../shell/dom.js';
import { fitRow } from '../shell/header-fit-rules.js';
import { createOverflowMenu, rowWidth } from '../shell/overflow-menu.js';

export const VIDEO_BAR_OVERFLOW_ORDER = ['mainVideoAudioDestBtn', 'mainVideoMuteBtn', 'mainVideoLoopBtn', 'mainVideoRestartBtn', 'mainVideoFadeOutBtn'] as const;

let installed = false;

export function installVideoBarFit(): void {
  const bar = byId('mainVideoControlBar');
  const row = bar?.querySelector<HTMLElement>('.main-video-row');
  const moreBtn = byId('mainVideoMoreBtn');
  const menu = byId('mainVideoMoreMenu');
  if (!bar || !row || !moreBtn || !menu || installed) return;
  installed = true;
  const elements = VIDEO_BAR_OVERFLOW_ORDER.map((id) => byId(id)).filter((el): el is HTMLElement => !!el && row.contains(el));
  const m = createOverflowMenu(moreBtn, menu, elements);
  const scrubber = byId('mainVideoScrubber');

  const fit = (): void => {
    if (bar.hidden) return;
    m.restore();
    bar.classList.remove('has-overflow');
    row.classList.add('is-measuring');
    const style = getComputedStyle(row);
    // A narrow bar gives the scrubber a line of its own: then it takes no room in the buttons' line.
    const ownLine = style.flexWrap === 'wrap';
    const fixed = (Array.from(row.children) as HTMLElement[])
      .filter((el) => el !== moreBtn && !elements.includes(el) && el !== scrubber)
      .map(rowWidth);
    if (scrubber && !ownLine) fixed.push(parseFloat(getComputedStyle(scrubber).minWidth) || 0);
    bar.classList.add('has-overflow');
    const more = rowWidth(moreBtn);
    bar.classList.remove('has-overflow');
    const moved = fitRow({
      room: row.clientWidth,
      gap: parseFloat(style.columnGap) || 0,
      fixed,
      movable: elements.map((el) => ({ id: el.id, width: rowWidth(el) })),
      more,
    });
    row.classList.remove('is-measuring');
    m.moveOut(moved);
    bar.classList.toggle('has-overflow', moved.length > 0);
    if (!moved.length) m.show(false);
  };

  const mutations = new MutationObserver(() => refit());
  const refit = (): void => {
    fit();
    // The fit's own moves are not changes to fit again for.
    mutations.takeRecords();
  };
  // Labels that change width ("Loop" and its mode, "Dash" and "Cast") and buttons shown or hidden.
  mutations.observe(row, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden', 'class'] });
  new ResizeObserver(refit).observe(bar);
  document.fonts?.addEventListener?.('loadingdone', refit);
  refit();
}
