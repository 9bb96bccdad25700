// Narrow-screen header: the search field takes the row while in use, and dragging the header down
// reloads the page.
import { byId, qs } from '../shell/dom.js';
import { showIcon } from '../../shared/icons.js';

export const NARROW_MAX_WIDTH = 1024;
export const SEARCH_COLLAPSE_MS = 200;
export const PULL_THRESHOLD = 72;
export const PULL_SHOW_PX = 8;
export const PULL_RELOAD_MS = 180;
export const PULL_VIBRATE_MS = 18;

const ICON_DOWN = 'arrow-down';
const ICON_CIRCLE = 'arrows-rotate';

function _narrow(): boolean {
  return window.innerWidth < NARROW_MAX_WIDTH;
}

/**
 * The header is expanded while the shown search field has the focus, or holds text after it was left,
 * on a narrow window only. A field whose wrapper the panel hides (the scripture search once the book
 * view closes) no longer counts, and a window widened past the narrow width drops the mark: the wide
 * header lays out its search by its own fit.
 */
export function installSearchExpansion(): void {
  const header = qs<HTMLElement>('.vl-main-header');
  if (!header) return;
  const pairs: Array<[string, string]> = [['searchInput', 'photoSearchWrap'], ['scriptureSearchInput', 'headerScriptureSearchWrap']];
  const fields: Array<{ field: HTMLInputElement; wrap: HTMLElement | null }> = [];
  let collapseTimer: ReturnType<typeof setTimeout> | null = null;
  /** The field that was left with text (the mark's owner until the collapse runs). */
  let leftWithText: HTMLInputElement | null = null;
  const cancel = (): void => {
    if (collapseTimer !== null) clearTimeout(collapseTimer);
    collapseTimer = null;
  };
  const shown = (wrap: HTMLElement | null): boolean => !wrap || !wrap.hidden;
  const sync = (): void => {
    const expanded = _narrow() && fields.some(({ field, wrap }) => shown(wrap) && (document.activeElement === field || field === leftWithText));
    if (header.classList.contains('search-expanded') !== expanded) header.classList.toggle('search-expanded', expanded);
  };
  for (const [fieldId, wrapId] of pairs) {
    const field = byId<HTMLInputElement>(fieldId);
    const wrap = byId(wrapId);
    if (!field) continue;
    fields.push({ field, wrap });
    field.addEventListener('focus', () => {
      if (!_narrow()) return;
      cancel();
      leftWithText = null;
      sync();
    });
    field.addEventListener('blur', () => {
      cancel();
      // The delay spans a tap on the clear button, which takes the focus away and gives it back.
      collapseTimer = setTimeout(() => {
        collapseTimer = null;
        leftWithText = field.value.trim() !== '' ? field : null;
        sync();
      }, SEARCH_COLLAPSE_MS);
    });
    wrap?.addEventListener('click', (event) => {
      // A wide header short of room shows the search as its button too.
      if (!_narrow() && !header.classList.contains('search-collapsed')) return;
      if (event.target instanceof Element && event.target.closest('button')) return;
      if (document.activeElement !== field) field.focus();
    });
  }
  const wraps = fields.map(({ wrap }) => wrap).filter((w): w is HTMLElement => !!w);
  const panels = new MutationObserver(() => {
    // A hidden wrapper's field no longer holds the mark.
    if (leftWithText && !shown(fields.find(({ field }) => field === leftWithText)?.wrap ?? null)) leftWithText = null;
    sync();
  });
  for (const wrap of wraps) panels.observe(wrap, { attributes: true, attributeFilter: ['hidden'] });
  window.addEventListener('resize', sync);
}

export interface PullView {
  offset: number;
  visible: boolean;
  armed: boolean;
  icon: 'circle' | 'down';
  rotation: number;
}

/** The indicator for a pull of `distance` px (a negative one shows it at 0). */
export function pullViewFor(distance: number): PullView {
  const d = Math.max(0, distance);
  const p = Math.min(1, Math.max(0, d / PULL_THRESHOLD));
  const armed = d >= PULL_THRESHOLD;
  return {
    offset: Math.round(-28 + 40 * p),
    visible: d > PULL_SHOW_PX,
    armed,
    icon: armed ? 'circle' : 'down',
    rotation: armed ? 0 : Math.round(180 * p),
  };
}

export function installPullToRefresh(): void {
  const header = qs<HTMLElement>('.vl-main-header');
  if (!header) return;
  let indicator = byId('vlHeaderPullRefresh');
  if (!indicator) {
    indicator = document.createElement('div');
    indicator.id = 'vlHeaderPullRefresh';
    indicator.className = 'vl-header-pull-refresh';
    indicator.setAttribute('aria-hidden', 'true');
    indicator.append(document.createElement('span'));
    header.append(indicator);
  }
  const el = indicator;
  const icon = el.firstElementChild as HTMLElement;
  let startY = 0;
  let pulling = false;
  let armed = false;
  let refreshing = false;

  const mayPull = (): boolean => {
    if (refreshing || !_narrow()) return false;
    const scrolled = window.scrollY || document.documentElement.scrollTop || 0;
    const main = byId('mainContainer') ?? byId('mainArea');
    return scrolled <= 2 && (!main || main.scrollTop <= 2);
  };
  const paint = (view: PullView): void => {
    el.classList.toggle('is-visible', view.visible);
    el.classList.toggle('is-armed', view.armed);
    el.style.transform = `translate(-50%, ${view.offset}px)`;
    showIcon(icon, view.icon === 'circle' ? ICON_CIRCLE : ICON_DOWN);
    icon.style.transform = `rotate(${view.rotation}deg)`;
  };
  const reset = (): void => {
    pulling = false;
    armed = false;
    if (refreshing) return;
    el.classList.remove('is-visible', 'is-armed');
    el.style.transform = 'translate(-50%, -120%)';
    showIcon(icon, ICON_DOWN);
    icon.style.transform = '';
  };
  const refresh = (): void => {
    refreshing = true;
    el.classList.add('is-visible', 'is-armed', 'is-refreshing');
    el.style.transform = 'translate(-50%, 12px)';
    showIcon(icon, ICON_CIRCLE);
    icon.style.transform = '';
    try {
      navigator.vibrate?.(PULL_VIBRATE_MS);
    } catch {
      /* no vibration here */
    }
    setTimeout(() => window.location.reload(), PULL_RELOAD_MS);
  };
  reset();

  header.addEventListener('touchstart', (event) => {
    // A second finger arrives as its own touch start: it ends a pull the first one began.
    if (event.touches.length > 1) {
      if (pulling) reset();
      return;
    }
    if (!mayPull()) return;
    const target = event.target;
    if (target instanceof Element && target.closest('input, textarea, select')) return;
    startY = event.touches[0].clientY;
    pulling = true;
    armed = false;
  }, { passive: true });
  header.addEventListener('touchmove', (event) => {
    if (!pulling || refreshing) return;
    const d = event.touches[0].clientY - startY;
    if (d < 0) {
      armed = false;
      paint(pullViewFor(0));
      return;
    }
    if (d > PULL_SHOW_PX && event.cancelable) event.preventDefault();
    const view = pullViewFor(d);
    armed = view.armed;
    paint(view);
  }, { passive: false });
  header.addEventListener('touchend', () => {
    if (pulling && armed && mayPull()) {
      pulling = false;
      refresh();
      return;
    }
    reset();
  });
  header.addEventListener('touchcancel', reset);
}

export function installNarrowHeader(): void {
  installSearchExpansion();
  installPullToRefresh();
}
