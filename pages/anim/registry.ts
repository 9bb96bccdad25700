// The animation registry `VLAnims`: the built-in presets and the packs that registered. The registry
// script and the player both install it when it is missing, so either one alone still has the built-ins.
import { BUILT_IN_PRESETS } from './presets-builtin.js';
import type { AnimKind, AnimPack, AnimPart, AnimPreset, AnimPresetEntry, MotionStep } from './types.js';

/**
 * Callers may pass anything as a kind or an id: an unmatched kind lists nothing, and an id that is
 * not a string gives null.
 */
export interface AnimRegistry {
  list(kind: unknown): AnimPresetEntry[];
  get(id: unknown): AnimPreset | null;
  /** The preset `id` names when it is one of `kind`, else the kind's default. */
  resolve(id: unknown, kind: AnimKind): AnimPreset;
  /** Adds a pack; a malformed pack, or one whose ids are taken, is dropped whole. Gives whether it was added. */
  registerPack(pack: unknown): boolean;
  /** Ids of the packs that registered, in order. */
  packs(): string[];
}

interface RegistryGlobals {
  VLAnims?: AnimRegistry;
}

const PARTS: readonly AnimPart[] = ['graphic', 'accent', 'box', 'line1', 'line2'];
/**
 * Holds for pack ids, preset ids and looks: 1 to 64 lower-case letters, digits or hyphens, not
 * starting with a hyphen. "lower-3" passes, "-lower" and "Lower" fail.
 */
const NAME_PATTERN = /^[a-z0-9][a-z0-9-]{0,63}$/;
export const BUILT_IN_PACK = 'built-in';

/**
 * Both time limits are inclusive, so 0 and 10,000 ms pass. A delay or easing may be left out, but
 * null is refused. The frames need only be objects; their properties are not checked.
 */
function _isStep(step: unknown): step is MotionStep {
  if (!step || typeof step !== 'object') return false;
  const s = step as Record<string, unknown>;
  return (
    PARTS.includes(s.part as AnimPart) &&
    Array.isArray(s.frames) && s.frames.length > 0 && s.frames.every((f) => f && typeof f === 'object') &&
    typeof s.ms === 'number' && Number.isFinite(s.ms) && s.ms >= 0 && s.ms <= 10_000 &&
    (s.delay === undefined || (typeof s.delay === 'number' && Number.isFinite(s.delay) && s.delay >= 0 && s.delay <= 10_000)) &&
    (s.easing === undefined || typeof s.easing === 'string')
  );
}

/**
 * An empty `enter` or `exit` list passes, since `every` is true on an empty array: such a preset
 * has no motion on that side.
 */
export function isPreset(value: unknown): value is AnimPreset {
  if (!value || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.id === 'string' && NAME_PATTERN.test(p.id) &&
    typeof p.name === 'string' && p.name.trim() !== '' &&
    (p.kind === 'title' || p.kind === 'lowerthird') &&
    typeof p.look === 'string' && NAME_PATTERN.test(p.look) &&
    Array.isArray(p.enter) && p.enter.every(_isStep) &&
    Array.isArray(p.exit) && p.exit.every(_isStep)
  );
}

function _addStyle(packId: string, css: string): void {
  if (typeof document === 'undefined' || !css) return;
  const style = document.createElement('style');
  style.dataset.vlaPack = packId;
  style.textContent = css;
  (document.head ?? document.documentElement).appendChild(style);
}

/**
 * The map keeps insertion order, so `list` gives the built-ins first and then the packs in the
 * order they registered.
 */
export function createRegistry(builtIns: readonly AnimPreset[] = BUILT_IN_PRESETS): AnimRegistry {
  const presets = new Map<string, { preset: AnimPreset; pack: string }>();
  const packIds: string[] = [];
  for (const preset of builtIns) presets.set(preset.id, { preset, pack: BUILT_IN_PACK });
  // `builtIns` must hold a title and a lower third: the first of each kind becomes the fallback
  // that `resolve` relies on, and the `!` checks nothing at run time.
  const defaults: Record<AnimKind, AnimPreset> = {
    title: builtIns.find((p) => p.kind === 'title')!,
    lowerthird: builtIns.find((p) => p.kind === 'lowerthird')!,
  };

  return {
    list(kind) {
      const out: AnimPresetEntry[] = [];
      for (const { preset, pack } of presets.values()) {
        if (preset.kind === kind) out.push({ id: preset.id, name: preset.name, kind: preset.kind, pack });
      }
      return out;
    },
    get(id) {
      return typeof id === 'string' ? presets.get(id)?.preset ?? null : null;
    },
    resolve(id, kind) {
      // Goes through `this`, so `resolve` must be called on the registry object and not as a
      // detached function.
      const found = this.get(id);
      return found && found.kind === kind ? found : defaults[kind];
    },
    // All checks come before the first write, so a refused pack leaves no id, preset or style
    // behind.
    registerPack(pack) {
      if (!pack || typeof pack !== 'object') return false;
      const p = pack as Partial<AnimPack>;
      if (typeof p.id !== 'string' || !NAME_PATTERN.test(p.id) || packIds.includes(p.id)) return false;
      if (!Array.isArray(p.presets) || p.presets.length === 0 || !p.presets.every(isPreset)) return false;
      const ids = p.presets.map((preset) => preset.id);
      // A set smaller than the list means a repeated id: a, b, a gives 2 against 3. The second
      // test keeps a pack from replacing a preset already registered.
      if (new Set(ids).size !== ids.length || ids.some((id) => presets.has(id))) return false;
      if (p.css !== undefined && typeof p.css !== 'string') return false;
      packIds.push(p.id);
      for (const preset of p.presets) presets.set(preset.id, { preset, pack: p.id });
      if (p.css) _addStyle(p.id, p.css);
      return true;
    },
    packs() {
      // Gives a copy, so a caller that changes the array does not touch the list used for the
      // duplicate check.
      return [...packIds];
    },
  };
}

/** The page's registry, installed on first use. */
export function installRegistry(): AnimRegistry {
  const g = globalThis as unknown as RegistryGlobals;
  const existing = g.VLAnims;
  // An object that lacks one of these methods is replaced. A usable one is kept, and with it the
  // packs it already took in.
  if (existing && typeof existing.list === 'function' && typeof existing.resolve === 'function' && typeof existing.registerPack === 'function') {
    return existing;
  }
  const registry = createRegistry();
  g.VLAnims = registry;
  return registry;
}
