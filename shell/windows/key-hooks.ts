// A window has one key hook on the platform; several rules (Escape in cast windows, the menu's keys) share it
// here, each under its own name.
import type { ShellWindow } from '../core/context.js';

type KeyRule = { accelerators: readonly string[]; handler: (accelerator: string) => void };

const rulesByWindow = new WeakMap<ShellWindow, Map<string, KeyRule>>();

/** Sets (or with no accelerators removes) one named rule of the window; the keys never reach the page. */
export function setWindowKeys(window: ShellWindow, name: string, accelerators: readonly string[], handler: (accelerator: string) => void): void {
  let rules = rulesByWindow.get(window);
  if (!rules) rulesByWindow.set(window, (rules = new Map()));
  if (accelerators.length === 0) rules.delete(name);
  else rules.set(name, { accelerators: [...accelerators], handler });
  const all = [...rules.values()];
  window.setKeyHook(
    all.flatMap((rule) => rule.accelerators),
    (accelerator) => {
      for (const rule of all) if (rule.accelerators.includes(accelerator)) rule.handler(accelerator);
    },
  );
}
