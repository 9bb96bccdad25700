// A one-row control bar keeps its controls in its row at every width: those that do not fit move into the
// bar's own "More" at its end, first to last in the order given, before any is cut at the bar's edge. The
// others never move; a stretchy item (a scrubber) counts at its least width, and an item the bar's style
// puts on a line of its own (a flex basis of 100 %) takes no room in the row.
import { fitRow } from './header-fit-rules.js';
import { createOverflowMenu, rowWidth } from './overflow-menu.js';

export interface BarFitParts {
  /** The element whose size change calls for a new fit (the bar). */
  bar: HTMLElement;
  /** The flex row holding the controls (the bar itself, or a row inside it). */
  row: HTMLElement;
  /** Ids of the controls that may move, first to last. */
  order: readonly string[];
  moreBtn: HTMLElement;
  menu: HTMLElement;
}

function _ownLine(el: Element): boolean {
  return getComputedStyle(el).flexBasis === '100%';
}

export function installBarFit(parts: BarFitParts): void {
  const { bar, row, moreBtn, menu } = parts;
  const elements = parts.order.map((id) => document.getElementById(id)).filter((el): el is HTMLElement => !!el && row.contains(el));
  const m = createOverflowMenu(moreBtn, menu, elements);

  const fit = (): void => {
    if (bar.hidden) return;
    m.restore();
    bar.classList.remove('has-overflow');
    const others = (Array.from(row.children) as HTMLElement[]).filter((el) => el !== moreBtn && el !== menu && !elements.includes(el) && !_ownLine(el));
    // Read before measuring, which takes every item at its own width.
    const stretchy = new Set(others.filter((el) => getComputedStyle(el).flexGrow !== '0'));
    // A row that wraps breaks its lines on the items' flex basis, before they shrink to their least.
    const wraps = getComputedStyle(row).flexWrap === 'wrap';
    const least = new Map([...stretchy].map((el) => [el, _least(el, wraps)]));
    row.classList.add('is-measuring');
    const style = getComputedStyle(row);
    const fixed = others.map((el) => least.get(el) ?? rowWidth(el));
    bar.classList.add('has-overflow');
    const more = rowWidth(moreBtn);
    bar.classList.remove('has-overflow');
    const moved = fitRow({
      room: row.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0),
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
  // Labels that change width ("Loop" and its mode, "Dash" and "Cast") and controls shown or hidden.
  mutations.observe(row, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden', 'class'] });
  new ResizeObserver(refit).observe(bar);
  document.fonts?.addEventListener?.('loadingdone', refit);
  refit();
}

/** A stretchy item's least width in the row: its min-width, or its flex basis where the row wraps on it, else its width. */
function _least(el: HTMLElement, wraps: boolean): number {
  const style = getComputedStyle(el);
  const min = parseFloat(style.minWidth) || 0;
  const basis = wraps && style.flexBasis.endsWith('px') ? parseFloat(style.flexBasis) || 0 : 0;
  const least = Math.max(min, basis);
  return least > 0 ? least : rowWidth(el);
}
