// The session keeper: marks the photo card or verse on screen in place and tells a poll whether a
// dialog is open. Exposed as `KandrelSession`.

export const SESSION_STYLE_ID = 'kandrel-session-styles';
/**
 * Element ids that `anyModalOpen` checks for a missing `hidden` class. An id that is not on the
 * page counts as closed.
 */
export const SESSION_DIALOG_IDS = [
  'imageViewer', 'renameModal', 'renameCollectionModal', 'downloadUrlModal', 'slideshowModal',
  'videoViewer', 'scriptureViewer', 'scriptureModal', 'bookModal',
] as const;

/**
 * The card's `position:relative` anchors its tint and "Casting" label, and `pointer-events:none`
 * lets clicks through both to the card. A `.casting-badge` stays hidden until the row around it is
 * marked.
 */
const STYLES = `
.image-card.is-casting{position:relative;border:2px solid #14b8a6!important;box-shadow:0 0 0 3px rgba(20,184,166,.35),0 0 16px rgba(20,184,166,.45)}
.image-card.is-casting::before{content:"";position:absolute;inset:0;background:rgba(20,184,166,.12);pointer-events:none;z-index:1}
.image-card.is-casting::after{content:"Casting";position:absolute;top:6px;right:6px;padding:2px 8px;border-radius:999px;background:#14b8a6;color:#fff;font:700 10px/1.4 sans-serif;text-transform:uppercase;letter-spacing:.05em;pointer-events:none;z-index:2}
.scripture-row.is-casting,[data-verse-id].is-casting,[data-verse-reference].is-casting{background:rgba(20,184,166,.12);box-shadow:inset 3px 0 0 #14b8a6}
.casting-badge{display:none;padding:1px 7px;border-radius:999px;background:#14b8a6;color:#fff;font-size:10px;font-weight:700;text-transform:uppercase}
.scripture-row.is-casting .casting-badge,[data-verse-id].is-casting .casting-badge,[data-verse-reference].is-casting .casting-badge{display:inline-block}
`;

type CastState = Record<string, unknown>;

export interface KandrelSessionApi {
  lastCastState: CastState | null;
  init(): void;
  injectStyles(): void;
  anyModalOpen(): boolean;
  markModalOpen(el?: Element | null): void;
  markModalClosed(el?: Element | null): void;
  decoratePhotoCards(grid?: Element | null): void;
  applyCastingHighlight(state: unknown): void;
}

/**
 * Writes the class only when it has to change, so repeating the same state causes no DOM
 * mutations.
 */
function _setMark(el: Element, on: boolean): void {
  if (el.classList.contains('is-casting') !== on) el.classList.toggle('is-casting', on);
}

export function createKandrelSession(doc: Document = document): KandrelSessionApi {
  // Methods reach each other through `session` rather than `this`, so they still work when passed
  // around as bare functions.
  const session: KandrelSessionApi = {
    lastCastState: null,
    init() {
      session.injectStyles();
    },
    injectStyles() {
      // The id doubles as the guard: a second call, or a second keeper on the same document, adds
      // no second style element.
      if (doc.getElementById(SESSION_STYLE_ID)) return;
      const style = doc.createElement('style');
      style.id = SESSION_STYLE_ID;
      style.textContent = STYLES;
      (doc.head ?? doc.documentElement).append(style);
    },
    anyModalOpen() {
      // Two independent signals: a `modal-open` class on any element, which covers dialogs outside
      // the id list, or a listed dialog that is present and not `hidden`.
      if (doc.querySelector('.modal-open')) return true;
      return SESSION_DIALOG_IDS.some((id) => {
        const el = doc.getElementById(id);
        return !!el && !el.classList.contains('hidden');
      });
    },
    markModalOpen(el) {
      el?.classList.add('modal-open');
    },
    // The class is a flag, not a count: one call undoes any number of `markModalOpen` calls on the
    // same element.
    markModalClosed(el) {
      el?.classList.remove('modal-open');
    },
    decoratePhotoCards(grid) {
      const host = grid ?? doc.getElementById('imageGrid');
      if (!host) return;
      for (const card of host.querySelectorAll<HTMLElement>('.image-card')) {
        // An address already on the card wins, which also makes repeated calls cheap.
        if (card.hasAttribute('data-photo-url')) continue;
        const media = card.querySelector<HTMLImageElement | HTMLVideoElement>('img, video');
        // Reads the attribute as written, not the resolved `src` property, because the highlight
        // compares it with the state's address as an exact string.
        const src = media?.getAttribute('src');
        if (src) card.setAttribute('data-photo-url', src);
      }
    },
    applyCastingHighlight(state) {
      // A state that is not an object leaves the marks and `lastCastState` as they were; an empty
      // object, by contrast, clears every mark.
      if (!state || typeof state !== 'object') return;
      const cast = state as CastState;
      session.lastCastState = cast;
      const type = typeof cast.cast_type === 'string' && cast.cast_type ? cast.cast_type : 'image';
      const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
      // At most one of `address` and `reference` is filled, so a change from photo to text unmarks
      // the card in the same pass that marks the verse.
      const address = type !== 'text' ? text(cast.current_image) : '';
      const reference = type === 'text' ? text(cast.text_reference) : '';
      const grid = doc.getElementById('imageGrid');
      // Must come before the loop: cards are matched by `data-photo-url`, which newly added cards
      // may not have yet.
      session.decoratePhotoCards(grid);
      if (grid) {
        for (const card of grid.querySelectorAll('.image-card')) {
          _setMark(card, address !== '' && card.getAttribute('data-photo-url') === address);
        }
      }
      for (const verse of doc.querySelectorAll('[data-verse-id], [data-verse-reference]')) {
        // Either attribute may match: with the reference "John 3:16", a row whose
        // `data-verse-reference` is that exact text is marked whatever its id. The empty check
        // keeps rows with an empty attribute from matching when no text is shown.
        const hit = reference !== '' && (verse.getAttribute('data-verse-id') === reference || verse.getAttribute('data-verse-reference') === reference);
        _setMark(verse, hit);
      }
    },
  };
  return session;
}
