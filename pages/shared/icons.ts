// Icons from the icon font: an element draws one in its ::before by the class `vl-icon` with the icon's name
// class (`fa-<name>`, Font Awesome's solid style); see css/icons.css.

/** Font Awesome classes that modify an icon (motion, width, size) rather than name one. */
const MODIFIERS = new Set(['fa-spin', 'fa-spin-pulse', 'fa-pulse', 'fa-fw', 'fa-solid', 'fa-xs', 'fa-sm', 'fa-lg', 'fa-xl', 'fa-2x']);

function _isNameClass(name: string): boolean {
  return name.startsWith('fa-') && !MODIFIERS.has(name);
}

/** Markup of an empty element drawing the named icon, hidden from assistive technology. */
export function iconHtml(name: string, className = ''): string {
  return `<i class="vl-icon fa-${name}${className === '' ? '' : ` ${className}`}" aria-hidden="true"></i>`;
}

/** Makes `el` draw the named icon in place of the one it drew; its label, if any, stays. */
export function setIcon(el: Element | null, name: string): void {
  if (!el) return;
  for (const cls of [...el.classList]) if (_isNameClass(cls) && cls !== `fa-${name}`) el.classList.remove(cls);
  // An element that draws the icon already is left untouched (no class write, no style work).
  if (!el.classList.contains('vl-icon')) el.classList.add('vl-icon');
  if (!el.classList.contains(`fa-${name}`)) el.classList.add(`fa-${name}`);
}

/** The icon `el` draws (its name class without `fa-`), or '' when none. */
export function iconOf(el: Element | null): string {
  const cls = el ? [...el.classList].find(_isNameClass) : undefined;
  return cls === undefined ? '' : cls.slice(3);
}

/** Makes `el` show only the named icon: any text it held goes. */
export function showIcon(el: Element | null, name: string): void {
  if (!el) return;
  setIcon(el, name);
  if (el.textContent !== '') el.textContent = '';
}
