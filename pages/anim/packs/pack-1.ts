// Pack 1, "Broadcast": news-desk straps and headline plates.
import { fadeIn, fadeOut, grow, shrink, slideIn, slideOut, wipeIn, wipeOut } from '../motion.js';
import type { AnimPack } from '../types.js';

/**
 * Supplies two title and two lower-third presets as plain data, with the style rules their looks
 * need. The player puts `look` into the class `vla-look-…`, so a look renamed here must be renamed
 * in `css` too. Each step names a part and its own delay from the start; array order sequences
 * nothing. The Newsdesk title's exit ends at 400 + 300 = 700 ms, so `leave` clears the stage after
 * 950 ms at the latest. Its `wipeOut` to 'right' ends on the clip that `wipeIn` from 'left' starts
 * with, closing the plate back onto its left edge. The name tag moves `graphic`, carrying plate
 * and text together.
 */
export const PACK_1: AnimPack = {
  id: 'broadcast',
  name: 'Broadcast',
  presets: [
    {
      id: 'p1-title-newsdesk', name: 'Newsdesk', kind: 'title', look: 'p1-title-newsdesk',
      enter: [grow('accent', 400, 0), wipeIn('box', 550, 200, 'left'), slideIn('line1', 500, 400, '-0.5em', '0'), fadeIn('line2', 450, 550)],
      exit: [fadeOut('line2', 200, 0), wipeOut('box', 450, 100, 'right'), shrink('accent', 300, 400)],
    },
    {
      id: 'p1-title-headline', name: 'Headline', kind: 'title', look: 'p1-title-headline',
      enter: [wipeIn('line1', 600, 0, 'bottom'), wipeIn('accent', 400, 350, 'left'), slideIn('line2', 500, 450)],
      exit: [slideOut('line2', 300, 0), wipeOut('accent', 300, 100, 'right'), wipeOut('line1', 400, 200, 'top')],
    },
    {
      id: 'p1-l3-newsdesk', name: 'Newsdesk strap', kind: 'lowerthird', look: 'p1-l3-newsdesk',
      enter: [wipeIn('accent', 350, 0, 'left'), wipeIn('box', 500, 200, 'left'), slideIn('line1', 450, 350, '-0.5em', '0'), fadeIn('line2', 400, 500)],
      exit: [fadeOut('line2', 200, 0), wipeOut('box', 400, 100, 'left'), wipeOut('accent', 300, 400, 'left')],
    },
    {
      id: 'p1-l3-tag', name: 'Name tag', kind: 'lowerthird', look: 'p1-l3-tag',
      enter: [slideIn('graphic', 550, 0, '-1.5em', '0')],
      exit: [slideOut('graphic', 400, 0, '-1.5em', '0')],
    },
  ],
  css: `
.vla-look-p1-title-newsdesk .vla-accent { width: 100%; height: 0.14em; transform-origin: left center; }
.vla-look-p1-title-newsdesk .vla-box { background: #f8fafc; padding: 0.3em 0.6em 0.35em; }
.vla-look-p1-title-newsdesk .vla-line1 { color: #0b0f14; text-transform: uppercase; letter-spacing: 0.01em; }
.vla-look-p1-title-newsdesk .vla-line2 { color: #334155; margin-top: 0.3em; }
.vla-look-p1-title-headline .vla-line1 { font-weight: 700; text-transform: uppercase; font-size: 1.1em; letter-spacing: -0.01em; }
.vla-look-p1-title-headline .vla-accent { order: 2; width: 100%; height: 0.06em; margin: 0.3em 0; }
.vla-look-p1-title-headline .vla-line2 { order: 3; margin-top: 0; color: var(--vla-ink); }
.vla-look-p1-l3-newsdesk .vla-accent { height: 0.22em; width: 100%; }
.vla-look-p1-l3-newsdesk .vla-box { background: #f8fafc; padding: 0.35em 0.8em 0.4em; }
.vla-look-p1-l3-newsdesk .vla-line1 { color: #0b0f14; text-transform: uppercase; text-shadow: none; }
.vla-look-p1-l3-newsdesk .vla-line2 { color: #334155; text-shadow: none; }
.vla-look-p1-l3-tag { flex-direction: row; align-items: stretch; border-radius: 0.25em; overflow: hidden; box-shadow: 0 0.15em 0.6em rgba(0, 0, 0, 0.35); }
.vla-look-p1-l3-tag .vla-accent { width: 0.55em; }
.vla-look-p1-l3-tag .vla-box { background: rgba(15, 23, 42, 0.94); padding: 0.4em 0.85em 0.45em; }
`,
};
