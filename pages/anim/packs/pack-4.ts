// Pack 4, "Sport": slanted plates and stripes with quick motion.
import { EASE_OUT, fadeIn, fadeOut, slideIn, slideOut, wipeIn, wipeOut } from '../motion.js';
import type { AnimPack } from '../types.js';

/**
 * Combines short wipes and slides with plates whose shape limits which part may be wiped. Slant
 * cuts its box with a `clip-path` polygon, and wipes animate that same property and hold it
 * through `fill: 'both'`, so the wipe runs on `graphic`; on the box it would replace the slanted
 * edges. Slant strap paints its plate with a gradient instead and can wipe the box directly.
 * Stacked gives each line its own background, so the lines wipe separately and leave in reverse
 * order, the accent first and `line1` last at 150 + 250 = 400 ms. Stripe's lines enter from below
 * and drop back down, since their exit `dy` is positive.
 */
export const PACK_4: AnimPack = {
  id: 'sport',
  name: 'Sport',
  presets: [
    {
      id: 'p4-title-slant', name: 'Slant', kind: 'title', look: 'p4-title-slant',
      enter: [wipeIn('graphic', 400, 0, 'left', EASE_OUT), slideIn('line1', 400, 150, '-0.8em', '0'), wipeIn('accent', 350, 250, 'left'), fadeIn('line2', 350, 350)],
      exit: [wipeOut('accent', 250, 0, 'right'), fadeOut('line2', 200, 0), wipeOut('graphic', 350, 100, 'right')],
    },
    {
      id: 'p4-title-stripe', name: 'Stripe', kind: 'title', look: 'p4-title-stripe',
      enter: [wipeIn('accent', 350, 0, 'left'), slideIn('line1', 450, 150, '0', '0.6em'), slideIn('line2', 450, 250, '0', '0.6em')],
      exit: [slideOut('line2', 250, 0, '0', '0.5em'), slideOut('line1', 250, 50, '0', '0.5em'), wipeOut('accent', 300, 150, 'right')],
    },
    {
      id: 'p4-l3-slant', name: 'Slant strap', kind: 'lowerthird', look: 'p4-l3-slant',
      enter: [wipeIn('box', 400, 0, 'left'), slideIn('line1', 350, 150, '-0.8em', '0'), fadeIn('line2', 300, 250)],
      exit: [fadeOut('line2', 150, 0), wipeOut('box', 300, 80, 'left')],
    },
    {
      id: 'p4-l3-stack', name: 'Stacked', kind: 'lowerthird', look: 'p4-l3-stack',
      enter: [wipeIn('line1', 350, 0, 'left'), wipeIn('line2', 350, 150, 'left'), wipeIn('accent', 300, 250, 'left')],
      exit: [wipeOut('accent', 200, 0, 'left'), wipeOut('line2', 250, 50, 'left'), wipeOut('line1', 250, 150, 'left')],
    },
  ],
  css: `
.vla-look-p4-title-slant .vla-box { background: var(--vla-accent); padding: 0.3em 0.9em 0.35em; clip-path: polygon(0.4em 0, 100% 0, calc(100% - 0.4em) 100%, 0 100%); }
.vla-look-p4-title-slant .vla-line1 { color: #0b0f14; font-style: italic; text-transform: uppercase; }
.vla-look-p4-title-slant .vla-line2 { color: #0b0f14; opacity: 0.85; margin-top: 0.2em; font-weight: 600; }
.vla-look-p4-title-slant .vla-accent { order: 2; width: 70%; height: 0.1em; margin-top: 0.18em; background: #f8fafc; }
.vla-look-p4-title-stripe .vla-accent { width: 100%; height: 0.3em; margin-bottom: 0.3em; background: repeating-linear-gradient(-45deg, var(--vla-accent) 0 0.12em, transparent 0.12em 0.24em); }
.vla-look-p4-title-stripe .vla-line1 { font-style: italic; text-transform: uppercase; letter-spacing: 0.01em; }
.vla-look-p4-title-stripe .vla-line2 { color: var(--vla-accent); font-weight: 600; text-transform: uppercase; }
.vla-look-p4-l3-slant .vla-accent { display: none; }
.vla-look-p4-l3-slant .vla-box { background: linear-gradient(90deg, var(--vla-accent) 0 0.35em, rgba(8, 10, 14, 0.92) 0.35em); padding: 0.35em 1.3em 0.4em 0.9em; }
.vla-look-p4-l3-slant .vla-line1 { font-style: italic; text-transform: uppercase; }
.vla-look-p4-l3-slant .vla-line2 { color: var(--vla-accent); font-weight: 600; }
.vla-look-p4-l3-stack .vla-line1 { background: rgba(8, 10, 14, 0.94); padding: 0.2em 0.6em 0.24em; font-style: italic; text-transform: uppercase; }
.vla-look-p4-l3-stack .vla-line2 { background: var(--vla-accent); color: #0b0f14; padding: 0.22em 0.7em; margin-top: 0; font-weight: 600; }
.vla-look-p4-l3-stack .vla-accent { order: 2; width: 40%; height: 0.12em; background: #f8fafc; }
`,
};
