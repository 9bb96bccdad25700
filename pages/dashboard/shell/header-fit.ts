// The header keeps to one row at every width: it measures its items and, when they do not fit, first
// collapses the photo search to its button, then moves controls into the "More" menu at its end. A
// moved control is the same element (id, listeners, state), only placed in the menu; it goes back to
// its own place as soon as there is room. The fit runs again whenever the header's width or contents
// change.
import { byId, qsa } from './dom.js';
import { fitHeader, HEADER_OVERFLOW_ORDER, HEADER_TITLE_MIN_PX, type HeaderFitInput } from './header-fit-rules.js';

/** Below this width the search is always its button at rest (the narrow header). */
const NARROW_PX = 1024;
const FIXED_IDS = new Set(['sidebarToggleBtn', 'headerPauseBtn', 'headerStopBtn', 'headerScreenSwitcher']);

interface HeaderParts {
  header: HTMLElement;
  moreBtn: HTMLElement;
  menu: HTMLElement;
  /** Each movable control and the marker of its own place. */
  places: Map<string, { el: HTMLElement; marker: Comment }>;
}

let parts: HeaderParts | null = null;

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
  for (const { el, marker } of p.places.values()) {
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
  const movableIds = new Set<string>(HEADER_OVERFLOW_ORDER);
  const fixed: number[] = [];
  for (const item of _items(header)) {
    if (item === titleBox || item === search || item === p.moreBtn || item === p.menu) continue;
    if (movableIds.has(item.id)) continue;
    // Unknown items (the scripture search, anything added later) never move either.
    if (FIXED_IDS.has(item.id) || _shown(item)) fixed.push(_width(item));
  }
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
    movable: HEADER_OVERFLOW_ORDER.map((id) => ({ id, width: _width(p.places.get(id)?.el ?? null) })),
    more: _width(p.moreBtn),
  };
}

/** Measures the header as if nothing had moved, then collapses and moves what must give way. */
export function fitDashboardHeader(): void {
  const p = parts;
  if (!p) return;
  const { header } = p;
  const expanded = header.classList.contains('search-expanded');
  _restore(p);
  header.classList.remove('search-collapsed', 'has-overflow', 'search-expanded');
  header.classList.add('is-measuring');
  const fit = fitHeader(_measure(p));
  header.classList.remove('is-measuring');
  if (expanded) header.classList.add('search-expanded');
  header.classList.toggle('search-collapsed', fit.collapseSearch);
  const moved = fit.moved.map((id) => p.places.get(id)!.el)
    .sort((a, b) => (p.places.get(a.id)!.marker.compareDocumentPosition(p.places.get(b.id)!.marker) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  for (const el of moved) p.menu.appendChild(el);
  header.classList.toggle('has-overflow', moved.length > 0);
  if (!moved.length) closeHeaderMoreMenu();
}

export function openHeaderMoreMenu(): void {
  if (!parts) return;
  parts.menu.hidden = false;
  parts.moreBtn.setAttribute('aria-expanded', 'true');
}

export function closeHeaderMoreMenu(): void {
  if (!parts) return;
  parts.menu.hidden = true;
  parts.moreBtn.setAttribute('aria-expanded', 'false');
}

function _watch(p: HeaderParts): void {
  let fitting = false;
  const refit = (): void => {
    if (fitting) return;
    fitting = true;
    try {
      fitDashboardHeader();
    } finally {
      // The fit's own moves and class changes are not changes to fit again for.
      mutations.takeRecords();
      fitting = false;
    }
  };
  const title = byId('currentCollectionName');
  const pull = (): HTMLElement | null => byId('vlHeaderPullRefresh');
  const mutations = new MutationObserver((records) => {
    // The full collection name is the title's tooltip, since the title may show it cut short.
    if (title && records.some((r) => title.contains(r.target))) title.title = title.textContent ?? '';
    // The pull indicator moves on every touch move; it takes no room in the row.
    const indicator = pull();
    if (records.every((r) => indicator?.contains(r.target) || (r.type === 'attributes' && r.attributeName === 'title'))) return;
    refit();
  });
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
  if (!header || !moreBtn || !menu || parts) return;
  const places = new Map<string, { el: HTMLElement; marker: Comment }>();
  for (const id of HEADER_OVERFLOW_ORDER) {
    const el = byId(id);
    if (!el || !header.contains(el)) continue;
    const marker = document.createComment(` ${id} `);
    el.before(marker);
    places.set(id, { el, marker });
    // An icon button shows its name beside its icon in the menu.
    for (const btn of [el, ...qsa<HTMLElement>('.header-icon-btn', el)]) {
      if (btn.classList.contains('header-icon-btn')) btn.dataset.moreLabel = btn.getAttribute('aria-label') || btn.getAttribute('title') || '';
    }
  }
  parts = { header, moreBtn, menu, places };
  moreBtn.addEventListener('click', (event) => {
    event.stopPropagation();
    if (menu.hidden) openHeaderMoreMenu();
    else closeHeaderMoreMenu();
  });
  // A control used from the menu closes it, after its own handler has run.
  menu.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('button')) closeHeaderMoreMenu();
  });
  document.addEventListener('click', (event) => {
    if (!menu.hidden && event.target instanceof Node && !menu.contains(event.target) && !moreBtn.contains(event.target)) closeHeaderMoreMenu();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !menu.hidden) closeHeaderMoreMenu();
  });
  _watch(parts);
}
