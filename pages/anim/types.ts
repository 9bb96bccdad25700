// Shapes shared by the animation registry, the player and the packs.

export type AnimKind = 'title' | 'lowerthird';

/** The design sizes a graphic is drawn at: each is a type scale of the one layout. */
export type AnimSize = '720' | '1080' | '4k' | 'xl';

/** The parts of a mounted graphic that a motion step can move. */
export type AnimPart = 'graphic' | 'accent' | 'box' | 'line1' | 'line2';

export interface MotionStep {
  part: AnimPart;
  frames: Keyframe[];
  /** Duration in milliseconds. */
  ms: number;
  delay?: number;
  easing?: string;
}

export interface AnimPreset {
  id: string;
  name: string;
  kind: AnimKind;
  /** Style variant: the graphic carries the class `vla-look-<look>`. */
  look: string;
  enter: MotionStep[];
  exit: MotionStep[];
}

export interface AnimPack {
  id: string;
  name: string;
  presets: AnimPreset[];
  /** The pack's own style rules, put into the page once when the pack registers. */
  css?: string;
}

/** What `list(kind)` gives for each preset. */
export interface AnimPresetEntry {
  id: string;
  name: string;
  kind: AnimKind;
  pack: string;
}

/** Animation data: what `parseCast` reads from a cast and `play` draws. */
export interface AnimData {
  /** The meta's own kind, or null when it names none. */
  kind: AnimKind | null;
  presetId: string;
  title: string;
  subtitle: string;
  /** The second line as shown: the meta's `line2`, else its subtitle. */
  line2: string;
  accent: string;
  /** A position key, or the empty text for the kind's default. */
  position: string;
  size: AnimSize;
  autoExitSec: number;
  /** Drawn over other content, on a transparent background. */
  overlay: boolean;
}
