// Pack 2, "Elegant": serif type and fine rules, for services and ceremonies.
import { EASE_IN_OUT, fadeIn, fadeOut, grow, shrink, slideIn, zoomIn, zoomOut } from '../motion.js';
import type { AnimPack } from '../types.js';

/**
 * Describes four slow presets built mostly from overlapping fades and growing rules, together with
 * their styles. Framed hides the accent, so no step of it targets that part; its box settles
 * inward from 1.06 and leaves by shrinking to 0.97. Underline animates just the box and accent,
 * and the text inside the box fades with it. The caption's rule grows from the left, but
 * `data-h="right"`, which the player derives from a position such as 'bottom-right', moves its
 * origin to the right edge. Easing is the last positional argument, so `slideIn` must spell out
 * both offsets before `EASE_IN_OUT`. The serif title enters over 700 + 900 = 1600 ms.
 */
export const PACK_2: AnimPack = {
  id: 'elegant',
  name: 'Elegant',
  presets: [
    {
      id: 'p2-title-serif', name: 'Serif', kind: 'title', look: 'p2-title-serif',
      enter: [fadeIn('line1', 1100, 0, EASE_IN_OUT), grow('accent', 800, 400), fadeIn('line2', 900, 700, EASE_IN_OUT)],
      exit: [fadeOut('line2', 400, 0), shrink('accent', 400, 100), fadeOut('line1', 600, 200)],
    },
    {
      id: 'p2-title-frame', name: 'Framed', kind: 'title', look: 'p2-title-frame',
      enter: [zoomIn('box', 900, 0, 1.06), fadeIn('line1', 800, 300), fadeIn('line2', 800, 550)],
      exit: [fadeOut('line2', 300, 0), fadeOut('line1', 350, 100), zoomOut('box', 500, 200, 0.97)],
    },
    {
      id: 'p2-l3-serif', name: 'Serif caption', kind: 'lowerthird', look: 'p2-l3-serif',
      enter: [slideIn('line1', 800, 0, '0', '0.3em', EASE_IN_OUT), grow('accent', 700, 250), fadeIn('line2', 700, 450)],
      exit: [fadeOut('line2', 300, 0), shrink('accent', 350, 100), fadeOut('line1', 450, 200)],
    },
    {
      id: 'p2-l3-underline', name: 'Underline', kind: 'lowerthird', look: 'p2-l3-underline',
      enter: [fadeIn('box', 600, 0), grow('accent', 650, 250)],
      exit: [shrink('accent', 350, 0), fadeOut('box', 450, 150)],
    },
  ],
  css: `
.vla-look-p2-title-serif .vla-line1,
.vla-look-p2-title-frame .vla-line1,
.vla-look-p2-l3-serif .vla-line1,
.vla-look-p2-l3-underline .vla-line1 { font-family: 'Crimson Pro', Georgia, 'Times New Roman', serif; font-weight: 600; }
.vla-look-p2-title-serif .vla-line1 { font-size: 1.15em; line-height: 1.05; }
.vla-look-p2-title-serif .vla-accent { order: 2; width: 3em; height: 0.025em; margin: 0.45em 0 0.1em; }
.vla-look-p2-title-serif .vla-line2 { order: 3; letter-spacing: 0.18em; text-transform: uppercase; font-size: 0.34em; }
.vla-look-p2-title-frame .vla-accent { display: none; }
.vla-look-p2-title-frame .vla-box { border: 0.02em solid var(--vla-accent); outline: 0.02em solid rgba(248, 250, 252, 0.35); outline-offset: 0.12em; padding: 0.5em 0.9em 0.55em; }
.vla-look-p2-title-frame .vla-line2 { font-family: 'Crimson Pro', Georgia, serif; font-style: normal; letter-spacing: 0.08em; }
.vla-look-p2-l3-serif .vla-line1 { font-size: 1.25em; }
.vla-look-p2-l3-serif .vla-accent { order: 2; width: 100%; height: 0.04em; margin: 0.2em 0; transform-origin: left center; }
.vla-root[data-h="right"] .vla-look-p2-l3-serif .vla-accent { transform-origin: right center; }
.vla-look-p2-l3-serif .vla-line2 { order: 3; letter-spacing: 0.14em; text-transform: uppercase; font-size: 0.5em; }
.vla-look-p2-l3-serif .vla-line1,
.vla-look-p2-l3-serif .vla-line2 { text-shadow: 0 0.04em 0.35em rgba(0, 0, 0, 0.65); }
.vla-look-p2-l3-underline .vla-box { background: rgba(10, 10, 12, 0.72); padding: 0.4em 0.9em 0.5em; }
.vla-look-p2-l3-underline .vla-accent { order: 2; width: 100%; height: 0.08em; transform-origin: center; }
`,
};
