// The "More" menu of a one-row bar (the header, the main video bar): controls that do not fit the row
// move into it and back. A moved control is the same element (id, listeners, state), only placed in the
// menu; a marker keeps its own place. The menu closes on a press of one of its buttons, a press outside
// and Escape.
import { qsa } from './dom.js';

export interface OverflowMenu {
  readonly moreBtn: HTMLElement;
  readonly menu: HTMLElement;
  /** The movable controls in row order. */
  readonly elements: HTMLElement[];
  /** Every moved control back to its own place. */
  restore(): void;
  /** These controls into the menu, in row order; the others stay where they are. */
  moveOut(ids: readonly string[]): void;
  show(open: boolean): void;
}

/** Measuring helpers: an item shown in the row, and its width there (0 when it is not). */
export function shownInRow(el: Element): boolean {
  const style = getComputedStyle(el);
  return style.display !== 'none' && style.position !== 'absolute' && style.position !== 'fixed';
}

export function rowWidth(el: Element | null): number {
  return el && shownInRow(el) ? el.getBoundingClientRect().width : 0;
}

export function createOverflowMenu(moreBtn: HTMLElement, menu: HTMLElement, elements: HTMLElement[]): OverflowMenu {
  const places = elements.map((el) => {
    const marker = document.createComment(` ${el.id} `);
    el.before(marker);
    // A header icon button shows its name beside its icon in the menu (a button marked `data-more-named`
    // shows its accessible name, which follows its state, by the menu's style).
    for (const btn of [el, ...qsa<HTMLElement>('.header-icon-btn', el)]) {
      if (btn.classList.contains('header-icon-btn')) btn.dataset.moreLabel = btn.getAttribute('aria-label') || btn.getAttribute('title') || '';
    }
    return { el, marker };
  });
  const show = (open: boolean): void => {
    menu.hidden = !open;
    moreBtn.setAttribute('aria-expanded', String(open));
  };
  moreBtn.addEventListener('click', () => show(menu.hidden));
  // A control used from the menu closes it, after its own handler has run.
  menu.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('button')) show(false);
  });
  document.addEventListener('click', (event) => {
    if (!menu.hidden && event.target instanceof Node && !menu.contains(event.target) && !moreBtn.contains(event.target)) show(false);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !menu.hidden) show(false);
  });
  return {
    moreBtn,
    menu,
    elements,
    restore() {
      for (const { el, marker } of places) {
        if (marker.nextSibling !== el) marker.parentNode?.insertBefore(el, marker.nextSibling);
      }
    },
    moveOut(ids) {
      for (const { el } of places) if (ids.includes(el.id)) menu.appendChild(el);
    },
    show,
  };
}
