// The menu window: the application menu's menus, then the tray's entries, each entry a button that runs the
// model's click through the page's own binding. Every label is shown as text.

interface MenuPageEntry {
  id: string;
  kind: 'item' | 'separator';
  label: string;
  enabled: boolean;
  accelerator?: string;
  role?: string;
}

interface MenuPageList {
  about: { name: string; version: string };
  showAbout: boolean;
  menus: Array<{ label: string; entries: MenuPageEntry[] }>;
  tray: MenuPageEntry[];
}

/**
 * `run` gets back the id and label that `entries` supplied; an `about` flag in its reply asks the
 * page to show its about box.
 */
interface MenuBinding {
  entries(): Promise<MenuPageList>;
  run(id: string, label: string): Promise<{ ok: boolean; about?: true }>;
}

const CHANGED_EVENT = 'velmora-menu-changed';

/**
 * Gives null when the binding is absent or has no `entries` function, and `_render` then leaves
 * the page untouched.
 */
function _binding(): MenuBinding | null {
  const found = (globalThis as unknown as { velmoraMenu?: MenuBinding }).velmoraMenu;
  return found && typeof found.entries === 'function' ? found : null;
}

/**
 * Text goes in through `textContent`, so markup characters in a label appear literally; leaving
 * `text` out keeps the node empty for children.
 */
function _el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** "Control+Q" as the keys read on this system. */
function _keyText(accelerator: string): string {
  // Only the whole word is replaced: "Control+Q" becomes "Ctrl+Q", while "CommandOrControl+Q"
  // stays as it is.
  return accelerator.replace(/\bControl\b/g, 'Ctrl');
}

/**
 * Set by `_render` before it builds any button, so a click on an about entry finds the name and
 * version of the latest list.
 */
let _about: MenuPageList['about'] = { name: '', version: '' };

function _showAbout(): void {
  const box = document.getElementById('menuAbout');
  if (!box) return;
  box.replaceChildren(_el('strong', undefined, _about.name), _el('span', undefined, ` ${_about.version}`));
  box.hidden = false;
}

function _button(entry: MenuPageEntry, binding: MenuBinding): HTMLElement {
  if (entry.kind === 'separator') return _el('hr', 'menu-separator');
  const button = _el('button', 'menu-entry');
  button.type = 'button';
  button.dataset.entry = entry.id;
  button.append(_el('span', 'menu-label', entry.label));
  if (entry.accelerator) button.append(_el('span', 'menu-key', _keyText(entry.accelerator)));
  button.disabled = !entry.enabled;
  button.addEventListener('click', () => {
    // An about entry is answered inside the page, without calling the binding.
    if (entry.role === 'about') {
      _showAbout();
      return;
    }
    void binding.run(entry.id, entry.label).then((reply) => {
      // The reply can also ask for the about box, whatever the entry's role; a rejected run is
      // dropped silently.
      if (reply && reply.about) _showAbout();
    }, () => undefined);
  });
  return button;
}

function _group(title: string, entries: MenuPageEntry[], binding: MenuBinding): HTMLElement {
  const section = _el('section', 'menu-group');
  section.append(_el('h2', undefined, title));
  const list = _el('div', 'menu-list');
  for (const entry of entries) list.append(_button(entry, binding));
  section.append(list);
  return section;
}

async function _render(): Promise<void> {
  const binding = _binding();
  const holder = document.getElementById('menuGroups');
  if (!binding || !holder) return;
  let list: MenuPageList;
  try {
    list = await binding.entries();
  } catch {
    // When the list cannot be read, the groups already on the page stay.
    return;
  }
  _about = list.about;
  const groups = list.menus.map((menu) => _group(menu.label, menu.entries, binding));
  if (list.tray.length > 0) groups.push(_group('Tray', list.tray, binding));
  // The new groups are built off the page and swapped in together, so a repeated render replaces
  // the old buttons instead of adding to them.
  holder.replaceChildren(...groups);
  document.body.dataset.ready = '1';
  if (list.showAbout) _showAbout();
}

function _start(): void {
  // Listening starts before the first render, so a change announced while that render awaits its
  // list still triggers another one.
  globalThis.addEventListener(CHANGED_EVENT, () => void _render());
  void _render();
}

_start();
