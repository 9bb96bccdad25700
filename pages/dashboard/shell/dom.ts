// The dashboard's small DOM layer: lookups, text, attributes, classes and delegated events.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function qs<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T | null {
  return root.querySelector(selector) as T | null;
}

export function qsa<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll(selector)) as T[];
}

/** Puts text in as text (never markup); a missing element is ignored. */
export function setText(el: Element | null, text: unknown): void {
  if (!el) return;
  const value = text === null || text === undefined ? '' : String(text);
  // Text already in place is left alone: observers of the page (the header's fit) see no change.
  const only = el.firstChild;
  if (only === null ? value === '' : only === el.lastChild && only.nodeType === Node.TEXT_NODE && (only as Text).data === value) return;
  el.textContent = value;
}

/** Sets an attribute, or removes it for null/undefined/false. */
export function setAttr(el: Element | null, name: string, value: string | number | boolean | null | undefined): void {
  if (!el) return;
  if (value === null || value === undefined || value === false) el.removeAttribute(name);
  else el.setAttribute(name, value === true ? '' : String(value));
}

export function toggleClass(el: Element | null, name: string, on?: boolean): void {
  if (el) el.classList.toggle(name, on);
}

/** Shows or hides through the `hidden` attribute (an element already so is left alone). */
export function setShown(el: HTMLElement | null, shown: boolean): void {
  if (el && el.hidden === shown) el.hidden = !shown;
}

/**
 * Delegated listener: `fn` runs for events inside `container` whose target lies in an element matching
 * `selector` (that element is passed as `match`). Gives a function that removes the listener.
 */
export function on<E extends Event = Event>(
  container: EventTarget | null,
  type: string,
  selector: string | null,
  fn: (event: E, match: HTMLElement) => void,
  options?: AddEventListenerOptions,
): () => void {
  if (!container) return () => {};
  const listener = (event: Event): void => {
    if (selector === null) {
      fn(event as E, container as HTMLElement);
      return;
    }
    const target = event.target;
    if (!(target instanceof Element)) return;
    const match = target.closest(selector);
    if (!match || !(match instanceof HTMLElement)) return;
    if (container instanceof Node && container !== match && !container.contains(match)) return;
    fn(event as E, match);
  };
  container.addEventListener(type, listener, options);
  return () => container.removeEventListener(type, listener, options);
}
