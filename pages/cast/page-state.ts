// Page-wide state of the cast receiver: one page follows one screen for its whole life; nothing is stored.
import type { CastPageState } from '../shared/page-state.js';

export const castState: CastPageState = {
  currentUrl: null,
  currentType: null,
  currentMode: 'cover',
  lastSeenSeekToken: null,
  serverMuted: true,
  padScale: 1,
  fontScale: 1,
  videoSlideshowIndex: null,
  videoHeld: false,
};

/** The page's query flags, read once at start-up. */
export interface CastPageConfig {
  screenId: number;
  accountSlug: string;
  obsMode: boolean;
  transparentOverlay: boolean;
}

export const castConfig: CastPageConfig = {
  screenId: 1,
  accountSlug: '',
  obsMode: false,
  transparentOverlay: false,
};
