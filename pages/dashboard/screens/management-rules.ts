// Pure rules of the screen management panel: the lists of each mode, the signature, chip looks and
// titles, and the action bar.
import { readPositiveWholeNumber } from '../shell/whole-number.js';

export type ManagementMode = 'cloud' | 'native' | 'plain';

/** One listed screen: a server screen, a display entry or a cloud entry. */
export interface ManagementEntry {
  id: number;
  name?: string;
  connected?: boolean;
  viewer_connected?: boolean;
  castClient?: boolean;
  casting?: boolean;
  cast_url?: string;
}

export interface DisplayListEntry extends ManagementEntry {
  /** Always true for an attached display; for a screen of this server without one, whether a receiver page watches it. */
  connected: boolean;
  viewer_connected: boolean;
  castClient: boolean;
}

export interface CloudListEntry extends ManagementEntry {
  name: string;
  casting: boolean;
  connected: boolean;
  cast_url: string;
}

export const LONG_PRESS_MS = 450;
export const LONG_PRESS_VIBRATE_MS = 30;

export const EMPTY_LIST_TEXT: Readonly<Record<ManagementMode, string>> = {
  cloud: 'No cloud screens yet — check Settings token / URL',
  native: 'No connected displays',
  plain: 'No screens',
};

export function modeOf(desktop: boolean, online: boolean, source: string): ManagementMode {
  if (desktop && online && source === 'cloud') return 'cloud';
  if (desktop && !online && source === 'local') return 'native';
  return 'plain';
}

export interface SignatureInput {
  list: readonly ManagementEntry[];
  selected: readonly number[];
  primary: number;
  ownership: Record<string, unknown>;
  source: string;
  online: boolean;
  shown: Iterable<number>;
}

export function screensSignatureOf(input: SignatureInput): string {
  const entries = input.list.map((e) => {
    let part = `${String(e.id)}:${String(e.name ?? '')}`;
    if (e.casting) part += ':live';
    if (e.connected || e.viewer_connected) part += ':on';
    if (e.castClient) part += ':cast';
    return part;
  });
  const shown = [...input.shown].sort((a, b) => a - b);
  return [
    entries.join('|'),
    input.selected.join(','),
    String(input.primary),
    JSON.stringify(input.ownership ?? {}),
    input.source,
    input.online ? '1' : '0',
    shown.join(','),
  ].join('#');
}

export function entryName(entry: ManagementEntry): string {
  const name = typeof entry.name === 'string' ? entry.name : '';
  return name || `Screen ${String(entry.id)}`;
}

export interface ChipContext {
  mode: ManagementMode;
  desktop: boolean;
  primary: number;
  selected: readonly number[];
  ownership: Record<string, unknown>;
  shown: ReadonlySet<number>;
}

export type ChipLook = 'controlled-primary' | 'controlled-other' | 'primary' | 'selected' | 'plain';

export interface ChipModel {
  id: number;
  name: string;
  look: ChipLook;
  /** The TV mark of a shown entry (never beside a link mark). */
  shownMark: boolean;
  linkMark: boolean;
  /** Inside the desktop shell outside cloud mode, an entry neither shown nor watched by a receiver page: drawn dim. */
  unshown: boolean;
  shown: boolean;
  dot: { kind: 'teal' | 'amber'; title: string } | null;
  title: string;
  pressed: boolean;
  controller: number | null;
}

export function chipModel(entry: ManagementEntry, ctx: ChipContext): ChipModel {
  const id = entry.id;
  const name = entryName(entry);
  const cloud = ctx.mode === 'cloud';
  const selected = ctx.selected.includes(id);
  const isPrimary = id === ctx.primary;
  const owner = readPositiveWholeNumber(ctx.ownership[String(id)]);
  const controller = !cloud && owner !== null && owner !== id ? owner : null;
  const byPrimary = controller !== null && controller === ctx.primary && !isPrimary;
  const byOther = controller !== null && controller !== ctx.primary;
  const look: ChipLook = byPrimary ? 'controlled-primary' : byOther ? 'controlled-other' : isPrimary ? 'primary' : selected ? 'selected' : 'plain';
  const linkMark = byPrimary || byOther;
  const shown = ctx.desktop && ctx.shown.has(id);
  const connected = Boolean(entry.connected || entry.viewer_connected);
  let dot: ChipModel['dot'] = null;
  if (connected) dot = { kind: 'teal', title: 'Cast client connected' };
  else if (cloud && entry.casting) dot = { kind: 'amber', title: 'Casting (no viewer yet)' };
  const cc = connected ? ' · cast connected' : '';
  let title: string;
  if (cloud) title = selected ? `${name} (cloud · controlling${cc})` : `Control cloud ${name}${cc}`;
  else if (entry.castClient && connected) title = `${name} — LAN cast client connected`;
  else if (byPrimary) title = `${name} — controlled by screen ${ctx.primary} (long-press to release)`;
  else if (byOther) title = `${name} — controlled by screen ${String(controller)} (click to switch to screen ${String(controller)})`;
  else if (isPrimary) title = `${name} (active — long-press to add others)`;
  else if (selected) title = `${name} (also active — click to switch, long-press to remove)`;
  else title = `Switch to ${name} · long-press to add`;
  return {
    id,
    name,
    look,
    shownMark: shown && !linkMark,
    linkMark,
    // A screen a receiver page watches is live: drawn at full strength like a shown one.
    unshown: ctx.desktop && !cloud && !shown && !entry.viewer_connected && !(entry.castClient && entry.connected),
    shown,
    dot,
    title,
    pressed: selected,
    controller,
  };
}

