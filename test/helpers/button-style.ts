// The house rules of buttons, measured on a page as drawn: each shown, enabled button has a visible boundary
// (its background or its border at least 3:1 against what surrounds it), its label and icon at least 4.5:1
// against its background, and never the browser's default button grey. No test-runner imports here.
import type { Page } from 'playwright-core';
import { composite, contrastRatio, parseColor, WHITE, type Rgba } from './contrast.js';

export const BOUNDARY_MIN = 3;
export const LABEL_MIN = 4.5;
export const DEFAULT_GREY = 'rgb(239, 239, 239)';

export interface RawButton {
  where: string;
  /** Background colours from the button up to the root element. */
  backgrounds: string[];
  /** The button's opacity times its ancestors'. */
  opacity: number;
  borderWidth: number;
  borderColor: string;
  /** Each label or icon: its colour, the backgrounds between it and the button (innermost first), and the opacity between them. */
  labels: Array<{ where: string; color: string; backgrounds: string[]; opacity?: number }>;
}

/** In-page: the shown, enabled buttons with the colours that draw them (a script, so this file needs no DOM types). */
const READ_SCRIPT = String.raw`(() => {
  const name = (el) => el.id ? '#' + el.id : el.tagName.toLowerCase() + [...el.classList].slice(0, 3).map((c) => '.' + c).join('') + (el.title ? '[' + el.title + ']' : '');
  const out = [];
  for (const button of document.querySelectorAll('button, input[type=button], input[type=submit], input[type=reset]')) {
    if (button.disabled || button.closest('[inert], [aria-hidden="true"]')) continue;
    const rect = button.getBoundingClientRect();
    const style = getComputedStyle(button);
    if (rect.width < 1 || rect.height < 1 || style.visibility !== 'visible') continue;
    let opacity = 1;
    const backgrounds = [];
    for (let el = button; el; el = el.parentElement) {
      const s = getComputedStyle(el);
      opacity *= Number(s.opacity);
      backgrounds.push(s.backgroundColor);
    }
    if (opacity < 0.05) continue;
    const sides = ['Top', 'Right', 'Bottom', 'Left'].map((side) => ({ width: parseFloat(style['border' + side + 'Width']) || 0, color: style['border' + side + 'Color'], line: style['border' + side + 'Style'] }))
      .filter((b) => b.line !== 'none' && b.line !== 'hidden');
    const widest = sides.sort((a, b) => b.width - a.width)[0];
    const labels = [];
    const consider = (el) => {
      const s = getComputedStyle(el);
      if (el !== button && (s.display === 'none' || s.visibility !== 'visible' || Number(s.opacity) === 0)) return false;
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.nodeValue.trim() !== '');
      const icon = el.classList.contains('vl-icon') && !['none', 'normal'].includes(getComputedStyle(el, '::before').content);
      if (own || icon) {
        const backgrounds = [];
        let opacity = 1;
        for (let up = el; up && up !== button; up = up.parentElement) {
          backgrounds.push(getComputedStyle(up).backgroundColor);
          opacity *= Number(getComputedStyle(up).opacity);
        }
        labels.push({ where: name(el), color: icon && !own ? getComputedStyle(el, '::before').color : s.color, backgrounds, opacity });
      }
      return true;
    };
    const walk = (el) => {
      if (!consider(el)) return;
      for (const child of el.children) walk(child);
    };
    walk(button);
    if (button.tagName === 'INPUT' && button.value) labels.push({ where: name(button), color: style.color, backgrounds: [] });
    out.push({ where: name(button), backgrounds, opacity, borderWidth: widest ? widest.width : 0, borderColor: widest ? widest.color : 'transparent', labels });
  }
  return out;
})()`;

function _color(text: string): Rgba {
  return parseColor(text) ?? { r: 0, g: 0, b: 0, a: 0 };
}

/** Paints backgrounds listed innermost first over `base`, outermost first. */
function _paint(backgrounds: string[], base: Rgba): Rgba {
  return backgrounds.reduceRight((under, bg) => composite(_color(bg), under), base);
}

/** Blends a colour seen through `opacity` with what lies behind. */
function _through(color: Rgba, behind: Rgba, opacity: number): Rgba {
  return composite({ ...color, a: opacity }, behind);
}

/** One line per broken rule: "where: rule (measured)". */
export function buttonFindings(buttons: RawButton[]): string[] {
  const findings: string[] = [];
  for (const button of buttons) {
    const [own, ...outer] = button.backgrounds;
    const surroundings = _paint(outer, WHITE);
    const body = composite(_color(own!), surroundings);
    const seenBody = _through(body, surroundings, button.opacity);
    const border = _through(composite(_color(button.borderColor), body), surroundings, button.opacity);
    const boundary = Math.max(contrastRatio(seenBody, surroundings), button.borderWidth >= 1 ? contrastRatio(border, surroundings) : 1);
    if (own === DEFAULT_GREY) findings.push(`${button.where}: default grey`);
    if (boundary < BOUNDARY_MIN) findings.push(`${button.where}: boundary ${boundary.toFixed(2)}`);
    for (const label of button.labels) {
      const ground = _paint(label.backgrounds, body);
      const behind = _through(ground, surroundings, button.opacity);
      const ink = _through(_through(composite(_color(label.color), ground), ground, label.opacity ?? 1), surroundings, button.opacity);
      const ratio = contrastRatio(ink, behind);
      if (ratio < LABEL_MIN) findings.push(`${button.where}: label ${label.where} ${ratio.toFixed(2)}`);
    }
  }
  return [...new Set(findings)];
}

/** The broken house rules of the buttons shown on the page now. */
export async function readButtonFindings(page: Page): Promise<string[]> {
  return buttonFindings((await page.evaluate(READ_SCRIPT)) as RawButton[]);
}
