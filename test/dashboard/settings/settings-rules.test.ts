/*
 * Checks the pure functions behind the settings texts and the hotkey and bridge lists, without a
 * browser or a server. Each one turns a plain value into a text, a flag or markup, so most tests
 * are tables of input and expected result. The rows sit mainly at the edges: missing fields,
 * singular and plural, odd types and unsafe characters.
 */
import { describe, expect, it } from 'vitest';
import { connectionStatus, hotkeyRowLabel, pairedDevicesText, pairingCodeText, idlePreviewIsVideo, maskToken, screenChipText, updateStatusText } from '../../../pages/dashboard/settings/settings-rules.js';
import { bridgeDevicesMarkup, bridgeStatusLine, normalizeMediaHotkeyKind, parseStoredHotkeys } from '../../../pages/dashboard/soundboard/hotkey-rules.js';

describe('maskToken', () => {
  // Up to ten characters nothing of the token is shown; from eleven on, the first and last four
  // are. The dots do not give the length away: tokens of 11 and 48 characters get the same run.
  it.each([
    ['', '—'],
    ['abcdefghij', '••••••••'],
    ['abcdefghijk', 'abcd••••••••••••hijk'],
    ['0123456789abcdef0123456789abcdef0123456789abcdef', '0123••••••••••••cdef'],
  ])('%j → %j', (token, masked) => {
    expect(maskToken(token)).toBe(masked);
  });
});

describe('connection status', () => {
  // Only exactly one screen takes the singular, and a reading without a list counts as 0 screens.
  // The two failure texts leave out cast control altogether.
  it.each([
    [{ kind: 'ok', screens: [] }, true, 'Connected to cloud · 0 screens · cast control on', 'ok'],
    [{ kind: 'ok', screens: [{ id: 1 }] }, true, 'Connected to cloud · 1 screen · cast control on', 'ok'],
    [{ kind: 'ok', screens: [{ id: 1 }, { id: 2 }] }, false, 'Connected to cloud · 2 screens · cast control off', 'ok'],
    [{ kind: 'ok' }, false, 'Connected to cloud · 0 screens · cast control off', 'ok'],
    [{ kind: 'error' }, true, 'API error — cast screens may be unreachable', 'err'],
    [{ kind: 'network' }, true, 'Cannot reach API — check network', 'err'],
  ] as const)('%j (cast control %s)', (reading, castOn, text, dot) => {
    expect(connectionStatus(reading, castOn)).toEqual({ text, dot });
  });

  // The third argument changes only the opening words of a good reading; a network failure reads
  // the same in both places.
  it.each([
    [{ kind: 'ok', screens: [{ id: 1 }] }, true, 'This computer · 1 screen · cast control on'],
    [{ kind: 'ok', screens: [{ id: 1 }, { id: 2 }] }, false, 'This computer · 2 screens · cast control off'],
    [{ kind: 'network' }, true, 'Cannot reach API — check network'],
  ] as const)('served by the local server, %j (cast control %s)', (reading, castOn, text) => {
    expect(connectionStatus(reading, castOn, true).text).toBe(text);
  });
});

describe('pairing lines', () => {
  // The code is a string, so 012345 keeps its leading zero. Without an end time the "until" part
  // is dropped, and a code that is not six digits long, such as 12345, is treated as no code.
  it.each([
    ['123456', '2030-01-01T10:05:00.000Z', '123 456 · until 10:05'],
    ['012345', null, '012 345'],
    [null, null, 'No code yet — press New code'],
    ['12345', null, 'No code yet — press New code'],
  ] as const)('code %j until %j', (code, until, text) => {
    // The time formatter is passed in. This one cuts characters 11 to 15 out of the ISO string,
    // giving 10:05 in whatever time zone the test runs.
    expect(pairingCodeText(code, until, (iso) => iso.slice(11, 16))).toBe(text);
  });

  it.each([[0, 'No paired devices'], [1, '1 device paired'], [3, '3 devices paired'], ['x', 'No paired devices']] as const)('%j', (n, text) => {
    expect(pairedDevicesText(n)).toBe(text);
  });
});

