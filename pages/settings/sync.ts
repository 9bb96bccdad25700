// The sync part of the Online panel: the last-sync line, the change log, "Sync now" and "Full sync"; the version lines.
import { callBridge, countOf, errorOf, isRecord, make, messageOf, recordOf, setLine, textOf, type Reply, type SettingsPage, type SettingsUi } from './page-kit.js';

export const SYNC_LOG_LIMIT = 25;
export const SYNC_NEEDS_ONLINE = 'Turn Online on (and save) before syncing with cloud.';

/**
 * Only undefined, null and the empty text count as absent; 0 and false are present.
 */
function _present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The label of a log entry: `name`, `url` or `slot` of its `detail`, else its `sync_uuid`. */
export function syncLogLabel(entry: Record<string, unknown>): string {
  // `detail` may arrive as a record or as JSON text. Text that does not parse, or parses to
  // something other than a record, such as `[1]`, ends up as an empty record, so the label falls
  // back to the uuid.
  let detail: Record<string, unknown> = {};
  if (isRecord(entry.detail)) detail = entry.detail;
  else if (typeof entry.detail === 'string') {
    try {
      detail = recordOf(JSON.parse(entry.detail));
    } catch {
      detail = {};
    }
  }
  // The order of the keys is the order of preference. With an empty `name` and a filled `url`, the
  // label is the url.
  for (const key of ['name', 'url', 'slot']) {
    if (_present(detail[key])) return textOf(detail[key]);
  }
  return textOf(entry.sync_uuid);
}

export function renderSyncLog(ui: SettingsUi, entries: unknown): void {
  // Keeps the first entries in the order given, without sorting: of 40 entries, the first 25 are
  // shown. Anything that is not a list counts as empty and hides the log.
  const list = Array.isArray(entries) ? entries.slice(0, SYNC_LOG_LIMIT) : [];
  ui.syncLog.replaceChildren();
  if (list.length === 0) {
    ui.syncLog.hidden = true;
    return;
  }
  ui.syncLog.append(make('h3', 'Recent sync changes'));
  for (const item of list) {
    const entry = recordOf(item);
    const line = make('div', '', 'sync-line');
    // `append` turns plain strings into text nodes, so values from the log are not read as markup.
    line.append(make('code', textOf(entry.direction) || '?'), ` ${textOf(entry.op) || 'change'} `, make('em', textOf(entry.entity_type) || 'item'));
    const label = syncLogLabel(entry);
    if (label !== '') line.append(` — ${label}`);
    const at = textOf(entry.created_at);
    if (at !== '') line.append(` ${at}`);
    ui.syncLog.append(line);
  }
  ui.syncLog.hidden = false;
}

/**
 * Accepts the stored result as a record or as JSON text. Null means there is nothing usable, and
 * the last-sync line then shows the time without counts.
 */
function _summary(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The last-sync line, the log and the version lines, from `getConfig`'s `status` and `appVersion`. */
export function showStatusLines(ui: SettingsUi, statusValue: unknown, appVersion: unknown): void {
  const status = recordOf(statusValue);
  const settings = recordOf(status.settings);
  const at = textOf(settings.last_sync_at);
  // Without a recorded sync the line keeps its current text. With one, the refresh inside `save`
  // replaces a "Syncing…" text, until the result is written.
  if (at !== '') {
    const summary = _summary(settings.last_sync_result);
    const counts = summary ? ` · pulled ${countOf(summary.pulled)}, pushed ${countOf(summary.pushed)}, media ${countOf(summary.media)}` : '';
    setLine(ui.syncStatus, `Last sync: ${at}${counts}`);
  }
  renderSyncLog(ui, status.sync_log);
  // A reply without these fields leaves the version lines as they were instead of blanking them.
  if (isRecord(status.web_ui)) ui.uiVersion.textContent = `Web UI: ${textOf(status.web_ui.web_ui_version) || 'bundled'}`;
  const version = textOf(appVersion);
  if (version !== '') ui.shellVersion.textContent = `App shell: ${version}`;
}

export function applySyncResult(ui: SettingsUi, reply: Reply, label: string): void {
  // Success must be exactly true here; a reply that lacks the field is reported as a failure.
  if (!reply || reply.success !== true) {
    setLine(ui.syncStatus, `Sync failed: ${errorOf(reply) || 'unknown'}`);
    return;
  }
  // A list of changes is counted directly, and `change_count` is used only when there is no list.
  // Three listed changes give "changes=3" whatever the count field says.
  const changes = Array.isArray(reply.changes) ? reply.changes.length : countOf(reply.change_count);
  setLine(ui.syncStatus, `${label} pulled=${countOf(reply.pulled)} pushed=${countOf(reply.pushed)} media=${countOf(reply.media)} changes=${changes}`);
  // The reply's log is preferred to its bare changes. With neither, the empty list hides the log
  // section.
  renderSyncLog(ui, reply.log ?? reply.changes ?? []);
}

export async function runSyncFromPage(page: SettingsPage, full: boolean): Promise<void> {
  const { ui } = page;
  setLine(ui.syncStatus, full ? 'Full sync…' : 'Syncing…');
  try {
    // The save makes the shell sync with the settings on the page. It also redraws the form, so
    // the Online box read next shows the stored state, or off if the save was turned down for lack
    // of an account.
    await page.save();
    if (!ui.onlineMode.checked) {
      setLine(ui.syncStatus, SYNC_NEEDS_ONLINE);
      return;
    }
    const reply = await callBridge('runSync', full ? { full: true } : {});
    applySyncResult(ui, reply, full ? 'Full sync done.' : 'Synced.');
  } catch (err) {
    setLine(ui.syncStatus, `Sync failed: ${messageOf(err)}`);
  }
}