/** "Controlling screen #1, #3", or null with one screen selected. */
export function multiBadgeText(selected: readonly number[]): string | null {
  if (selected.length <= 1) return null;
  return `Controlling screen ${selected.map((id) => `#${id}`).join(', ')}`;
}

export interface ActionBarContext {
  mode: ManagementMode;
  desktop: boolean;
  primaryEntry: ManagementEntry | null;
  primaryShown: boolean;
  /** Entries of `screensList` (the server's screens). */
  serverScreenCount: number;
}

export interface ActionCell {
  label: string;
  enabled: boolean;
  title: string;
}

export interface ActionBarModel {
  rename: ActionCell;
  middle: ActionCell & { kind: 'open-cloud' | 'open-link' | 'show'; dimmed: boolean };
  obs: ActionCell;
  del: ActionCell;
}

export function actionBarModel(ctx: ActionBarContext): ActionBarModel {
  const { mode } = ctx;
  const rename: ActionCell = {
    label: 'Rename',
    enabled: mode === 'plain',
    title: mode === 'cloud' ? 'Rename not available for cloud list' : mode === 'native' ? 'Rename not available for connected displays' : 'Rename primary screen',
  };
  let middle: ActionBarModel['middle'];
  if (mode === 'cloud') middle = { kind: 'open-cloud', label: 'Open', enabled: true, dimmed: false, title: 'Open cloud cast webpage for this screen' };
  else if (ctx.desktop && ctx.primaryEntry?.castClient) middle = { kind: 'open-link', label: 'Open', enabled: true, dimmed: false, title: 'Open LAN cast page (connected cast client)' };
  else if (ctx.desktop) {
    middle = {
      kind: 'show',
      label: 'Show',
      enabled: true,
      dimmed: !ctx.primaryShown,
      title: ctx.primaryShown ? 'Showing on this display — click to stop take-over' : 'Show on this local display (take over)',
    };
  } else middle = { kind: 'open-link', label: 'Open', enabled: true, dimmed: false, title: 'Open cast.html for primary screen in new tab' };
  const deletable = mode === 'plain' && ctx.serverScreenCount > 1;
  const del: ActionCell = {
    label: 'Delete',
    enabled: deletable,
    title: mode === 'cloud'
      ? 'Cloud screens are managed online'
      : mode === 'native'
        ? 'Connected displays can’t be deleted here'
        : deletable ? 'Delete primary screen' : 'At least one screen must remain',
  };
  return { rename, middle, obs: { label: 'OBS', enabled: true, title: 'Copy OBS transparent overlay URL (also shows full-screen URL)' }, del };
}

/** The selected ids found in `list`, in order; the first listed alone when none is left; [] for an empty list. */
export function selectionWithin(selected: readonly number[], list: readonly { id: unknown }[]): number[] {
  const ids = list.map((e) => Number(e.id));
  const kept = selected.filter((id) => ids.includes(id));
  if (kept.length) return kept;
  return ids.length ? [ids[0]] : [];
}

export interface NativeDisplay {
  id?: unknown;
  name?: unknown;
}

export interface ScreenLike {
  id?: unknown;
  name?: unknown;
  connected?: unknown;
}

function _text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** One entry per attached display, in the shell's order, named after the server's screen of that number when it has a name. */
export function buildLocalDisplaysForManagement(displays: readonly NativeDisplay[], screens: readonly ScreenLike[]): DisplayListEntry[] {
  const list = Array.isArray(displays) ? displays : [];
  return list.map((display, i) => {
    const id = readPositiveWholeNumber(display?.id) ?? i + 1;
    const screen = (Array.isArray(screens) ? screens : []).find((s) => Number(s?.id) === id);
    const name = _text(screen?.name) || _text(display?.name) || `Display ${id}`;
    return { id, name, connected: true, viewer_connected: false, castClient: false };
  });
}

/**
 * Display entries with the receivers' connection state, then every other screen of this server, connected
 * or not (so a screen just added shows at once); those have no display behind them (`castClient`).
 */
export function mergeLocalCastClients(displays: readonly DisplayListEntry[], screens: readonly ScreenLike[]): DisplayListEntry[] {
  const list = Array.isArray(screens) ? screens : [];
  const byId = new Map<number, ScreenLike>();
  for (const s of list) {
    const id = Number(s?.id);
    if (Number.isFinite(id) && !byId.has(id)) byId.set(id, s);
  }
  const out: DisplayListEntry[] = displays.map((d) => ({
    id: d.id,
    name: d.name,
    connected: true,
    castClient: false,
    viewer_connected: Boolean(byId.get(d.id)?.connected),
  }));
  for (const s of list) {
    const id = Number(s?.id);
    if (!Number.isFinite(id) || id === 0 || out.some((e) => e.id === id)) continue;
    const connected = Boolean(s?.connected);
    out.push({ id, name: _text(s.name) || `Screen ${id}`, connected, viewer_connected: connected, castClient: true });
  }
  return out;
}

/** A cloud-screens reply's `screens` as cloud list entries. */
export function cloudEntriesOf(screens: unknown): CloudListEntry[] {
  if (!Array.isArray(screens)) return [];
  return screens.map((raw: Record<string, unknown>) => {
    const id = Number(raw?.id);
    return {
      id,
      name: _text(raw?.name) || `Screen ${id}`,
      casting: Boolean(raw?.casting),
      connected: Boolean(raw?.connected),
      cast_url: _text(raw?.cast_url),
    };
  });
}

/** True for an http or https address. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
