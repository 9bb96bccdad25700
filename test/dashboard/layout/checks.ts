// The layout rules the dashboard holds at every standard size, measured in the page. `pageLayoutFindings`
// runs inside the browser (it is passed to `page.evaluate`), so it uses nothing from its module.

export interface LayoutCheckOptions {
  /** The collection title must be at least this wide (or as wide as its whole text when shorter); 0 skips. */
  minTitleWidth: number;
  /** Layers that may lie over the page (a panel sliding over it): what they cover does not count. */
  overlays: string[];
  /** Something is on air: the header's Stop must be shown in its row and on top. */
  onAir?: boolean;
  /** Every field, choice, switch and slider must be drawn in the house style, not the browser's own look. */
  houseControls?: boolean;
  /** A panel other than a collection's grid is on show: the header names it (no count), with its search only where it acts. */
  panel?: { title: string; search: boolean };
}

/** Everything that breaks a layout rule, one line each; empty when the page holds. */
export function pageLayoutFindings(options: LayoutCheckOptions): string[] {
  const findings: string[] = [];
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const EPS = 0.5;

  const describe = (el: Element): string => {
    const id = el.id ? `#${el.id}` : '';
    const cls = typeof (el as HTMLElement).className === 'string' && (el as HTMLElement).className.trim()
      ? `.${(el as HTMLElement).className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
    const label = (el.getAttribute('aria-label') || el.getAttribute('title') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 30);
    let where = '';
    for (let p = el.parentElement; p && !where; p = p.parentElement) if (p.id) where = ` in #${p.id}`;
    return `${el.tagName.toLowerCase()}${id}${cls}${label ? ` "${label}"` : ''}${where}`;
  };

  // No sideways scroll of the page.
  const scrollWidth = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
  if (scrollWidth > vw) findings.push(`the page scrolls sideways: ${scrollWidth} px wide at ${vw} px`);

  const visibleBox = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };

  // Open modal dialogs: while one is open only its controls count.
  const modals = [...document.querySelectorAll('[aria-modal="true"], .modal-backdrop, .app-dialog-backdrop')]
    .filter((el) => visibleBox(el) && getComputedStyle(el).visibility !== 'hidden' && getComputedStyle(el).display !== 'none');
  const layer = (el: Element): number => parseInt(getComputedStyle(el).zIndex, 10) || 0;
  const topModal = modals.sort((a, b) => layer(a) - layer(b)).at(-1) ?? null;

  // Containers whose controls do not count while they are closed (a drawer off-screen, a panel slid away).
  const closedContainer = (el: Element): boolean => {
    const sidebar = el.closest('#sidebar');
    if (sidebar) {
      const r = sidebar.getBoundingClientRect();
      if (r.right <= EPS || r.left >= vw - EPS) return true;
    }
    const queue = el.closest('#castQueuePanel');
    if (queue && !queue.classList.contains('is-open')) return true;
    return false;
  };

  const counted = (el: Element): boolean => {
    if (!visibleBox(el)) return false;
    // The content of a closed disclosure (details) keeps its boxes but is not shown.
    if (!el.checkVisibility()) return false;
    if (getComputedStyle(el).visibility === 'hidden') return false;
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    if (closedContainer(el)) return false;
    if (topModal && !topModal.contains(el)) return false;
    return true;
  };

  const controls = [...document.querySelectorAll('button, a[href], input:not([type="hidden"]), select')].filter(counted);

  const scrollerOf = (el: Element): Element | null => {
    for (let p = el.parentElement; p && p !== document.body && p !== document.documentElement; p = p.parentElement) {
      const style = getComputedStyle(p);
      const scrollsY = /(auto|scroll)/.test(style.overflowY) && p.scrollHeight > p.clientHeight + 1;
      const scrollsX = /(auto|scroll)/.test(style.overflowX) && p.scrollWidth > p.clientWidth + 1;
      if (scrollsY || scrollsX) return p;
    }
    return null;
  };

  // Scroll positions are put back afterwards, so the page is left as it was found.
  const scrolled = new Map<Element, [number, number]>();
  const remember = (el: Element | null) => {
    for (let p = el; p; p = p.parentElement) if (!scrolled.has(p)) scrolled.set(p, [p.scrollLeft, p.scrollTop]);
  };

  const canvas = document.createElement('canvas').getContext('2d')!;
  const textWidth = (el: Element, text: string): number => {
    const style = getComputedStyle(el);
    canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    return canvas.measureText(text).width;
  };
  const contentWidth = (el: Element): number => {
    const style = getComputedStyle(el);
    return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  };

  for (const el of controls) {
    const scroller = scrollerOf(el);
    if (scroller) {
      remember(el);
      el.scrollIntoView({ block: 'center' });
    }
    const r = el.getBoundingClientRect();
    if (r.left < -EPS || r.top < -EPS || r.right > vw + EPS || r.bottom > vh + EPS) {
      findings.push(`outside the viewport: ${describe(el)} at ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)}`);
      continue;
    }
    // A link broken over two lines is pressed on one of its pieces: the centre of the largest.
    const piece = [...el.getClientRects()].sort((a, b) => b.width * b.height - a.width * a.height)[0] ?? r;
    const x = piece.left + piece.width / 2;
    const y = piece.top + piece.height / 2;
    const hit = document.elementFromPoint(x, y);
    const ownLabel = (hit?.closest('label') as HTMLLabelElement | null)?.control === el;
    const underOverlay = !!hit && options.overlays.some((selector) => hit.closest(selector) && !el.closest(selector));
    if (underOverlay) continue;
    if (!hit || !(hit === el || el.contains(hit) || ownLabel)) {
      findings.push(`covered: ${describe(el)} under ${hit ? describe(hit) : 'nothing'}`);
    }
    // Labels: the control's content fits its box, and no element in it cuts its own text short. A field's
    // text scrolls by design; its placeholder or value is measured below.
    const parts = [...(el instanceof HTMLInputElement ? [] : [el]), ...[...el.querySelectorAll('*')].filter((q) => visibleBox(q) && getComputedStyle(q).overflowX !== 'visible')];
    const cut = parts.find((q) => q.clientWidth > 0 && q.scrollWidth > q.clientWidth + 1);
    if (cut) findings.push(`clipped label: ${describe(cut)} (${cut.scrollWidth} px in ${cut.clientWidth} px)`);
    if (el instanceof HTMLInputElement && /^(text|search|number|email|url|password|tel|)$/.test(el.type)) {
      const shown = el.value || el.placeholder;
      if (shown && el.type !== 'number' && textWidth(el, shown) > contentWidth(el) + 1) findings.push(`clipped field text: ${describe(el)} "${shown}"`);
    }
    if (el instanceof HTMLSelectElement) {
      const option = el.selectedOptions[0];
      // Chromium's own arrow takes about 20 px of the content box; the house style draws it in the padding.
      const arrow = getComputedStyle(el).appearance === 'none' ? 0 : 20;
      if (option && textWidth(el, option.text) > contentWidth(el) - arrow + 1) findings.push(`clipped choice: ${describe(el)} "${option.text}"`);
    }
  }
  for (const [el, [left, top]] of scrolled) {
    el.scrollLeft = left;
    el.scrollTop = top;
  }

  // The header: one row, no wrapped label.
  const header = document.getElementById('dashboardHeader');
  if (header && visibleBox(header)) {
    for (const el of [...header.querySelectorAll('button, a[href], label, #photoCount, #currentCollectionName')].filter(counted)) {
      const range = document.createRange();
      range.selectNodeContents(el);
      // Two pieces of its text that do not share a line: one lies wholly above the other.
      const rects = [...range.getClientRects()].filter((q) => q.width > 0 && q.height > 0);
      if (rects.some((a) => rects.some((b) => a.bottom <= b.top + 1))) findings.push(`wrapped label: ${describe(el)}`);
    }
    const shownCount = document.getElementById('photoCount');
    if (shownCount && counted(shownCount) && shownCount.scrollWidth > shownCount.clientWidth + 1) findings.push(`clipped label: ${describe(shownCount)}`);
  }

  // The main video bar's title shows from its first letter (a long one scrolls as a marquee).
  const barTitle = document.getElementById('mainVideoBarTitle');
  if (barTitle && counted(barTitle)) {
    const viewport = barTitle.parentElement!.closest('.now-playing-viewport, [class*="viewport"]') ?? barTitle.parentElement!;
    const t = barTitle.getBoundingClientRect();
    const v = viewport.getBoundingClientRect();
    const marquee = !!barTitle.closest('.is-overflowing');
    // The viewport's edges fade out over 0.4rem: a still title starts and ends clear of them.
    const fade = 0.4 * parseFloat(getComputedStyle(document.documentElement).fontSize) - EPS;
    if (!marquee && (t.left < v.left + fade || t.right > v.right - fade)) findings.push(`clipped label: ${describe(barTitle)} (${Math.round(t.left - v.left)} px from the left, ${Math.round(v.right - t.right)} px from the right)`);
  }

  // The collection title keeps its room: at every width a few letters of it, on wide windows more. A title
  // squeezed to nothing has no box, so the rule looks at the title's block, not at the title alone.
  const title = document.getElementById('currentCollectionName');
  const titleBlock = title?.parentElement;
  if (title && titleBlock && counted(titleBlock) && title.textContent!.trim() !== '') {
    const want = Math.min(Math.max(options.minTitleWidth, 40), title.scrollWidth);
    const have = title.getBoundingClientRect().width;
    if (have + EPS < want) findings.push(`collection title ${Math.round(have)} px wide, needs ${Math.round(want)} px`);
  }
  // The count beside it is shown whole or not at all.
  const count = document.getElementById('photoCount');
  if (count && titleBlock && counted(count)) {
    const c = count.getBoundingClientRect();
    const b = titleBlock.getBoundingClientRect();
    if (c.right > b.right + EPS || c.left < b.left - EPS) findings.push(`clipped label: ${describe(count)} (${Math.round(c.width)} px, ${Math.round(b.right - c.left)} px of room)`);
  }

  // A panel names itself in the header, in place of a collection's title and count.
  if (options.panel) {
    const shownText = (id: string) => {
      const el = document.getElementById(id);
      return el && el.getClientRects().length > 0 ? (el.textContent ?? '').trim() : null;
    };
    const heading = shownText('currentCollectionName');
    // On a phone a search in use takes the title's place.
    const searching = !!document.querySelector('.vl-main-header.search-expanded');
    if (heading !== options.panel.title && !(heading === null && searching)) findings.push(`the header reads ${JSON.stringify(heading)}, not the panel's name ${JSON.stringify(options.panel.title)}`);
    if (shownText('photoCount') !== null) findings.push(`the header shows a count on a panel: "${shownText('photoCount')}"`);
    const search = document.getElementById('photoSearchWrap');
    const searchShown = !!search && search.getClientRects().length > 0;
    if (searchShown !== options.panel.search) findings.push(`the header's search is ${searchShown ? 'shown' : 'hidden'} on the panel`);
  }

  // Nothing scrolls sideways inside the page either: a row too long for its column is cut there.
  for (const id of ['mainArea', 'sidebar', 'dashboardHeader']) {
    const el = document.getElementById(id);
    if (el && visibleBox(el) && el.scrollWidth > el.clientWidth + 1) findings.push(`#${id} scrolls sideways: ${el.scrollWidth} px wide in ${el.clientWidth} px`);
  }

  // A toolbar holds its controls: none reaches past its edges (its own "More" takes those that do not fit,
  // and that menu drops out of the bar).
  for (const bar of document.querySelectorAll('[role="toolbar"]')) {
    if (!counted(bar)) continue;
    const b = bar.getBoundingClientRect();
    for (const el of bar.querySelectorAll('button, input, select')) {
      if (!counted(el) || el.closest('.vl-more-menu')) continue;
      const r = el.getBoundingClientRect();
      if (r.left < b.left - EPS || r.right > b.right + EPS || r.top < b.top - EPS || r.bottom > b.bottom + EPS) findings.push(`cut by its toolbar: ${describe(el)}`);
    }
  }

  // A bar with its own "More" keeps its buttons on one line (Stop among them): what does not fit is in the menu.
  for (const bar of document.querySelectorAll('[role="toolbar"]:has(.vl-more-menu)')) {
    if (!counted(bar)) continue;
    const buttons = [...bar.querySelectorAll('button')].filter((el) => counted(el) && !el.closest('.vl-more-menu'));
    const middles = buttons.map((el) => { const r = el.getBoundingClientRect(); return r.top + r.height / 2; });
    if (middles.length && Math.max(...middles) - Math.min(...middles) > 4) {
      const low = buttons[middles.indexOf(Math.max(...middles))]!;
      findings.push(`a line of its own in its bar: ${describe(low)}`);
    }
  }

  // A bar stuck at the top of a scrolled area meets its top edge: nothing scrolls by above it. Stuck is
  // where the bar stands below where it would stand unstuck.
  for (const el of document.querySelectorAll<HTMLElement>('body *')) {
    const style = getComputedStyle(el);
    if (style.position !== 'sticky' || style.top === 'auto' || !counted(el)) continue;
    const scroller = scrollerOf(el);
    if (!scroller) continue;
    const stuckTop = el.getBoundingClientRect().top;
    const inline = el.style.position;
    el.style.position = 'static';
    const ownTop = el.getBoundingClientRect().top;
    el.style.position = inline;
    const edge = scroller.getBoundingClientRect().top + scroller.clientTop;
    if (stuckTop > ownTop + EPS && stuckTop > edge + EPS) findings.push(`stuck ${Math.round(stuckTop - edge)} px below the top of its scrolled area: ${describe(el)}`);
  }

  // A bar floating over the page at its foot stands centred over the main area, or over what an open
  // queue panel sliding over it leaves (a few pixels of rounding and scroll bar aside).
  const area = document.getElementById('mainArea');
  if (area && visibleBox(area)) {
    const a = area.getBoundingClientRect();
    let right = a.right;
    const queue = document.getElementById('castQueuePanel');
    if (queue?.classList.contains('is-open')) {
      const q = queue.getBoundingClientRect();
      if (q.left > a.left && q.left < right) right = q.left;
    }
    for (const bar of document.querySelectorAll('#bookNavBar, #batchActionBar > .batch-action-panel')) {
      if (!counted(bar)) continue;
      const r = bar.getBoundingClientRect();
      const off = (r.left + r.right) / 2 - (a.left + right) / 2;
      if (Math.abs(off) > 12) findings.push(`off the main area's centre by ${Math.round(off)} px: ${describe(bar)}`);
    }
  }

  // A sound pad: its buttons, hotkey, icon and name never lie over one another, and its name is whole.
  for (const pad of document.querySelectorAll('#soundboardGrid .sound-pad')) {
    if (!visibleBox(pad)) continue;
    const name = pad.querySelector('.sound-pad-name');
    const parts = [...pad.querySelectorAll('.sound-pad-btn, .sound-pad-hotkey, .sound-pad-icon, .sound-pad-name')].filter((el) => visibleBox(el));
    for (let i = 0; i < parts.length; i++) {
      for (let j = i + 1; j < parts.length; j++) {
        if (parts[i]!.matches('.sound-pad-btn') && parts[j]!.matches('.sound-pad-btn')) continue;
        const a = parts[i]!.getBoundingClientRect();
        const b = parts[j]!.getBoundingClientRect();
        if (Math.min(a.right, b.right) - Math.max(a.left, b.left) > EPS && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > EPS) {
          findings.push(`sound pad "${name?.textContent ?? ''}": ${describe(parts[i]!)} overlaps ${describe(parts[j]!)}`);
        }
      }
    }
    if (name && visibleBox(name) && name.scrollHeight > name.clientHeight + 1) findings.push(`cut pad name: "${name.textContent}" (${name.scrollHeight} px in ${name.clientHeight} px)`);
  }

  // The header's Stop, while anything is on air: in the row (not in "More"), and on top (the control rule above).
  if (options.onAir) {
    const stop = document.getElementById('headerStopBtn');
    const menu = document.getElementById('headerMoreMenu');
    if (!stop || !counted(stop) || menu?.contains(stop)) findings.push('nothing on show stops the cast: the header\'s Stop is not in its row');
  }

  // The parts of a card (badges, pill, buttons) never lie over one another. A hover button counts while it is
  // laid out, shown or not: the pointer brings it up over whatever is there. Below 1024 px a card's buttons
  // stand in its name bar, not over its picture.
  const overlaps = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > EPS && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > EPS;
  const PARTS = '.card-type-badge, .card-hotkey-badge, .card-casting-pill, .card-play-btn, .card-select-btn, .card-btn';
  for (const card of document.querySelectorAll<HTMLElement>('#imageGrid .image-card')) {
    if (!visibleBox(card) || card.closest('[hidden]')) continue;
    const parts = [...card.querySelectorAll(PARTS)].filter((el) => visibleBox(el) && getComputedStyle(el).visibility !== 'hidden');
    const name = card.closest('.photo-row')?.querySelector('.photo-name-bar')?.textContent ?? '';
    for (let i = 0; i < parts.length; i++) {
      for (let j = i + 1; j < parts.length; j++) {
        if (overlaps(parts[i]!.getBoundingClientRect(), parts[j]!.getBoundingClientRect())) findings.push(`card "${name}": ${describe(parts[i]!)} overlaps ${describe(parts[j]!)}`);
      }
    }
    const barEl = card.closest('.photo-row')?.querySelector('.photo-name-bar');
    const bar = barEl?.getBoundingClientRect();
    const box = card.getBoundingClientRect();
    // The name as drawn: its laid-out text, cut at the bar's content box (the ellipsis stays inside it).
    if (barEl && bar) {
      const range = document.createRange();
      range.selectNodeContents(barEl);
      const text = range.getBoundingClientRect();
      const style = getComputedStyle(barEl);
      const right = Math.min(text.right, bar.right - parseFloat(style.paddingRight) - parseFloat(style.borderRightWidth));
      const drawn = new DOMRect(text.left, text.top, Math.max(0, right - text.left), text.height);
      for (const button of parts.filter((el) => el.matches('.card-btn'))) {
        if (overlaps(drawn, button.getBoundingClientRect())) findings.push(`card "${name}": its name runs under ${describe(button)}`);
      }
    }
    for (const button of parts.filter((el) => el.matches('.card-btn'))) {
      const r = button.getBoundingClientRect();
      const home = vw < 1024 ? bar : box;
      if (home && (r.left < home.left - EPS || r.right > home.right + EPS || r.top < home.top - EPS || r.bottom > home.bottom + EPS)) {
        findings.push(`card "${name}": ${describe(button)} not in its ${vw < 1024 ? 'name bar' : 'card'}`);
      }
    }
  }

  // The house style: no field, choice, switch or slider in the browser's own look (a white box, a blue tick).
  if (options.houseControls) {
    const light = (color: string): boolean => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(color);
      if (!m) return false;
      const [r, g, b] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
      const alpha = m[4] === undefined ? 1 : Number(m[4]);
      return alpha > 0.5 && 0.2126 * r + 0.7152 * g + 0.0722 * b > 200;
    };
    for (const el of document.querySelectorAll<HTMLElement>('input:not([type="hidden"]):not([type="file"]), select, textarea')) {
      if (!el.getClientRects().length || getComputedStyle(el).visibility === 'hidden' || el.closest('[hidden], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.appearance !== 'none') findings.push(`browser's own look: ${describe(el)} (appearance ${style.appearance})`);
      else if (light(style.backgroundColor)) findings.push(`browser's own look: ${describe(el)} (background ${style.backgroundColor})`);
    }
  }

  // No emoji in rendered text, field texts or generated content.
  const EMOJI = /\p{Emoji_Presentation}|\uFE0F/u;
  const rendered = (el: Element): boolean => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || seen.has(parent) || /^(SCRIPT|STYLE|TEMPLATE|NOSCRIPT|OPTION)$/.test(parent.tagName)) continue;
    if (EMOJI.test(node.nodeValue ?? '') && rendered(parent)) {
      seen.add(parent);
      findings.push(`emoji in text: ${describe(parent)} ${JSON.stringify((node.nodeValue ?? '').trim().slice(0, 20))}`);
    }
  }
  for (const el of document.querySelectorAll('*')) {
    if (!rendered(el)) continue;
    for (const pseudo of ['::before', '::after']) {
      const content = getComputedStyle(el, pseudo).content;
      if (content && content !== 'none' && content !== 'normal' && EMOJI.test(content)) findings.push(`emoji in ${pseudo}: ${describe(el)} ${content}`);
    }
    if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && EMOJI.test(el.value || el.placeholder)) findings.push(`emoji in field: ${describe(el)}`);
    if (el instanceof HTMLSelectElement && EMOJI.test(el.selectedOptions[0]?.text ?? '')) findings.push(`emoji in choice: ${describe(el)}`);
  }
  return findings;
}
