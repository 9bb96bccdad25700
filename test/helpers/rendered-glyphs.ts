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

/** Reads the page as it is drawn now (its main frame); `skipFonts` names elements left out of the font check. */
export async function readRenderedGlyphs(page: Page, skipFonts = ''): Promise<GlyphReading> {
  const { emoji, blankIcons, probes } = await page.evaluate(([probeAttr, skip]) => {
    const EMOJI = /[\p{Emoji_Presentation}\u{FE0F}]/gu;
    const hex = (text: string) => [...new Set(text.match(EMOJI) ?? [])].map((ch) => `U+${ch.codePointAt(0)!.toString(16).toUpperCase()}`).join(' ');
    const name = (el: Element) => (el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`);
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      return el.getClientRects().length > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0;
    };
    const emojiFound: string[] = [];
    const blank: string[] = [];
    const probeNames: string[] = [];
    for (const old of Array.from(document.querySelectorAll(`[${probeAttr}]`))) old.removeAttribute(probeAttr);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('script, style, template')) continue;
      const found = hex(node.nodeValue ?? '');
      if (found) emojiFound.push(`${name(parent)}: ${found}`);
      if (/[^\x00-\x7f]/.test(node.nodeValue ?? '') && !parent.hasAttribute(probeAttr) && shown(parent) && !(skip && parent.closest(skip))) {
        parent.setAttribute(probeAttr, String(probeNames.length));
        probeNames.push(name(parent));
      }
    }
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      for (const pseudo of ['::before', '::after']) {
        const content = getComputedStyle(el, pseudo).content;
        const found = content && content !== 'none' && content !== 'normal' ? hex(content) : '';
        if (found) emojiFound.push(`${name(el)}${pseudo}: ${found}`);
      }
      if (el instanceof HTMLElement && el.classList.contains('vl-icon') && shown(el)) {
        const before = getComputedStyle(el, '::before');
        if (before.content === 'none' || before.content === 'normal' || before.content === '""' || !/Font Awesome 6 Free/.test(before.fontFamily)) blank.push(name(el));
        else if (!el.hasAttribute(probeAttr)) {
          el.setAttribute(probeAttr, String(probeNames.length));
          probeNames.push(`${name(el)}::before`);
        }
      }
    }
    return { emoji: emojiFound, blankIcons: blank, probes: probeNames };
  }, [PROBE, skipFonts] as const);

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
    await page.evaluate((probeAttr) => {
      for (const el of Array.from(document.querySelectorAll(`[${probeAttr}]`))) el.removeAttribute(probeAttr);
    }, PROBE).catch(() => {});
  }
  return { emoji, blankIcons, systemFonts: [...new Set(systemFonts)] };
}
