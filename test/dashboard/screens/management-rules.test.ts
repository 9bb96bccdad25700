/*
 * Checks, with plain objects and no browser, the rules that turn screen data into what the screens
 * panel shows: the display list, the selection, chip titles and marks, and the action bar. It also
 * covers the state signature, the pull indicator and the address check. Most groups start from a
 * default input and override the fields a case is about, so a failing row points at the rule
 * behind it. Expected texts are compared in full, so a change of wording in the rules has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  actionBarModel,
  buildLocalDisplaysForManagement,
  chipModel,
  isWebAddress,
  mergeLocalCastClients,
  screensSignatureOf,
  selectionWithin,
  type ChipContext,
  type ManagementEntry,
} from '../../../pages/dashboard/screens/management-rules.js';
import { pullViewFor } from '../../../pages/dashboard/screens/narrow-header.js';

describe('screens signature', () => {
  // `shown` is out of order here, so the `1,3` expected below proves that the signature sorts it.
  const base = {
    list: [{ id: 1, name: 'Main' }, { id: 2, name: 'Side', connected: true }],
    selected: [1, 2],
    primary: 1,
    ownership: { '2': 1 },
    source: 'local',
    online: false,
    shown: [3, 1],
  };

  it('joins entries, selection, primary, links, source, mode and the shown set in ascending order', () => {
    // Entries are joined with `|` and the sections with `#`. Screen 2 gets `:on` from `connected`,
    // and `online: false` becomes `0`.
    expect(screensSignatureOf(base)).toBe('1:Main|2:Side:on#1,2#1#{"2":1}#local#0#1,3');
    // An empty name keeps its place, hence the two colons after 4. `casting` adds `live`,
    // `viewer_connected` adds `on` and `castClient` adds `cast`; an empty shown set leaves the
    // string ending in `#`.
    expect(screensSignatureOf({ ...base, list: [{ id: 4, name: '', casting: true, viewer_connected: true, castClient: true }], shown: [] }))
      .toBe('4::live:on:cast#1,2#1#{"2":1}#local#0#');
  });

  // A row replaces one field of `base`, and the string must differ. The selection keeps its order
  // in the string, so `[2, 1]` and `[1, 2]` are different states. The connection row drops
  // `connected` from screen 2, which turns `2:Side:on` into `2:Side`.
  it.each([
    ['a name', { list: [{ id: 1, name: 'Main' }, { id: 2, name: 'Other' }] }],
    ['a connection', { list: [{ id: 1, name: 'Main' }, { id: 2, name: 'Side' }] }],
    ['the selection order', { selected: [2, 1] }],
    ['the primary', { primary: 2 }],
    ['a link', { ownership: { '2': null } }],
    ['the source', { source: 'cloud' }],
    ['the mode', { online: true }],
    ['the shown set', { shown: [1] }],
  ])('changes with %s', (_label, change) => {
    expect(screensSignatureOf({ ...base, ...change })).not.toBe(screensSignatureOf(base));
  });
});

describe('desktop display list', () => {
  it('lists displays first, then connected receivers without a display; a shared number gives one entry', () => {
    const screens = [
      { id: 1, name: '', connected: false },
      { id: 2, name: 'Stage <left>', connected: true },
      { id: 5, name: '', connected: true },
      { id: 6, name: 'Idle', connected: false },
      { id: 0, name: 'Zero', connected: true },
    ];
    // The second display has neither id nor name: its position gives it number 2, and the screen
    // with that number lends it the name `Stage <left>`. Display 1 keeps its own name.
    const displays = buildLocalDisplaysForManagement([{ id: 1, name: 'Built-in display' }, { name: '' }], screens);
    expect(displays.map((d) => [d.id, d.name])).toEqual([[1, 'Built-in display'], [2, 'Stage <left>']]);
    // With no name of its own and no screen to borrow from, a display is named after its number.
    expect(buildLocalDisplaysForManagement([{ id: 3 }], [])[0].name).toBe('Display 3');
    // A display counts as connected even where its screen does not, as for screen 1; the screen's
    // own state goes into `viewer_connected`. Screen 5 has no name and gets one from its number,
    // and the entry with id 0 is left out although it is connected.
    expect(mergeLocalCastClients(displays, screens)).toEqual([
      { id: 1, name: 'Built-in display', connected: true, castClient: false, viewer_connected: false },
      { id: 2, name: 'Stage <left>', connected: true, castClient: false, viewer_connected: true },
      { id: 5, name: 'Screen 5', connected: true, castClient: true, viewer_connected: true },
      // Every screen of this server shows, a receiver page on it or not (a screen just added, say).
      { id: 6, name: 'Idle', connected: false, castClient: true, viewer_connected: false },
    ]);
  });

  it('keeps the selected ids that are listed, else the first entry alone', () => {
    const list = [{ id: 3 }, { id: 1 }];
    // The result follows the selection's order, not the list's: `[1, 4, 3]` loses 4 and stays 1
    // before 3, so 1 remains the first. With nothing left the first listed entry, 3, steps in, and
    // an empty list gives an empty selection.
    expect(selectionWithin([1, 4, 3], list)).toEqual([1, 3]);
    expect(selectionWithin([9], list)).toEqual([3]);
    expect(selectionWithin([9], [])).toEqual([]);
  });
});

describe('chip titles and looks', () => {
  // By default 1 is the primary and 2 a selected secondary. Screen 3 is linked to the primary and
  // screen 4 to screen 5, which is what separates the two controlled looks.
  const ctx = (over: Partial<ChipContext> = {}): ChipContext => ({
    mode: 'plain', desktop: false, primary: 1, selected: [1, 2], ownership: { '3': 1, '4': 5 }, shown: new Set(), ...over,
  });
  const entry = (id: number, over: Partial<ManagementEntry> = {}): ManagementEntry => ({ id, name: `S${id}`, ...over });

  // Entry 3 appears twice: linked to screen 1 it looks controlled in plain mode, while cloud mode
  // shows it as an ordinary chip. The last row writes its entry by hand because `entry` fills in a
  // name, and it needs the fallback `Screen 6`.
  it.each<[string, ManagementEntry, Partial<ChipContext>, string, string]>([
    ['cloud selected, connected', entry(1, { connected: true }), { mode: 'cloud', desktop: true }, 'S1 (cloud · controlling · cast connected)', 'primary'],
    ['cloud not selected', entry(7, { casting: true }), { mode: 'cloud', desktop: true }, 'Control cloud S7', 'plain'],
    ['cloud ignores links', entry(3), { mode: 'cloud', desktop: true }, 'Control cloud S3', 'plain'],
    ['network receiver', entry(5, { castClient: true, connected: true }), { mode: 'native', desktop: true }, 'S5 — LAN cast client connected', 'plain'],
    ['controlled by the primary', entry(3), {}, 'S3 — controlled by screen 1 (long-press to release)', 'controlled-primary'],
    ['controlled by another', entry(4), {}, 'S4 — controlled by screen 5 (click to switch to screen 5)', 'controlled-other'],
    ['the primary', entry(1), {}, 'S1 (active — long-press to add others)', 'primary'],
    ['a selected secondary', entry(2), {}, 'S2 (also active — click to switch, long-press to remove)', 'selected'],
    ['another, unnamed', { id: 6 }, {}, 'Switch to Screen 6 · long-press to add', 'plain'],
  ])('%s', (_label, e, over, title, look) => {
    const model = chipModel(e, ctx(over));
    expect([model.title, model.look]).toEqual([title, look]);
  });

  it('dots, marks and dimming', () => {
    const amber = chipModel(entry(7, { casting: true }), ctx({ mode: 'cloud', desktop: true }));
    expect(amber.dot).toEqual({ kind: 'amber', title: 'Casting (no viewer yet)' });
    // The same casting entry has no dot in plain mode; the amber one is checked for cloud mode
    // above.
    expect(chipModel(entry(7, { casting: true }), ctx()).dot).toBeNull();
    expect(chipModel(entry(2, { viewer_connected: true }), ctx()).dot).toEqual({ kind: 'teal', title: 'Cast client connected' });
    // Screens 2 and 3 are both in the shown set, but 3 is also linked to screen 1, and then the
    // link mark takes the place of the shown mark. Screen 6 has neither and is dimmed.
    const native = ctx({ mode: 'native', desktop: true, shown: new Set([2, 3]) });
    expect(chipModel(entry(2), native)).toMatchObject({ shownMark: true, linkMark: false, unshown: false });
    expect(chipModel(entry(3), native)).toMatchObject({ shownMark: false, linkMark: true });
    expect(chipModel(entry(6), native)).toMatchObject({ unshown: true, pressed: false });
    expect(chipModel(entry(6), ctx({ mode: 'cloud', desktop: true })).unshown).toBe(false);
    // A screen a receiver page watches is drawn at full strength, shown or not; one without is dim and says nothing of a client.
    expect(chipModel(entry(6, { connected: true, viewer_connected: true }), native).unshown).toBe(false);
    expect(chipModel(entry(6, { castClient: true, connected: true, viewer_connected: true }), native)).toMatchObject({ unshown: false, title: 'S6 — LAN cast client connected' });
    // `castClient` alone does not earn the receiver title: without a connection the chip falls
    // back to the ordinary switch text.
    expect(chipModel(entry(6, { castClient: true, connected: false, viewer_connected: false }), native)).toMatchObject({ unshown: true, title: 'Switch to S6 · long-press to add' });
  });
});

describe('action bar', () => {
  const cell = (over: Partial<Parameters<typeof actionBarModel>[0]>) => {
    // The defaults describe a browser with two screens and nothing shown locally, so an empty
    // override is the plain browser case. The array runs through rename, middle and delete in that
    // order, and the expected rows rely on it.
    const m = actionBarModel({ mode: 'plain', desktop: false, primaryEntry: { id: 1 }, primaryShown: false, serverScreenCount: 2, ...over });
    return [m.rename.enabled, m.rename.title, m.middle.kind, m.middle.label, m.middle.title, m.del.enabled, m.del.title];
  };

  // A second screen is what allows deleting, so a count of 1 disables it. In native mode a
  // receiver gets a link where a shown display gets the take-over button. The last row shows that
  // a desktop in plain mode has the take-over button too, yet keeps rename and delete.
  it.each([
    ['browser', {}, [true, 'Rename primary screen', 'open-link', 'Open', 'Open cast.html for primary screen in new tab', true, 'Delete primary screen']],
    ['browser, one screen', { serverScreenCount: 1 }, [true, 'Rename primary screen', 'open-link', 'Open', 'Open cast.html for primary screen in new tab', false, 'At least one screen must remain']],
    ['cloud', { mode: 'cloud' as const, desktop: true }, [false, 'Rename not available for cloud list', 'open-cloud', 'Open', 'Open cloud cast webpage for this screen', false, 'Cloud screens are managed online']],
    ['native, shown', { mode: 'native' as const, desktop: true, primaryShown: true }, [false, 'Rename not available for connected displays', 'show', 'Show', 'Showing on this display — click to stop take-over', false, 'Connected displays can’t be deleted here']],
    ['native, receiver', { mode: 'native' as const, desktop: true, primaryEntry: { id: 5, castClient: true } }, [false, 'Rename not available for connected displays', 'open-link', 'Open', 'Open LAN cast page (connected cast client)', false, 'Connected displays can’t be deleted here']],
    ['desktop, plain mode', { desktop: true }, [true, 'Rename primary screen', 'show', 'Show', 'Show on this local display (take over)', true, 'Delete primary screen']],
  ])('%s', (_label, over, expected) => {
    expect(cell(over)).toEqual(expected);
  });
});

describe('pull indicator', () => {
  // The rows fit a travel of 40 px and a turn of 180 degrees over a pull of 72 px, both rounded.
  // At 36 px that is -28 + 20 = -8 and 90 degrees; at 71 px it is 11 and 178. From 72 px on the
  // view is armed, the offset stays at 12 and the rotation returns to 0.
  it.each([
    [0, { offset: -28, visible: false, armed: false, icon: 'down', rotation: 0 }],
    [8, { offset: -24, visible: false, armed: false, icon: 'down', rotation: 20 }],
    [36, { offset: -8, visible: true, armed: false, icon: 'down', rotation: 90 }],
    [71, { offset: 11, visible: true, armed: false, icon: 'down', rotation: 178 }],
    [72, { offset: 12, visible: true, armed: true, icon: 'circle', rotation: 0 }],
    [200, { offset: 12, visible: true, armed: true, icon: 'circle', rotation: 0 }],
  ])('%s px', (d, view) => {
    expect(pullViewFor(d)).toEqual(view);
  });
});

describe('cloud receiver address without the bridge', () => {
  // Absolute http and https addresses pass; other schemes, a relative address and an empty string
  // do not.
  it.each([
    ['https://cloud.invalid/cast.html?a=x&screen=1', true],
    ['http://127.0.0.1:8080/cast.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['cast.html?screen=1', false],
    ['', false],
  ])('%s', (url, opened) => {
    expect(isWebAddress(url)).toBe(opened);
  });
});
