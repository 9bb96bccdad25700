// Dashboard entry: installs the areas in their start-up order, six stretches in page order. A later
// stretch may replace a name an earlier one published; the last installed definition is live.
// Each area adds its import and its install calls on the line after its own comment below.
import { installBoot, installStartupHold, bootDashboard } from './shell/boot.js';
import { installDialogs, installToasts } from './shell/dialogs.js';
import { installElementRefs } from './shell/elements.js';
import { installEscapes } from './shell/escape.js';
import { installFullscreen } from './shell/fullscreen.js';
import { installSplash } from './shell/splash.js';
import { installPageState } from './shell/state.js';
// account
import { installAccountGate } from './account/gate.js';
import { installAccountPreferences } from './account/preferences.js';

// screens
import { installFanOut } from './screens/fan-out.js';
import { installScreenSelection } from './screens/selection.js';
import { installScreensManagement } from './screens/management.js';
import { installHeaderScreenSwitcher, installHeaderSwitcherClosing } from './screens/switcher.js';
import { installDesktopChrome } from './screens/desktop-chrome.js';
import { installNarrowHeader } from './screens/narrow-header.js';

// settings
import { installSettingsPanel } from './settings/panel.js';

// library
import { installCollectionListDrag, installLibrary } from './library/install.js';
import { installDownloadDialog } from './library/download-dialog.js';
import { installBatch } from './library/batch.js';
import { installPhotoMoveDelete, installViewers } from './library/viewers-install.js';

// slides
import { installCustomSlides } from './slides/install.js';

// live
import { installAudioRouting, installFade, installLivePreview, installNowCastingDialog, installPlaybackBars, installTeleprompterBar } from './live/install.js';
import { installCustomLiveStage } from './live/stage-install.js';

// scripture
import { installScriptureBooks, installScriptureHistory } from './scripture/install.js';

// soundboard
import { installMediaHotkeys } from './soundboard/hotkeys.js';
import { installSoundboard, startSoundboardLoad } from './soundboard/install.js';
import { installMediaHotkeyFiring } from './soundboard/hotkey-fire.js';
import { initHotkeyKeypadOverlay } from './soundboard/keypad.js';

// queue
import { installCastQueue, installQueueState } from './queue/install.js';

// schedule
import { installSchedule } from './schedule/install.js';

// shell (sidebar, panels, narrow header)
import { installPanels } from './shell/panels.js';
import { installSidebar } from './shell/sidebar.js';
import { installHeaderFit } from './shell/header-fit.js';
import { installVideoBarFit } from './live/video-bar-fit.js';


// Stretch 1: element references, dialogs, shared variables, account, screen selection, sidebar and
// panels, sound board and schedule state, collection list drag.
installStartupHold();
installElementRefs();
installPageState();
installSplash();
installDialogs();
// account: gate functions, preferences, switches read from storage
installAccountGate();
installAccountPreferences();

// screens: selection restored from storage
installScreenSelection();
installFanOut();

// shell: sidebar and main panels
installSidebar();
installPanels();

// soundboard: state and small functions
installSoundboard();

// schedule: state and small functions
installSchedule();

// library: collection list drag
installCollectionListDrag();


// Stretch 2: collections administration, custom slides, grid, viewers, uploads.
// library
installLibrary();
installBatch();
installViewers();

// slides
installCustomSlides();


// Stretch 3: download dialog, toasts, escapes, photo move and delete, books and scripture.
installToasts();
installEscapes();
// library: download dialog, move and delete, replacements of fetchPhotos and openRename
installDownloadDialog();
installPhotoMoveDelete();

// scripture: books, replacement of selectCollection
installScriptureBooks();


// Stretch 4: scripture history and layout, live preview, playback, audio, fade, teleprompter,
// fullscreen, screen management and header switcher.
// scripture: history, device id, screen layout
installScriptureHistory();

// live: preview, playback, audio, fade, teleprompter; the live fetchCastState
installLivePreview();
installPlaybackBars();
installAudioRouting();
installFade();
installTeleprompterBar();
installNowCastingDialog();
installCustomLiveStage();

installFullscreen();
// screens: management and header switcher
installScreensManagement();
installHeaderScreenSwitcher();


// Stretch 5: header switcher closing, media hotkeys and keypad, then the start-up.
// screens: header switcher closing
installHeaderSwitcherClosing();

// soundboard: hotkeys and keypad
installMediaHotkeys();
startSoundboardLoad();
installMediaHotkeyFiring();
initHotkeyKeypadOverlay();

installBoot();
bootDashboard();
// queue: state
installQueueState();


// Stretch 6: cast queue panel, settings panel, desktop chrome, narrow header.
// queue: panel
installCastQueue();

// settings: panel
installSettingsPanel();

// screens: desktop chrome
installDesktopChrome();

// shell: narrow header, then the header's and the video bar's fit to their width (after every control is in place)
installNarrowHeader();
installHeaderFit();
installVideoBarFit();

