// Pack 3, "Neon": glowing lines and chips on dark glass, for youth nights and streams.
import { fadeIn, fadeOut, grow, shrink, slideIn, slideOut, wipeIn, wipeOut, zoomIn, zoomOut } from '../motion.js';
import type { AnimPack } from '../types.js';

/**
 * Pairs glow styles with motions that depend on them. The neon bar's accent scales along 'y' and
 * its `transform-origin` is the bottom, so it rises before the box opens beside it; dropping the
 * 'y' would scale its width instead. Right-aligned graphics reverse the row, putting the bar on
 * the other side, while the box still uncovers from the left. Scanline has no step for `line1`,
 * which appears as the box wipe passes down over it, and `wipeOut` to 'bottom' closes the box
 * upwards again. The chip's exit lasts 100 + 350 = 450 ms, with `line2` rising 0.3em through the
 * default offset of `slideOut`.
 */
export const PACK_3: AnimPack = {
  id: 'neon',
  name: 'Neon',
  presets: [
    {
      id: 'p3-title-neon', name: 'Neon glow', kind: 'title', look: 'p3-title-neon',
      enter: [zoomIn('line1', 700, 0, 0.85), grow('accent', 500, 300), fadeIn('line2', 500, 450)],
      exit: [fadeOut('line2', 200, 0), shrink('accent', 300, 50), zoomOut('line1', 400, 150, 1.1)],
    },
    {
      id: 'p3-title-scan', name: 'Scanline', kind: 'title', look: 'p3-title-scan',
      enter: [wipeIn('box', 700, 0, 'top'), slideIn('line2', 450, 450, '0', '0.4em')],
      exit: [fadeOut('line2', 200, 0), wipeOut('box', 500, 100, 'bottom')],
    },
    {
      id: 'p3-l3-neon', name: 'Neon bar', kind: 'lowerthird', look: 'p3-l3-neon',
      enter: [grow('accent', 400, 0, 'y'), wipeIn('box', 500, 200, 'left'), fadeIn('line2', 400, 450)],
      exit: [fadeOut('line2', 200, 0), wipeOut('box', 400, 100, 'left'), shrink('accent', 250, 400, 'y')],
    },
    {
      id: 'p3-l3-chip', name: 'Chip', kind: 'lowerthird', look: 'p3-l3-chip',
      enter: [zoomIn('graphic', 450, 0, 0.8), slideIn('line2', 400, 250, '0', '0.3em')],
      exit: [slideOut('line2', 200, 0), zoomOut('graphic', 350, 100, 0.85)],
    },
  ],
  css: `
.vla-look-p3-title-neon .vla-line1 { color: #f8fafc; text-shadow: 0 0 0.08em var(--vla-accent), 0 0 0.35em var(--vla-accent); letter-spacing: 0.02em; }
.vla-look-p3-title-neon .vla-accent { order: 2; width: 60%; height: 0.05em; margin: 0.4em 0 0.2em; box-shadow: 0 0 0.3em var(--vla-accent); }
.vla-look-p3-title-neon .vla-line2 { order: 3; color: var(--vla-accent); text-transform: uppercase; letter-spacing: 0.2em; font-size: 0.34em; }
.vla-look-p3-title-scan .vla-accent { display: none; }
.vla-look-p3-title-scan .vla-box {
  background: repeating-linear-gradient(180deg, rgba(15, 23, 42, 0.92) 0 0.06em, rgba(15, 23, 42, 0.8) 0.06em 0.12em);
  border-top: 0.04em solid var(--vla-accent);
  border-bottom: 0.04em solid var(--vla-accent);
  padding: 0.4em 0.8em 0.45em;
}
.vla-look-p3-title-scan .vla-line1 { font-family: ui-monospace, 'DejaVu Sans Mono', monospace; font-weight: 700; letter-spacing: 0.02em; }
.vla-look-p3-title-scan .vla-line2 { color: var(--vla-accent); }
.vla-look-p3-l3-neon { flex-direction: row; align-items: stretch; }
.vla-root[data-h="right"] .vla-look-p3-l3-neon { flex-direction: row-reverse; }
.vla-look-p3-l3-neon .vla-accent { width: 0.14em; box-shadow: 0 0 0.4em var(--vla-accent); transform-origin: center bottom; }
.vla-look-p3-l3-neon .vla-box { background: rgba(2, 6, 23, 0.85); padding: 0.4em 0.85em 0.45em; }
.vla-look-p3-l3-neon .vla-line2 { color: var(--vla-accent); }
.vla-look-p3-l3-chip .vla-accent { display: none; }
.vla-look-p3-l3-chip .vla-box { background: rgba(2, 6, 23, 0.9); border: 0.06em solid var(--vla-accent); border-radius: 999px; padding: 0.35em 1em 0.4em; box-shadow: 0 0 0.5em rgba(0, 0, 0, 0.4); }
.vla-look-p3-l3-chip .vla-line2 { color: var(--vla-accent); }
`,
};