describe('hotkey row labels', () => {
  // The label takes the name, then the type, then "#" with the id. A binding without a kind counts
  // as media. The result is plain text, not HTML: the name with tags comes back unchanged.
  it.each([
    [undefined, '— empty —'],
    [{ kind: 'photo', id: 3, name: 'Welcome', type: 'image' }, 'Media · Welcome'],
    [{ kind: 'photo', id: 3, type: 'video' }, 'Media · video'],
    [{ kind: 'photo', id: 9 }, 'Media · #9'],
    [{ kind: 'sound', id: 2, name: 'Bell' }, 'Sound · Bell'],
    [{ kind: 'soundboard', id: 2, name: 'Bell' }, 'Sound · Bell'],
    [{ id: 4, name: '<b>x</b>' }, 'Media · <b>x</b>'],
  ])('%j → %j', (binding, label) => {
    expect(hotkeyRowLabel(binding)).toBe(label);
  });

  it('normalises kinds and reads only plain stored objects', () => {
    // Only "sound" and "soundboard" become sounds; an unknown or missing kind becomes "photo".
    expect(['sound', 'soundboard', 'photo', undefined, 'video'].map(normalizeMediaHotkeyKind)).toEqual(['sound', 'sound', 'photo', 'photo', 'photo']);
    // An array is valid JSON but not a map of keys, so it gives an empty object, as do broken JSON
    // and null.
    expect(parseStoredHotkeys('[1,2]')).toEqual({});
    expect(parseStoredHotkeys('not json')).toEqual({});
    expect(parseStoredHotkeys(null)).toEqual({});
    // Old "soundboard" kinds are normalised while reading, whereas a value that is not an object,
    // like 7, is kept as it is.
    expect(parseStoredHotkeys('{"1":{"kind":"soundboard","id":4},"2":7}')).toEqual({ 1: { kind: 'sound', id: 4 }, 2: 7 });
  });
});

describe('the stop screen video test', () => {
  // The ending of the path decides, in any letter case and without the query or fragment. So
  // a.WEBM?x=1 is a video, while a.mp4.png and thumb.php?f=a.mp4 are not.
  it.each([
    ['/uploads/a.mp4', true],
    ['/uploads/a.WEBM?x=1', true],
    ['/uploads/a.mov#t=2', true],
    ['a.m4v', true],
    ['a.ogg', true],
    ['a.ogv', true],
    ['/uploads/a.png', false],
    ['/uploads/a.mp4.png', false],
    ['/thumb.php?f=a.mp4', false],
    ['/uploads/noext', false],
    ['', false],
  ])('%j → %s', (url, video) => {
    expect(idlePreviewIsVideo(url)).toBe(video);
  });
});

describe('screen chips and update status', () => {
  it('names a screen by its name, else "Screen n", and marks the active one', () => {
    expect(screenChipText({ id: 2, name: 'Hall' }, true)).toBe('#2 Hall · active');
    expect(screenChipText({ id: 3, name: '' }, false)).toBe('#3 Screen 3');
  });

  // A part's own message wins over the standard wording. An empty shell object still gives "Shell
  // checked", while a missing one adds nothing. Without any parts the general message is used, and
  // then "Update complete".
  it.each([
    [null, 'Update failed: unknown'],
    [{ success: false, error: 'Offline' }, 'Update failed: Offline'],
    [{ success: true, web: { updated: true }, shell: {} }, 'Web UI updated · Shell checked'],
    [{ success: true, web: { updated: false } }, 'Web UI current'],
    [{ success: true, web: { message: 'Pulled 3 files' }, shell: { message: 'App 1.2 is current' } }, 'Pulled 3 files · App 1.2 is current'],
    [{ success: true, message: 'Nothing to do' }, 'Nothing to do'],
    [{ success: true }, 'Update complete'],
  ])('%j → %j', (result, text) => {
    expect(updateStatusText(result as never)).toBe(text);
  });
});

describe('bridge device list', () => {
  it('joins the status line and escapes every device value', () => {
    expect(bridgeStatusLine({ online: true, obs_connected: true })).toBe('Online · OBS');
    // The connected devices are listed even when the bridge is offline, and the last-seen time
    // comes at the end as given.
    expect(bridgeStatusLine({ online: false, obs_connected: true, atem_connected: true, last_seen: '2026-12-31 10:00' })).toBe('Offline · OBS · ATEM · 2026-12-31 10:00');
    // The quote in the first id would end the attribute early and the name would become an
    // element, so both must come out escaped. The second device has no name and falls back to
    // "Bridge".
    const html = bridgeDevicesMarkup([{ device_id: 'd"1', name: '<img src=x onerror=alert(1)>' }, { device_id: 'd2' }]);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('data-device-id="d&quot;1"');
    expect(html).toContain('>Bridge<');
    expect(bridgeDevicesMarkup([])).toContain('No Bridge connected yet.');
  });
});
