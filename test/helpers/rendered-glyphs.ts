// What a page in Chromium actually draws: emoji-style characters in its text and pseudo-element content, icon
// elements that draw nothing, and characters beyond ASCII drawn by a font the page did not ship (a system
// fallback, which a TV stick or kiosk may not have). No test-runner imports here.
import type { Page } from 'playwright-core';

export interface GlyphReading {
  /** "where: U+XXXX" for each text node or ::before/::after content holding an emoji-style character. */
  emoji: string[];
  /** Shown `vl-icon` elements whose ::before draws nothing from the icon font. */
  blankIcons: string[];
  /** "where: family" for shown text beyond ASCII, or an icon, drawn by a font that is not one of the page's own. */
  systemFonts: string[];
}

const PROBE = 'data-glyph-probe';

interface CdpNode {
  nodeId: number;
  nodeName: string;
  attributes?: string[];
  children?: CdpNode[];
  pseudoElements?: Array<CdpNode & { pseudoType?: string }>;
  contentDocument?: CdpNode;
  shadowRoots?: CdpNode[];
}

/** In-page reading: emoji, blank icons, and the elements marked for the font check (a script, so this file needs no DOM types). */
const READ_SCRIPT = String.raw`(probeAttr) => {
  const EMOJI = /[\p{Emoji_Presentation}\u{FE0F}]/gu;
  const hex = (text) => [...new Set(text.match(EMOJI) || [])].map((ch) => 'U+' + ch.codePointAt(0).toString(16).toUpperCase()).join(' ');
  const name = (el) => el.id ? '#' + el.id : el.tagName.toLowerCase() + [...el.classList].map((c) => '.' + c).join('');
  const shown = (el) => {
    const style = getComputedStyle(el);
    return el.getClientRects().length > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
  const mark = (el, where) => {
    el.setAttribute(probeAttr, String(probes.length));
    probes.push(where);
  };
  const emoji = [];
  const blankIcons = [];
  const probes = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = node.nodeValue || '';
    if (!parent || parent.closest('script, style, template')) continue;
    if (hex(text)) emoji.push(name(parent) + ': ' + hex(text));
    if (/[^\x00-\x7f]/.test(text) && !parent.hasAttribute(probeAttr) && shown(parent)) mark(parent, name(parent));
  }
  for (const el of document.body.querySelectorAll('*')) {
    for (const pseudo of ['::before', '::after']) {
      const content = getComputedStyle(el, pseudo).content;
      if (content && content !== 'none' && content !== 'normal' && hex(content)) emoji.push(name(el) + pseudo + ': ' + hex(content));
    }
    if (!(el instanceof HTMLElement) || !el.classList.contains('vl-icon') || !shown(el)) continue;
    const before = getComputedStyle(el, '::before');
    const drawn = !['none', 'normal', '""'].includes(before.content) && /Font Awesome 6 Free/.test(before.fontFamily);
    if (!drawn) blankIcons.push(name(el));
    else if (!el.hasAttribute(probeAttr)) mark(el, name(el) + '::before');
  }
  return { emoji, blankIcons, probes };
}`;

/** Reads the page as it is drawn now (its main frame). */
export async function readRenderedGlyphs(page: Page): Promise<GlyphReading> {
  const { emoji, blankIcons, probes } = (await page.evaluate(`(${READ_SCRIPT})(${JSON.stringify(PROBE)})`)) as { emoji: string[]; blankIcons: string[]; probes: string[] };

  const cdp = await page.context().newCDPSession(page);
  const systemFonts: string[] = [];
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: CdpNode };
    const targets: Array<{ nodeId: number; where: string }> = [];
    const visit = (node: CdpNode) => {
      const attrs = node.attributes ?? [];
      const at = attrs.indexOf(PROBE);
      if (at !== -1 && at % 2 === 0) {
        const where = probes[Number(attrs[at + 1])] ?? node.nodeName;
        if (where.endsWith('::before')) {
          const before = node.pseudoElements?.find((p) => p.pseudoType === 'before');
          if (before) targets.push({ nodeId: before.nodeId, where });
        } else targets.push({ nodeId: node.nodeId, where });
      }
      for (const child of node.children ?? []) visit(child);
    };
    visit(root);
    for (const target of targets) {
      const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId: target.nodeId })) as { fonts: Array<{ familyName: string; isCustomFont: boolean; glyphCount: number }> };
      for (const font of fonts) if (!font.isCustomFont && font.glyphCount > 0) systemFonts.push(`${target.where}: ${font.familyName}`);
    }
  } finally {
    await cdp.detach().catch(() => {});
    await page.evaluate(`for (const el of document.querySelectorAll('[${PROBE}]')) el.removeAttribute('${PROBE}')`).catch(() => {});
  }
  return { emoji, blankIcons, systemFonts: [...new Set(systemFonts)] };
}
