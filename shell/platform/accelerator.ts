// Accelerator texts ("Control+Shift+Q", "Super+4", "Escape"): parsed once, matched against key events.

export interface ParsedAccelerator {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  /** KeyboardEvent.key, lower-cased for single characters. */
  key: string;
}

const MODIFIERS: Record<string, keyof Omit<ParsedAccelerator, 'key'>> = {
  control: 'ctrl',
  ctrl: 'ctrl',
  commandorcontrol: 'ctrl',
  cmdorctrl: 'ctrl',
  alt: 'alt',
  option: 'alt',
  shift: 'shift',
  super: 'meta',
  meta: 'meta',
  command: 'meta',
  cmd: 'meta',
};

const KEY_NAMES: Record<string, string> = {
  esc: 'Escape',
  escape: 'Escape',
  enter: 'Enter',
  return: 'Enter',
  tab: 'Tab',
  space: ' ',
  backspace: 'Backspace',
  delete: 'Delete',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  plus: '+',
};

/** Null for a text without exactly one key or with an unknown modifier. */
export function parseAccelerator(text: string): ParsedAccelerator | null {
  const parts = text.split('+').map((p) => p.trim());
  // "Control++" names the plus key.
  if (text.endsWith('++')) parts.splice(parts.length - 2, 2, '+');
  const keyPart = parts.pop();
  if (!keyPart) return null;
  const parsed: ParsedAccelerator = { ctrl: false, alt: false, shift: false, meta: false, key: '' };
  for (const part of parts) {
    const mod = MODIFIERS[part.toLowerCase()];
    if (!mod) return null;
    parsed[mod] = true;
  }
  const named = KEY_NAMES[keyPart.toLowerCase()];
  if (named) parsed.key = named;
  else if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(keyPart)) parsed.key = keyPart.toUpperCase();
  else if ([...keyPart].length === 1) parsed.key = keyPart.toLowerCase();
  else return null;
  return parsed;
}

/** One canonical text per accelerator, so "ctrl+q" and "Control+Q" are the same key. */
export function normalizeAccelerator(text: string): string | null {
  const p = parseAccelerator(text);
  if (!p) return null;
  const parts: string[] = [];
  if (p.meta) parts.push('Super');
  if (p.ctrl) parts.push('Control');
  if (p.alt) parts.push('Alt');
  if (p.shift) parts.push('Shift');
  parts.push(p.key.length === 1 ? p.key.toUpperCase() : p.key);
  return parts.join('+');
}
