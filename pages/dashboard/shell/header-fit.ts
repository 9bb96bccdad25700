// The header keeps to one row at every width: it measures its items and, when they do not fit, first
// collapses the photo search to its button, then moves controls into the "More" menu at its end, then
// shortens Pause to its icon; a moved control goes back to its own place as soon as there is room. The
// fit runs again whenever the header's width or contents change (the queue column opening beside it
// changes its width).
import { byId, qsa } from './dom.js';
import { createOverflowMenu, rowWidth as _width, shownInRow as _shown, type OverflowMenu } from './overflow-menu.js';
import { fitHeader, HEADER_COMPACT_ORDER, HEADER_OVERFLOW_ORDER, HEADER_TITLE_MIN_PX, type HeaderFitInput } from './header-fit-rules.js';

/** Below this width the search is always its button at rest (the narrow header). */
const NARROW_PX = 1024;

interface HeaderParts extends OverflowMenu {
  header: HTMLElement;
}

const HEADER_LAYERS = '#vlHeaderPullRefresh, #headerScreenSwitcherPanel, #scriptureBookDropdown';

let installed = false;

/** The header's flex items in order; an element shown with `display: contents` gives its children. */
function _items(header: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const child of Array.from(header.children) as HTMLElement[]) {
    if (getComputedStyle(child).display === 'contents') out.push(..._items(child));
    else out.push(child);
  }
  return out;
}

/** The header's own width at the last measuring, to tell a resize that changes nothing. */
let _measuredWidth = -1;

function _measure(p: HeaderParts): HeaderFitInput {
  const { header } = p;
  const style = getComputedStyle(header);
  const room = header.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  _measuredWidth = header.getBoundingClientRect().width;
  const gap = parseFloat(style.columnGap) || 0;
  const titleBox = header.querySelector<HTMLElement>('.header-title');
  const name = byId('currentCollectionName');
  const count = byId('photoCount');
  const search = byId('photoSearchWrap');
  const movable = new Set(p.elements);
  const compactable = HEADER_COMPACT_ORDER.map((id) => byId(id)).filter((el): el is HTMLElement => !!el && header.contains(el));
  // Every other item never moves: the menu button, Pause, Stop, the switcher, the scripture search.
  const fixed = _items(header)
    .filter((item) => item !== titleBox && item !== search && item !== p.moreBtn && item !== p.menu && !movable.has(item) && !compactable.includes(item))
    .map(_width);
  const titleWidth = _width(titleBox);
  const nameWidth = name ? name.getBoundingClientRect().width : 0;
  const countWidth = count && _shown(count) && titleBox ? _width(count) + (parseFloat(getComputedStyle(titleBox).columnGap) || 0) : 0;
  const searchOpen = search && _shown(search) ? _width(search) : 0;
  const movableWidths = HEADER_OVERFLOW_ORDER.map((id) => ({ id, width: _width(p.elements.find((el) => el.id === id) ?? null) }));
  const more = _width(p.moreBtn);
  const natural = compactable.map((el) => _width(el));
  // The collapsed search and the shortened controls in one more layout: while measuring, every item
  // keeps its own width, so neither changes the other's.
  header.classList.add('search-collapsed');
  for (const el of compactable) el.classList.add('is-compact');
  const searchCollapsed = search && _shown(search) ? _width(search) : 0;
  const compact = compactable.map((el, i) => ({ id: el.id, width: natural[i]!, compact: _width(el) }));
  header.classList.remove('search-collapsed');
  for (const el of compactable) el.classList.remove('is-compact');
  return {
    room,
    gap,
    fixed,
    title: { natural: titleWidth, min: titleWidth - nameWidth + Math.min(nameWidth, HEADER_TITLE_MIN_PX), count: countWidth },
    search: searchOpen > 0 ? { open: searchOpen, collapsed: searchCollapsed, mustCollapse: window.innerWidth < NARROW_PX } : null,
    movable: movableWidths,
    more,
    compact,
  };
}

