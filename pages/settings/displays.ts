// The Displays panel: screens 1 to 4 with their display choice, Take over / Release, "Release all displays".
import { callBridge, countOf, logFailure, make, messageOf, recordOf, setLine, textOf, type SettingsPage, type SettingsUi } from './page-kit.js';

export const SCREENS = [1, 2, 3, 4] as const;

/**
 * Builds one screen's row from the state already fetched. The screen number goes into
 * `data-screen`, where the change and click handlers find it.
 */
function _row(screen: number, displays: Record<string, unknown>[], assignments: Record<string, unknown>, shown: number[]): HTMLElement {
  const isShown = shown.includes(screen);
  const row = make('div', '', 'display-row');
  row.dataset.screen = String(screen);
  row.append(make('strong', `Screen ${screen}`));
  const choice = document.createElement('select');
  choice.className = 'display-choice';
  choice.setAttribute('aria-label', `Display for screen ${screen}`);
  const auto = document.createElement('option');
  // The empty value stands for no fixed display; the change handler turns it into null before
  // calling the shell.
  auto.value = '';
  auto.textContent = 'Auto';
  choice.append(auto);
  const assigned = assignments[String(screen)];
  let chosen = '';
  for (const display of displays) {
    const option = document.createElement('option');
    const id = countOf(display.displayId);
    option.value = String(id);
    option.textContent = `${textOf(display.name)}${display.primary === true ? ' (built-in)' : ''}`;
    choice.append(option);
    // `Number` lets an assignment of "2" match display id 2. The null checks come first because
    // `Number(null)` is 0, which would match a display whose id is 0. Once one option is chosen, a
    // later duplicate id does not replace it.
    if (assigned !== undefined && assigned !== null && Number(assigned) === id && chosen === '') chosen = option.value;
  }
  // Set only after all options are in place, since a select can take only a value that one of its
  // options has. An assignment to a display that is not connected leaves `chosen` empty, so the
  // row shows "Auto".
  choice.value = chosen;
  row.append(choice);
  row.append(make('span', isShown ? 'Taking over' : 'Idle', `badge${isShown ? ' is-active' : ''}`));
  const button = make('button', isShown ? 'Release' : 'Take over', 'display-toggle') as HTMLButtonElement;
  button.type = 'button';
  row.append(button);
  return row;
}

/**
 * The entries are made numbers because `includes` compares strictly: a "2" in the reply would not
 * match screen 2. A missing list counts as nothing shown.
 */
function _shownOf(state: Record<string, unknown>): number[] {
  return Array.isArray(state.shown) ? state.shown.map((n) => Number(n)) : [];
}

/**
 * A failed call is reported in the panel and does not reject, so callers can start a refresh
 * without a catch of their own.
 */
export async function refreshDisplays(page: SettingsPage): Promise<void> {
  const { ui } = page;
  try {
    const state = recordOf(await callBridge('getShownScreens'));
    const displays = Array.isArray(state.displays) ? state.displays.map(recordOf) : [];
    if (displays.length === 0) {
      ui.displaysList.textContent = 'No displays found.';
      return;
    }
    const assignments = recordOf(state.assignments);
    const shown = _shownOf(state);
    // There is one row per entry of `SCREENS`, however many displays are connected. With a single
    // display, four rows still appear, each offering "Auto" and that display.
    ui.displaysList.replaceChildren(...SCREENS.map((screen) => _row(screen, displays, assignments, shown)));
    setLine(ui.displaysStatus, `${displays.length} display(s) connected · Esc releases a taken-over screen`);
  } catch (err) {
    ui.displaysList.textContent = 'Could not list displays.';
    setLine(ui.displaysStatus, messageOf(err));
  }
}

/**
 * The shown screens are asked for again instead of trusting the button's label, because Esc can
 * release a screen while this page still says "Release". The new state is the opposite of what the
 * shell reports now.
 */
async function _toggle(page: SettingsPage, screen: number): Promise<void> {
  const state = recordOf(await callBridge('getShownScreens'));
  await callBridge('setScreenShown', screen, !_shownOf(state).includes(screen));
  await page.refreshDisplays();
}

export function bindDisplays(page: SettingsPage, ui: SettingsUi): void {
  const screenOf = (node: EventTarget | null): number => Number((node as HTMLElement | null)?.closest<HTMLElement>('.display-row')?.dataset.screen);
  // Both listeners sit on the list, since every refresh replaces the rows. The class test lets
  // only the display selects through.
  ui.displaysList.addEventListener('change', (event) => {
    const choice = event.target as HTMLSelectElement;
    if (!choice.classList.contains('display-choice')) return;
    const screen = screenOf(choice);
    // The empty value is tested before the conversion because `Number('')` is 0 and would be sent
    // as a display id.
    const displayId = choice.value === '' ? null : Number(choice.value);
    void callBridge('assignDisplay', screen, displayId)
      .then(() => page.refreshDisplays())
      .catch((err: unknown) => logFailure('display choice', err));
  });
  ui.displaysList.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest('.display-toggle');
    if (!button) return;
    void _toggle(page, screenOf(button)).catch((err: unknown) => logFailure('take over', err));
  });
  ui.btnRefreshDisplays.addEventListener('click', () => void page.refreshDisplays());
  ui.btnReleaseDisplays.addEventListener('click', () => {
    // The rows are redrawn only after the shell has answered, so the badges show the state after
    // the release. A failure goes to the console and leaves the rows as they were.
    void callBridge('releaseAllDisplays')
      .then(() => page.refreshDisplays())
      .catch((err: unknown) => logFailure('release all displays', err));
  });
  ui.btnDashboard.addEventListener('click', () => void callBridge('openDashboard').catch((err: unknown) => logFailure('open dashboard', err)));
  ui.btnCast.addEventListener('click', () => void callBridge('openCast', 1).catch((err: unknown) => logFailure('open cast', err)));
}
