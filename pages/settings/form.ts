// The form: `refresh` fills it from the shell's config, `save` sends it back; the account view and the Online switch.
import { DEFAULT_CLOUD_URL } from '../../common/cloud-defaults.js';
import { callBridge, countOf, errorOf, isRecord, make, recordOf, setLine, textOf, type SettingsPage, type SettingsUi } from './page-kit.js';
import { showStatusLines } from './sync.js';

export const DEFAULT_LOCAL_PORT = 8787;
export const DEFAULT_CAST_PORT = 8788;
export const DEFAULT_HOTKEY_URL = 'http://127.0.0.1:8787';
export const MODIFIERS = ['shift', 'control', 'alt', 'meta'] as const;

export const SAVE_NEEDS_SIGN_IN = 'Sign in before enabling Online mode.';
export const SAVED = 'Saved.';
export const SAVED_RESTART = 'Saved. Restart the app to apply port changes.';
export const ONLINE_NEEDS_SIGN_IN = 'Sign in to your Velmora account before going Online.';

/**
 * The boxes have no entry in `SettingsUi`, so they are looked up by class at each call. Filling
 * the form and reading it both go through here and so work on the same set.
 */
function _modBoxes(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('input.mod')];
}

/**
 * An empty field converts to 0 and text such as "abc" to NaN; both give the fallback, while "9000"
 * gives 9000.
 */