/** Measures the header as if nothing had moved, then collapses, moves and shortens what must give way. */
function _fit(p: HeaderParts): void {
  const { header } = p;
  const expanded = header.classList.contains('search-expanded');
  p.restore();
  header.classList.remove('search-collapsed', 'has-overflow', 'search-expanded', 'count-hidden');
  for (const id of HEADER_COMPACT_ORDER) byId(id)?.classList.remove('is-compact');
  header.classList.add('is-measuring');
  const fit = fitHeader(_measure(p));
  header.classList.remove('is-measuring');
  if (expanded) header.classList.add('search-expanded');
  header.classList.toggle('search-collapsed', fit.collapseSearch);
  p.moveOut(fit.moved);
  for (const id of fit.compacted) byId(id)?.classList.add('is-compact');
  header.classList.toggle('count-hidden', fit.hideCount);
  header.classList.toggle('has-overflow', fit.moved.length > 0);
  if (!fit.moved.length) p.show(false);
}

/**
 * Whether a change may alter the row. The layers over the page (the pull indicator, which moves on every
 * touch move, the screen switcher's list, the scripture book suggestions, filled on every keystroke) and
 * the menu's opening take no room in it.
 */
function _takesRoom(record: MutationRecord, menu: HTMLElement): boolean {
  if (record.target === menu && record.type === 'attributes') return false;
  const el = record.target instanceof Element ? record.target : record.target.parentElement;
  return !el?.closest(HEADER_LAYERS);
}

/**
 * Whether a change leaves the header as it was: an attribute or a text set to the value it had, or the
 * children replaced by text that reads the same (the start-up writes many labels over with their own
 * value, and each fit forces several layouts).
 */
function _changesNothing(record: MutationRecord): boolean {
  if (record.type === 'attributes') return record.oldValue === (record.target as Element).getAttribute(record.attributeName ?? '');
  if (record.type === 'characterData') return record.oldValue === record.target.nodeValue;
  const texts = (nodes: NodeList) => Array.from(nodes).every((n) => n.nodeType === Node.TEXT_NODE);
  if (!texts(record.removedNodes) || !texts(record.addedNodes)) return false;
  if (!Array.from(record.target.childNodes).every((n) => Array.from(record.addedNodes).includes(n))) return false;
  const text = (nodes: NodeList) => Array.from(nodes).map((n) => n.nodeValue).join('');
  return text(record.removedNodes) === text(record.addedNodes);
}

function _watch(p: HeaderParts): void {
  const title = byId('currentCollectionName');
  const mutations = new MutationObserver((records) => {
    // The full collection name is the title's tooltip, since the title may show it cut short.
    if (title && records.some((r) => title.contains(r.target))) title.title = title.textContent ?? '';
    if (records.some((r) => _takesRoom(r, p.menu) && !_changesNothing(r))) refit();
  });
  const refit = (): void => {
    _fit(p);
    // The fit's own moves and class changes are not changes to fit again for.
    mutations.takeRecords();
  };
  mutations.observe(p.header, {
    subtree: true, childList: true, characterData: true, characterDataOldValue: true,
    attributes: true, attributeOldValue: true, attributeFilter: ['hidden', 'class', 'style'],
  });
  // Only the width counts: the first report after the fit above, and a change of height, change nothing.
  new ResizeObserver((entries) => {
    const width = entries[entries.length - 1]?.borderBoxSize?.[0]?.inlineSize ?? -1;
    if (width !== _measuredWidth) refit();
  }).observe(p.header);
  document.fonts?.addEventListener?.('loadingdone', refit);
  if (title) title.title = title.textContent ?? '';
  // The first fit comes with the first frame, before it is drawn: fitting here would force the page's
  // first layout inside the start-up script, ahead of the start-up's reads. A fit asked for sooner stands.
  requestAnimationFrame(() => {
    if (_measuredWidth < 0) refit();
  });
}

export function installHeaderFit(): void {
  const header = byId('dashboardHeader');
  const moreBtn = byId('headerMoreBtn');
  const menu = byId('headerMoreMenu');
  if (!header || !moreBtn || !menu || installed) return;
  installed = true;
  const elements = qsa<HTMLElement>(HEADER_OVERFLOW_ORDER.map((id) => `#${id}`).join(','), header);
  _watch({ header, ...createOverflowMenu(moreBtn, menu, elements) });
}
