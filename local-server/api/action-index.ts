// Every action the local server answers, by family. Each name has exactly one handler.
import type { ActionFamily, ActionHandler } from './types.js';
import { castActions } from '../actions/cast.js';
import { collectionActions } from '../actions/collections.js';
import { customSlideActions } from '../actions/custom-slides.js';
import { downloadActions } from '../actions/downloads.js';
import { hotkeyActions } from '../actions/hotkeys.js';
import { photoActions } from '../actions/photos.js';
import { screenSettingsActions } from '../actions/screen-settings.js';
import { screenActions } from '../actions/screens.js';
import { shareLinkActions } from '../actions/share-links.js';
import { soundboardActions } from '../actions/soundboard.js';

export const ACTION_FAMILIES: Record<string, ActionFamily> = {
  cast: castActions,
  collections: collectionActions,
  photos: photoActions,
  share_links: shareLinkActions,
  custom_slides: customSlideActions,
  soundboard: soundboardActions,
  screens: screenActions,
  hotkeys: hotkeyActions,
  screen_settings: screenSettingsActions,
  downloads: downloadActions,
};

/** Merges the families into one table; a name claimed twice is a programming error. */
export function buildActionTable(families: Record<string, ActionFamily> = ACTION_FAMILIES): Map<string, ActionHandler> {
  const table = new Map<string, ActionHandler>();
  for (const [family, handlers] of Object.entries(families)) {
    for (const [name, handler] of Object.entries(handlers)) {
      if (table.has(name)) throw new Error(`action ${name} registered twice (family ${family})`);
      table.set(name, handler);
    }
  }
  return table;
}
