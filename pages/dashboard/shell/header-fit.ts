// The header keeps to one row at every width: it measures its items and, when they do not fit, first
// collapses the photo search to its button, then moves controls into the "More" menu at its end. A
// moved control is the same element (id, listeners, state), only placed in the menu; it goes back to
// its own place as soon as there is room. The fit runs again whenever the header's width or contents
// change.
import { byId, qsa } from './dom.js';
import { fitHeader, HEADER_OVERFLOW_ORDER, HEADER_TITLE_MIN_PX, type HeaderFitInput } from './header-fit-rules.js';

/** Below this width the search is always its button at rest (the narrow header). */
const NARROW_PX = 1024;

interface HeaderParts {
  header: HTMLElement;
  moreBtn: HTMLElement;
  menu: HTMLElement;
  /** Each movable control and the marker of its own place, in header order. */
  places: Array<{ el: HTMLElement; marker: Comment }>;
}

const HEADER_LAYERS = '#vlHeaderPullRefresh, #headerScreenSwitcherPanel, #scriptureBookDropdown';

let installed = false;

function _shown(el: Element): boolean {
  const style = getComputedStyle(el);
  return style.display !== 'none' && style.position !== 'absolute' && style.position !== 'fixed';
}

/** The header's flex items in order; an element shown with `display: contents` gives its children. */
function _items(header: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const child of Array.from(header.children) as HTMLElement[]) {
    if (getComputedStyle(child).display === 'contents') out.push(..._items(child));
    else out.push(child);
  }
  return out;
}

function _width(el: Element | null): number {
  return el && _shown(el) ? el.getBoundingClientRect().width : 0;
}

function _restore(p: HeaderParts): void {
  for (const { el, marker } of p.places) {
    if (marker.nextSibling !== el) marker.parentNode?.insertBefore(el, marker.nextSibling);
  }
}

function _measure(p: HeaderParts): HeaderFitInput {
  const { header } = p;
  const style = getComputedStyle(header);
  const room = header.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  const gap = parseFloat(style.columnGap) || 0;
  const titleBox = header.querySelector<HTMLElement>('.header-title');
  const name = byId('currentCollectionName');
  const search = byId('photoSearchWrap');
  const movable = new Set(p.places.map(({ el }) => el));
  // Every other item never moves: the menu button, Pause, Stop, the switcher, the scripture search.
  const fixed = _items(header)
    .filter((item) => item !== titleBox && item !== search && item !== p.moreBtn && item !== p.menu && !movable.has(item))
    .map(_width);
  const titleWidth = _width(titleBox);
  const nameWidth = name ? name.getBoundingClientRect().width : 0;
  const searchOpen = search && _shown(search) ? _width(search) : 0;
  header.classList.add('search-collapsed');
  const searchCollapsed = search && _shown(search) ? _width(search) : 0;
  header.classList.remove('search-collapsed');
  return {
    room,
    gap,
    fixed,
    title: { natural: titleWidth, min: titleWidth - nameWidth + Math.min(nameWidth, HEADER_TITLE_MIN_PX) },
    search: searchOpen > 0 ? { open: searchOpen, collapsed: searchCollapsed, mustCollapse: window.innerWidth < NARROW_PX } : null,
    movable: HEADER_OVERFLOW_ORDER.map((id) => ({ id, width: _width(p.places.find(({ el }) => el.id === id)?.el ?? null) })),
    more: _width(p.moreBtn),
  };
}

/** Measures the header as if nothing had moved, then collapses and moves what must give way. */
function _fit(p: HeaderParts): void {
  const { header } = p;
  const expanded = header.classList.contains('search-expanded');
  _restore(p);
  header.classList.remove('search-collapsed', 'has-overflow', 'search-expanded');
  header.classList.add('is-measuring');
  const fit = fitHeader(_measure(p));
  header.classList.remove('is-measuring');
  if (expanded) header.classList.add('search-expanded');
  header.classList.toggle('search-collapsed', fit.collapseSearch);
  // The menu lists them in the header's order.
  for (const { el } of p.places) if (fit.moved.includes(el.id)) p.menu.appendChild(el);
  header.classList.toggle('has-overflow', fit.moved.length > 0);
  if (!fit.moved.length) _showMenu(p, false);
}

function _showMenu(p: HeaderParts, open: boolean): void {
  p.menu.hidden = !open;
  p.moreBtn.setAttribute('aria-expanded', String(open));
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

function _watch(p: HeaderParts): void {
  const title = byId('currentCollectionName');
  const mutations = new MutationObserver((records) => {
    // The full collection name is the title's tooltip, since the title may show it cut short.
    if (title && records.some((r) => title.contains(r.target))) title.title = title.textContent ?? '';
    if (records.some((r) => _takesRoom(r, p.menu))) refit();
  });
  const refit = (): void => {
    _fit(p);
    // The fit's own moves and class changes are not changes to fit again for.
    mutations.takeRecords();
  };
  mutations.observe(p.header, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden', 'class', 'style'] });
  new ResizeObserver(refit).observe(p.header);
  document.fonts?.addEventListener?.('loadingdone', refit);
  if (title) title.title = title.textContent ?? '';
  refit();
}

export function installHeaderFit(): void {
  const header = byId('dashboardHeader');
  const moreBtn = byId('headerMoreBtn');
  const menu = byId('headerMoreMenu');
  if (!header || !moreBtn || !menu || installed) return;
  installed = true;
  const places: HeaderParts['places'] = [];
  for (const el of qsa<HTMLElement>(HEADER_OVERFLOW_ORDER.map((id) => `#${id}`).join(','), header)) {
    const marker = document.createComment(` ${el.id} `);
    el.before(marker);
    places.push({ el, marker });
    // An icon button shows its name beside its icon in the menu.
    for (const btn of [el, ...qsa<HTMLElement>('.header-icon-btn', el)]) {
      if (btn.classList.contains('header-icon-btn')) btn.dataset.moreLabel = btn.getAttribute('aria-label') || btn.getAttribute('title') || '';
    }
  }
  const p: HeaderParts = { header, moreBtn, menu, places };
  moreBtn.addEventListener('click', () => _showMenu(p, menu.hidden));
  // A control used from the menu closes it, after its own handler has run.
  menu.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('button')) _showMenu(p, false);
  });
  document.addEventListener('click', (event) => {
    if (!menu.hidden && event.target instanceof Node && !menu.contains(event.target) && !moreBtn.contains(event.target)) _showMenu(p, false);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !menu.hidden) _showMenu(p, false);
  });
  _watch(p);
}
