// The built-in looks: six titles and six lower thirds. The first of each kind is its default.
import { fadeIn, fadeOut, grow, shrink, slideIn, slideOut, wipeIn, wipeOut, zoomIn, zoomOut } from './motion.js';
import type { AnimPreset } from './types.js';

/**
 * Lists presets that carry only motion and a `look` name, which the player turns into the class
 * `vla-look-…` on the graphic. Delays count from the start of the entry or exit, not from the
 * previous step: l3-clean's entry ends at 420 + 500 = 920 ms, its exit at 400 + 250 = 650 ms. With
 * an empty second line no `line2` element is built and its steps are skipped, yet other delays
 * stay, so l3-bold-bar's `line1` still waits 150 ms before leaving. The minimal looks bring parts
 * in separately but fade `graphic` out whole. `leave` finds the exit by the `id` stored on the
 * stage.
 */
export const BUILT_IN_PRESETS: readonly AnimPreset[] = [
  {
    id: 'title-clean', name: 'Clean', kind: 'title', look: 'title-clean',
    enter: [grow('accent', 500, 0), slideIn('line1', 700, 120), slideIn('line2', 700, 300, '0', '0.6em')],
    exit: [slideOut('line2', 350, 0), slideOut('line1', 400, 80), shrink('accent', 350, 150)],
  },
  {
    id: 'title-bold-bar', name: 'Bold bar', kind: 'title', look: 'title-bold-bar',
    enter: [wipeIn('box', 550, 0, 'left'), slideIn('line1', 600, 250, '-0.4em', '0'), grow('accent', 500, 350), fadeIn('line2', 500, 450)],
    exit: [fadeOut('line2', 250, 0), shrink('accent', 300, 0), wipeOut('box', 450, 150, 'right')],
  },
  {
    id: 'title-outline', name: 'Outline', kind: 'title', look: 'title-outline',
    enter: [zoomIn('box', 650, 0, 0.9), slideIn('line1', 600, 200), slideIn('line2', 600, 350)],
    exit: [fadeOut('line2', 250, 0), fadeOut('line1', 300, 60), zoomOut('box', 400, 120, 1.06)],
  },
  {
    id: 'title-glass', name: 'Glass', kind: 'title', look: 'title-glass',
    enter: [slideIn('box', 750, 0, '0', '1.2em'), fadeIn('line1', 600, 200), fadeIn('line2', 600, 380)],
    exit: [fadeOut('line2', 250, 0), fadeOut('line1', 250, 60), slideOut('box', 450, 120, '0', '0.8em')],
  },
  {
    id: 'title-split', name: 'Split', kind: 'title', look: 'title-split',
    enter: [slideIn('line1', 650, 0, '-1.2em', '0'), slideIn('line2', 650, 180, '1.2em', '0'), wipeIn('accent', 450, 0, 'top')],
    exit: [slideOut('line1', 400, 0, '-0.8em', '0'), slideOut('line2', 400, 0, '0.8em', '0'), wipeOut('accent', 300, 200, 'bottom')],
  },
  {
    id: 'title-minimal', name: 'Minimal', kind: 'title', look: 'title-minimal',
    enter: [fadeIn('line1', 900, 0), fadeIn('accent', 700, 300), fadeIn('line2', 800, 450)],
    exit: [fadeOut('graphic', 500, 0)],
  },
  {
    id: 'l3-clean', name: 'Clean', kind: 'lowerthird', look: 'l3-clean',
    enter: [grow('accent', 350, 0, 'y'), wipeIn('box', 550, 150, 'left'), slideIn('line1', 500, 300, '-0.6em', '0'), slideIn('line2', 500, 420, '-0.6em', '0')],
    exit: [fadeOut('line2', 200, 0), fadeOut('line1', 200, 50), wipeOut('box', 400, 100, 'left'), shrink('accent', 250, 400, 'y')],
  },
  {
    id: 'l3-bold-bar', name: 'Bold bar', kind: 'lowerthird', look: 'l3-bold-bar',
    enter: [wipeIn('line1', 500, 0, 'left'), wipeIn('line2', 500, 200, 'left')],
    exit: [wipeOut('line2', 350, 0, 'left'), wipeOut('line1', 350, 150, 'left')],
  },
  {
    id: 'l3-outline', name: 'Outline', kind: 'lowerthird', look: 'l3-outline',
    enter: [zoomIn('box', 500, 0, 0.94), fadeIn('line1', 450, 200), fadeIn('line2', 450, 320)],
    exit: [fadeOut('line2', 200, 0), fadeOut('line1', 200, 50), zoomOut('box', 350, 100, 0.96)],
  },
  {
    id: 'l3-glass', name: 'Glass', kind: 'lowerthird', look: 'l3-glass',
    enter: [slideIn('box', 650, 0, '0', '1em'), fadeIn('line1', 450, 200), fadeIn('line2', 450, 320)],
    exit: [fadeOut('line2', 200, 0), fadeOut('line1', 200, 50), slideOut('box', 400, 100, '0', '1em')],
  },
  {
    id: 'l3-split', name: 'Split', kind: 'lowerthird', look: 'l3-split',
    enter: [wipeIn('line1', 450, 0, 'right'), wipeIn('line2', 500, 250, 'left')],
    exit: [wipeOut('line2', 350, 0, 'left'), wipeOut('line1', 350, 200, 'right')],
  },
  {
    id: 'l3-minimal', name: 'Minimal', kind: 'lowerthird', look: 'l3-minimal',
    enter: [slideIn('line1', 600, 0, '0', '0.4em'), grow('accent', 500, 200), fadeIn('line2', 500, 350)],
    exit: [fadeOut('graphic', 400, 0)],
  },
];
