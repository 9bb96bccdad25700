// The Update panel: "Update now" and the download button.
import { callBridge, errorOf, messageOf, recordOf, setLine, textOf, type SettingsPage, type SettingsUi } from './page-kit.js';

export const UPDATING = 'Updating… pulling web UI and checking app package…';

/**
 * An empty address hides the button and drops its handler. Assigning `onclick` replaces the
 * previous handler, so repeated updates do not leave several addresses opening on one click.
 */
export function setDownloadButton(ui: SettingsUi, address: string, label: string): void {
  const button = ui.btnOpenDownload;
  if (address === '') {
    button.hidden = true;
    button.onclick = null;
    return;
  }
  button.textContent = label || 'Open download';
  button.hidden = false;
  button.onclick = () => {
    callBridge('openExternal', address).catch((err: unknown) => setLine(ui.updateStatus, messageOf(err), 'error'));
  };
}

/**
 * Anything other than "mac" or "win", including an empty text, is named Linux.
 */
function _platformName(platform: string): string {
  if (platform === 'mac') return 'Mac';
  if (platform === 'win') return 'Windows';
  return 'Linux';
}

export async function updateNow(page: SettingsPage): Promise<void> {
  const { ui } = page;
  ui.btnUpdateNow.disabled = true;
  // Removes the button of an earlier run, so a failed update cannot leave an old address on offer.
  setDownloadButton(ui, '', '');
  setLine(ui.updateStatus, UPDATING, 'busy');
  try {
    // A save that is turned down does not stop the update, because it resolves normally; only a
    // rejected one ends in the catch below.
    await page.save();
    const reply = await callBridge('updateNow', { force: true });
    if (!reply || reply.success === false) {
      setLine(ui.updateStatus, `Update failed: ${errorOf(reply) || 'unknown'}`, 'error');
      return;
    }
    const parts: string[] = [];
    // Null marks a part the reply did not mention, which then adds nothing to the status. A part
    // that is present but empty still counts.
    const web = reply.web === undefined || reply.web === null ? null : recordOf(reply.web);
    const shell = reply.shell === undefined || reply.shell === null ? null : recordOf(reply.shell);
    if (web) parts.push(textOf(web.message) || (web.updated === true ? 'Web UI updated' : 'Web UI current'));
    if (shell) parts.push(textOf(shell.message) || 'Shell checked');
    // If the web part has `updated` true, the shell part is empty and neither has a message, the
    // line reads "Web UI updated · Shell checked".
    setLine(ui.updateStatus, parts.length > 0 ? parts.join(' · ') : textOf(reply.message) || 'Update complete', 'ok');
    if (web && textOf(web.web_ui_version) !== '') ui.uiVersion.textContent = `Web UI: ${textOf(web.web_ui_version)}`;
    const downloaded = textOf(shell?.downloadedPath);
    // The first non-empty entry wins, so a package already downloaded comes before any address to
    // open. With none, the button stays hidden.
    const target = [downloaded, textOf(reply.openUrl), textOf(shell?.openUrl), textOf(shell?.downloadUrl)].find((t) => t !== '') ?? '';
    if (target !== '') {
      let label = 'Open Mac/Win download page';
      // The label follows the same preference: a downloaded file is shown, and only otherwise is
      // an available build offered by platform name.
      if (downloaded !== '') label = 'Show downloaded package';
      else if (shell?.artifactAvailable === true) label = `Download ${_platformName(textOf(shell.platform))} build`;
      setDownloadButton(ui, target, label);
    }
    if (reply.reloadDashboard === true) {
      try {
        await callBridge('reloadDashboard');
      } catch {
        // The shell reloaded it already when web files were replaced.
      }
    }
  } catch (err) {
    setLine(ui.updateStatus, `Update failed: ${messageOf(err)}`, 'error');
  } finally {
    // Runs on every way out, including the early return for a refused update, so the button can be
    // used again.
    ui.btnUpdateNow.disabled = false;
  }
}
