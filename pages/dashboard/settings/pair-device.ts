// The "Pair a device" section, on a dashboard served by the local server: the pairing code (shown on this
// computer only, as the token is) and, when wrong tries spent the last one, from which addresses; the /pair
// address of each network address with its QR code (the address only, never a secret), "New code", the
// number of paired devices and, on this computer only, "Forget paired devices".
import { loadQrCodeLib } from '../library/share.js';
import { apiGet, apiPost } from '../shell/api.js';
import { byId, setShown, setText, toggleClass } from '../shell/dom.js';
import { call, named } from '../shell/registry.js';
import { pageState } from '../shell/state.js';
import { spentCodeText } from '../../../common/pair-rules.js';
import { pairedDevicesText, pairingCodeText } from './settings-rules.js';

export const FORGET_QUESTION = 'Forget every paired device? Each one must pair again before it can control the screens.';
export const NEW_CODE_FAILED = 'Could not make a new code';
const QR_SIDE = 148;
/** While the section is open on this computer it asks again this often, so a code spent meanwhile says so. */
export const PAIRING_REFRESH_MS = 3000;

interface PairingInfo {
  shows_code?: unknown;
  code?: { code?: unknown; expires_at?: unknown } | null;
  last_code?: { state?: unknown; spent_by?: unknown } | null;
  pair_urls?: unknown;
  paired_devices?: unknown;
}

/** Each opening is numbered; a late answer of an earlier one is dropped. */
let _opening = 0;
let _urlsShown = '';
let _refresh: ReturnType<typeof setTimeout> | null = null;

function _codeLine(code: PairingInfo['code']): string {
  if (!code || typeof code.code !== 'string') return pairingCodeText(null, null);
  return pairingCodeText(code.code, typeof code.expires_at === 'string' ? code.expires_at : null);
}

async function _drawUrls(urls: string[]): Promise<void> {
  const list = byId('webSettingsPairUrls');
  if (!list) return;
  const key = urls.join('\n');
  if (key === _urlsShown) return;
  _urlsShown = key;
  list.replaceChildren();
  for (const url of urls) {
    const item = document.createElement('div');
    item.className = 'web-settings-pair-url';
    const box = document.createElement('div');
    box.className = 'web-settings-pair-qr';
    const text = document.createElement('span');
    text.textContent = url;
    item.append(box, text);
    list.append(item);
  }
  try {
    const QRCode = await loadQrCodeLib();
    const boxes = list.querySelectorAll<HTMLElement>('.web-settings-pair-qr');
    urls.forEach((url, i) => {
      const box = boxes[i];
      if (box) new QRCode(box, { text: url, width: QR_SIDE, height: QR_SIDE, colorDark: '#0f172a', colorLight: '#ffffff', correctLevel: QRCode.CorrectLevel?.M });
    });
  } catch {
    // The addresses stay readable without their pictures.
  }
}

/** The addresses whose wrong tries spent the last code, or null when it was not spent so. */
function _spentBy(last: PairingInfo['last_code']): string[] | null {
  if (!last || last.state !== 'spent' || !Array.isArray(last.spent_by)) return null;
  return last.spent_by.filter((a): a is string => typeof a === 'string');
}

function _paint(info: PairingInfo): void {
  const here = info.shows_code === true;
  setShown(byId('webSettingsPairSection'), true);
  setShown(byId('webSettingsPairCode'), here);
  setShown(byId('webSettingsPairNewCode'), here);
  setShown(byId('webSettingsForgetPaired'), here);
  setShown(byId('webSettingsPairElsewhere'), !here);
  const spentBy = here ? _spentBy(info.last_code) : null;
  setShown(byId('webSettingsPairSpent'), spentBy !== null);
  if (spentBy !== null) setText(byId('webSettingsPairSpent'), spentCodeText(spentBy));
  if (here) {
    const line = byId('webSettingsPairCode');
    setText(line, _codeLine(info.code));
    // Without a code the line is a hint, drawn as text rather than spaced out as a code.
    toggleClass(line, 'is-empty', !info.code || typeof info.code.code !== 'string');
  }
  setText(byId('webSettingsPairedCount'), pairedDevicesText(info.paired_devices));
  const urls = Array.isArray(info.pair_urls) ? info.pair_urls.filter((u): u is string => typeof u === 'string') : [];
  void _drawUrls(urls);
}

function _isSectionOnScreen(): boolean {
  const section = byId('webSettingsPairSection');
  return section !== null && section.getClientRects().length > 0;
}

/** Asks the local server at every opening; a dashboard of the cloud keeps the section hidden. */
export async function loadPairingSection(): Promise<void> {
  const opening = ++_opening;
  if (_refresh !== null) clearTimeout(_refresh);
  _refresh = null;
  if (pageState.__vlLocalServer !== true) {
    setShown(byId('webSettingsPairSection'), false);
    return;
  }
  const reply = await apiGet('get_pairing_info', { noStore: true });
  if (opening !== _opening) return;
  const body = reply.body as (PairingInfo & { success?: unknown }) | null;
  if (!reply.ok || !body || body.success !== true) {
    setShown(byId('webSettingsPairSection'), false);
    return;
  }
  _paint(body);
  if (body.shows_code === true) {
    _refresh = setTimeout(() => {
      _refresh = null;
      if (opening === _opening && _isSectionOnScreen()) void loadPairingSection();
    }, PAIRING_REFRESH_MS);
  }
}

async function _newCode(): Promise<void> {
  const reply = await apiPost('new_pairing_code', {});
  const body = reply.body as { success?: unknown; code?: unknown; expires_at?: unknown } | null;
  if (!reply.ok || !body || body.success !== true) {
    call('showToast', NEW_CODE_FAILED, 2000);
    return;
  }
  await loadPairingSection();
}

async function _forget(): Promise<void> {
  const confirmFn = named('showConfirm');
  if (!confirmFn) return;
  let sure = false;
  try {
    sure = Boolean(await confirmFn(FORGET_QUESTION));
  } catch {
    sure = false;
  }
  if (!sure) return;
  await apiPost('forget_paired_devices', {});
  await loadPairingSection();
}

export function initPairingSection(): void {
  byId('webSettingsPairNewCode')?.addEventListener('click', () => void _newCode());
  byId('webSettingsForgetPaired')?.addEventListener('click', () => void _forget());
}