function _port(field: HTMLInputElement, fallback: number): number {
  const n = Number(field.value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** Keys sorted at every level, so two records with the same fields compare equal. */
function _canonical(value: unknown): string {
  // `JSON.stringify` calls the replacer again on the members of whatever it returned, so nested
  // records are sorted too. For example `{b: 1, a: {d: 2, c: 3}}` becomes
  // `{"a":{"c":3,"d":2},"b":1}`. Arrays keep their order, so a reordered list counts as a
  // difference.
  return JSON.stringify(value, (_key, v: unknown) => {
    if (!isRecord(v)) return v;
    return Object.fromEntries(Object.keys(v).sort().map((k) => [k, v[k]]));
  });
}

/**
 * Overwrites whatever is in the fields, including edits that were not saved. A port of 0 or an
 * empty cloud address in the config shows the default instead.
 */
export function fillForm(ui: SettingsUi, config: Record<string, unknown>): void {
  ui.localPort.value = String(countOf(config.localPort) || DEFAULT_LOCAL_PORT);
  ui.castPort.value = String(countOf(config.castPort) || DEFAULT_CAST_PORT);
  ui.cloudUrl.value = textOf(config.cloudUrl) || DEFAULT_CLOUD_URL;
  // The token is never shown back. An empty field also means that the next save sends no token, so
  // one stored earlier is not overwritten with an empty text.
  ui.cloudApiToken.value = '';
  ui.onlineMode.checked = config.onlineMode === true;
  ui.syncEnabled.checked = config.syncEnabled === true;
  ui.hotkeysEnabled.checked = config.hotkeysEnabled === true;
  // Only a config without a list falls back to shift. An empty list unticks every box, and the
  // next save then sends shift, because `formRecord` does not send an empty list.
  const mods = Array.isArray(config.hotkeysModifiers) ? config.hotkeysModifiers.map(textOf) : ['shift'];
  for (const box of _modBoxes()) box.checked = mods.includes(box.value);
  // This checkbox is the one element that may be absent from the page; without it the save sends
  // false.
  if (ui.showBooksLessons) ui.showBooksLessons.checked = config.showBooksLessons === true;
}

/** The form as the save sends it. */
export function formRecord(ui: SettingsUi): Record<string, unknown> {
  const online = ui.onlineMode.checked;
  const mods = _modBoxes().filter((box) => box.checked).map((box) => box.value);
  // Sync cannot be sent as on while Online is off, whatever its own box says. The ports, the cloud
  // address and the modifiers get defaults here, so emptied fields still produce a full record.
  const record: Record<string, unknown> = {
    localPort: _port(ui.localPort, DEFAULT_LOCAL_PORT),
    castPort: _port(ui.castPort, DEFAULT_CAST_PORT),
    cloudUrl: ui.cloudUrl.value.trim() || DEFAULT_CLOUD_URL,
    onlineMode: online,
    syncEnabled: online ? ui.syncEnabled.checked : false,
    hotkeysEnabled: ui.hotkeysEnabled.checked,
    hotkeysModifiers: mods.length > 0 ? mods : ['shift'],
    showBooksLessons: ui.showBooksLessons ? ui.showBooksLessons.checked : false,
  };
  const token = ui.cloudApiToken.value.trim();
  // The key is left out when nothing was typed. `save` relies on that: it takes an undefined token
  // as "none entered", both for the sign-in test and for deciding whether something changed.
  if (token !== '') record.cloudApiToken = token;
  return record;
}

export function setAccountUi(ui: SettingsUi, config: Record<string, unknown>, tokenSaved: boolean): void {
  ui.accountSignedOut.hidden = tokenSaved;
  ui.accountSignedIn.hidden = !tokenSaved;
  // The texts below belong to the signed-in block, which is hidden at this point, so they can keep
  // their old values.
  if (!tokenSaved) return;
  const email = textOf(config.cloudAccountEmail);
  // Without a name the email takes its place, and the comparison on the next line then keeps it
  // from appearing twice. With neither, the line reads "Signed in".
  const name = textOf(config.cloudAccountName) || email || 'Signed in';
  ui.accountWho.textContent = email !== '' && email !== name ? `${name} · ${email}` : name;
  const slug = textOf(config.cloudAccountSlug);
  ui.accountSlug.textContent = slug !== '' ? `Cast slug: a=${slug}` : 'Account token saved for Online mode';
}

function _fillUrls(ui: SettingsUi, urls: Record<string, unknown>): void {
  ui.urls.replaceChildren();
  for (const [label, key] of [['Dashboard: ', 'dashboard'], ['Cast: ', 'cast'], ['API: ', 'api']] as const) {
    const line = make('div', label);
    line.append(make('code', textOf(urls[key])));
    ui.urls.append(line);
  }
  const api = textOf(urls.api);
  // The hotkey address is the API address without a trailing `/api.php`. An address with another
  // ending is shown unchanged.
  ui.hotkeyUrl.textContent = api !== '' ? api.replace(/\/api\.php$/, '') : DEFAULT_HOTKEY_URL;
}

function _fillLanHint(ui: SettingsUi, hint: Record<string, unknown>): void {
  const ips = Array.isArray(hint.ips) ? hint.ips : [];
  const casts = Array.isArray(hint.cast) ? hint.cast.map(textOf) : [];
  ui.lanHint.replaceChildren();
  // `ips` only decides whether LAN access is described at all; the lines shown come from the
  // `cast` list.
  if (ips.length === 0) {
    ui.lanHint.textContent = 'On this computer Dashboard and Cast stay inside the app. LAN IP not detected for remote cast viewers.';
    return;
  }
  const lead = make('div', 'Other devices on your LAN can open Cast in ');
  lead.append(make('em', 'their'), ' browser:');
  ui.lanHint.append(lead);
  for (const address of casts) {
    const line = make('div');
    line.append(make('code', address));
    ui.lanHint.append(line);
  }
}

/** The page's lines that name the local server's ports name the ones it listens on (the config's until it says). */
function _fillServerPorts(view: Record<string, unknown>, config: Record<string, unknown>): void {
  const ports = recordOf(view.serverPorts);
  // `countOf` gives 0 for a missing or unusable port, which lets `||` move on to the next source.
  // If the server reports nothing and the config says 9000, the page shows 9000.
  const local = countOf(ports.localPort) || countOf(config.localPort) || DEFAULT_LOCAL_PORT;
  const cast = countOf(ports.castPort) || countOf(config.castPort) || DEFAULT_CAST_PORT;
  for (const slot of document.querySelectorAll<HTMLElement>('[data-server-ports]')) slot.textContent = `${local}/${cast}`;
}

/**
 * Rereads the config and redraws everything that depends on it. Failures are passed on, so callers
 * must catch them. The account state and `lastConfig` are stored here for `save` and the Online
 * switch to compare against.
 */
export async function refresh(page: SettingsPage): Promise<void> {
  const { ui } = page;
  const view = recordOf(await callBridge('getConfig'));
  const config = recordOf(view.config);
  page.cloudTokenSaved = view.cloudTokenSaved === true;
  page.lastConfig = config;
  fillForm(ui, config);
  _fillServerPorts(view, config);
  setAccountUi(ui, config, page.cloudTokenSaved);
  _fillUrls(ui, recordOf(view.urls));
  showStatusLines(ui, view.status, view.appVersion);
  // The LAN hint needs a second call and comes last, so the form is already filled if that call
  // fails.
  _fillLanHint(ui, recordOf(await callBridge('getLanHint')));
}

/**
 * Resolves normally even when the save is refused; only a failed bridge call or refresh rejects. A
 * caller that needs Online must therefore look at the checkbox afterwards, as the sync does.
 */
export async function save(page: SettingsPage): Promise<void> {
  const { ui } = page;
  const record = formRecord(ui);
  // Online needs an account: either a token typed now or one the shell has already stored. Without
  // one nothing is sent, so the other edits stay in the form unsaved.
  if (record.onlineMode === true && record.cloudApiToken === undefined && !page.cloudTokenSaved) {
    setLine(ui.saveMsg, SAVE_NEEDS_SIGN_IN);
    ui.onlineMode.checked = false;
    return;
  }
  // Taken before the calls below, because the refresh at the end replaces `lastConfig` with the
  // new config.
  const before = page.lastConfig;
  const reply = recordOf(await callBridge('saveConfig', record));
  const refused = errorOf(reply);
  if (refused !== '') {
    setLine(ui.saveMsg, refused);
    ui.onlineMode.checked = false;
  } else {
    setLine(ui.saveMsg, reply.needsRestart === true ? SAVED_RESTART : SAVED);
  }
  // A save that changed nothing leaves the live dashboard alone (its audio and open editors).
  const changed = record.cloudApiToken !== undefined || before === null || _canonical(reply.config ?? null) !== _canonical(before);
  // A typed token counts as a change even when the configs compare equal, and so does a save made
  // before any config was read. A reply without a config becomes the text `null`, which differs
  // from any record.
  if (changed) {
    try {
      await callBridge('reloadDashboard');
    } catch {
      // The dashboard picks the settings up at its next load.
    }
  }
  // Runs after a refusal too, so the form returns to what the shell holds. The refresh does not
  // touch `saveMsg`, so the message set above stays visible.
  await page.refresh();
}

/**
 * A change of the Online box; it takes effect with the next save. Without an account the box goes back, the
 * reason shows beside it, and the shell brings the sign-in window forward (its answer changes nothing).
 */
export function onOnlineSwitch(page: SettingsPage): void {
  const { ui } = page;
  setLine(ui.onlineStatus, '');
  if (ui.onlineMode.checked) {
    // A token typed but not yet saved is enough here, matching the test in `save`.
    if (ui.cloudApiToken.value.trim() === '' && !page.cloudTokenSaved) {
      // Setting `checked` from code fires no change event, so this handler does not run again.
      ui.onlineMode.checked = false;
      setLine(ui.onlineStatus, ONLINE_NEEDS_SIGN_IN, 'error');
      // The empty catch keeps a missing bridge or a failed call from becoming an unhandled
      // rejection; the reason is already on the page.
      void callBridge('setOnlineMode', true).catch(() => undefined);
      return;
    }
    if (!ui.syncEnabled.checked) ui.syncEnabled.checked = true;
    return;
  }
  // Sync follows Online in both directions, so the box shows what `formRecord` would send anyway.
  ui.syncEnabled.checked = false;
}
