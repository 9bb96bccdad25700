// Application menu and trays as data models with clicks; both platforms share them.
import type { MenuItem, PlatformMenu, PlatformTray, PlatformTrays, TrayOptions, Unsubscribe } from './types.js';

/**
 * Several labels form a path: each but the last picks an entry with a submenu on its own level.
 * The last label, or a lone one, is searched depth-first through the whole subtree and matches
 * only entries without a submenu. So File, Quit also finds a Quit nested deeper under File.
 */
function _findItem(items: readonly MenuItem[], labels: readonly string[]): MenuItem | undefined {
  if (labels.length === 0) return undefined;
  const [first, ...rest] = labels;
  if (rest.length > 0) {
    const parent = items.find((it) => it.label === first && it.submenu);
    return parent?.submenu ? _findItem(parent.submenu, rest) : undefined;
  }
  for (const item of items) {
    if (item.label === first && item.type !== 'separator' && !item.submenu) return item;
    if (item.submenu) {
      const found = _findItem(item.submenu, labels);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * True means a handler was run. An entry whose `enabled` is left out counts as enabled; whatever
 * the handler throws reaches the caller.
 */
function _clickItem(item: MenuItem | undefined): boolean {
  if (!item || item.enabled === false || !item.click) return false;
  item.click();
  return true;
}

function _createListeners(): { add(fn: () => void): Unsubscribe; fire(): void } {
  const listeners = new Set<() => void>();
  return {
    add(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    fire() {
      // Fires over a copy, so a listener that adds or removes listeners does not change the round
      // under way.
      for (const fn of [...listeners]) {
        try {
          fn();
        } catch {
          /* a listener's failure is its own */
        }
      }
    },
  };
}

export function createMenuModel(): PlatformMenu {
  let menu: readonly MenuItem[] | null = null;
  const changes = _createListeners();
  return {
    setApplicationMenu(items) {
      // A shallow copy: pushing to the caller's array later changes nothing here, but the item
      // objects stay shared.
      menu = items ? [...items] : null;
      changes.fire();
    },
    getApplicationMenu: () => menu,
    click: (...labels) => _clickItem(menu ? _findItem(menu, labels) : undefined),
    onChange: (fn) => changes.add(fn),
  };
}

export function createTrayModel(): PlatformTrays {
  const live: PlatformTray[] = [];
  const changes = _createListeners();
  return {
    create(options: TrayOptions) {
      let menu: readonly MenuItem[] = options.menu ? [...options.menu] : [];
      let tooltip = options.tooltip ?? '';
      let destroyed = false;
      const tray: PlatformTray = {
        setMenu(items) {
          menu = [...items];
          changes.fire();
        },
        getMenu: () => menu,
        setToolTip(text) {
          tooltip = text;
          changes.fire();
        },
        getToolTip: () => tooltip,
        getIcon: () => options.icon,
        clickIcon() {
          if (!destroyed) options.onClick?.();
        },
        click: (label) => !destroyed && _clickItem(_findItem(menu, [label])),
        destroy() {
          // Without this guard a second call would get -1 from indexOf, and splice(-1, 1) would
          // remove the last live tray, which is another one.
          if (destroyed) return;
          destroyed = true;
          live.splice(live.indexOf(tray), 1);
          changes.fire();
        },
        isDestroyed: () => destroyed,
      };
      // Appending keeps `all()` in creation order, so the last element is the newest live tray;
      // the tray host relies on that.
      live.push(tray);
      changes.fire();
      return tray;
    },
    all: () => [...live],
    onChange: (fn) => changes.add(fn),
  };
}

export { _createListeners as createListeners };
