/*
 * Table-driven checks of the account rules as plain functions: values and replies go in, and a
 * string, boolean, record or null comes out, with no page or server involved. The groups follow
 * the account data along its way, from stored switches and user records to the texts shown for
 * them, then server replies and the pairing address. In several rules null means "nothing to
 * apply", which is different from an empty string or false, so the expected values keep the two
 * apart.
 */
import { describe, expect, it } from 'vitest';
import {
  accountAudioPref,
  accountBooksPref,
  accountDisplayName,
  desktopUserFromCloudMe,
  desktopUserFromSettings,
  baseDesktopUser,
  hasAccount,
  sidebarAccountName,
  impersonateBannerText,
  isImpersonatingReply,
  pairingAddressOf,
  planLineText,
  prefSaveFailure,
  readBooksLessonsSetting,
  readCastControlSetting,
  sidebarEmailLine,
  signedInAsLabel,
} from '../../../pages/dashboard/account/account-rules.js';

describe('stored switches', () => {
  // The default is on. Just the exact strings '0' and 'false' switch it off in these rows, so
  // null, '', 'off' and the upper-case 'FALSE' leave cast control on.
  it.each([
    [null, true],
    ['', true],
    ['0', false],
    ['false', false],
    ['1', true],
    ['FALSE', true],
    ['off', true],
  ])('cast control %j reads %s', (stored, on) => {
    expect(readCastControlSetting(stored)).toBe(on);
  });

  // The default here is off, the reverse of cast control. '1' and 'true' switch it on; 'yes' and
  // 'TRUE' do not, so the match is exact and case-sensitive.
  it.each([
    [null, false],
    ['', false],
    ['1', true],
    ['true', true],
    ['0', false],
    ['yes', false],
    ['TRUE', false],
  ])('Books & Lessons %j reads %s', (stored, on) => {
    expect(readBooksLessonsSetting(stored)).toBe(on);
  });
});

describe('account lines', () => {
  it.each([
    [{ name: ' Ada ', email: 'ada@x.org' }, 'Ada', 'ada@x.org', 'Ada (ada@x.org)'],
    [{ name: '', email: 'ada@x.org' }, 'ada@x.org', '', 'ada@x.org'],
    [{ name: 'ada@x.org', email: 'ada@x.org' }, 'ada@x.org', '', 'ada@x.org'],
    [{}, 'Account', '', 'Account'],
  ])('%j shows %j with e-mail line %j', (user, name, emailLine, label) => {
    expect(accountDisplayName(user)).toBe(name);
    expect(sidebarEmailLine(user)).toBe(emailLine);
    expect(signedInAsLabel(user)).toBe(label);
  });

  it('plan line: label with price, label alone, untouched without a label', () => {
    expect(planLineText({ plan_label: 'Pro', plan_price_label: '$9/mo' })).toBe('Pro ($9/mo)');
    expect(planLineText({ plan_label: 'Pro' })).toBe('Pro');
    // A price without a plan label gives null, not '', so the caller can tell "leave the line as
    // it is" from "write an empty line".
    expect(planLineText({ plan_price_label: '$9/mo' })).toBeNull();
  });

  it('impersonation needs both reply fields; the banner names the user, else e-mail, else "this user"', () => {
    expect(isImpersonatingReply({ impersonating: true, impersonator: { id: 1 } })).toBe(true);
    expect(isImpersonatingReply({ impersonating: true })).toBe(false);
    expect(impersonateBannerText({ name: 'Bo', email: 'b@x' })).toBe('Viewing as Bo');
    expect(impersonateBannerText({ email: 'b@x' })).toBe('Viewing as b@x');
    expect(impersonateBannerText({})).toBe('Viewing as this user');
  });
});

describe('desktop record', () => {
  // In the second row the blank name falls back to the e-mail, so both fields hold 'c@x', and the
  // null slug becomes ''. Dropping the repeated address is left to the display rules above.
  it.each([
    [{ cloud_account_name: 'Church', cloud_account_email: 'c@x', cloud_account_slug: 'church' }, 'Church', 'c@x', 'church'],
    [{ cloud_account_name: '', cloud_account_email: 'c@x', cloud_account_slug: null }, 'c@x', 'c@x', ''],
    [{}, 'Desktop', '', ''],
  ])('settings %j give %j', (settings, name, email, slug) => {
    expect(desktopUserFromSettings(baseDesktopUser(), settings)).toEqual({ id: 0, is_desktop: true, name, email, public_slug: slug });
  });

  it('a cloudMe user keeps its own id and flag, and gains them when missing', () => {
    expect(desktopUserFromCloudMe({ name: 'A' })).toEqual({ name: 'A', id: 0, is_desktop: true });
    // Defaults fill missing fields and do not replace falsy ones: is_desktop false stays false,
    // and id 7 is not reset to 0.
    expect(desktopUserFromCloudMe({ name: 'A', id: 7, is_desktop: false })).toMatchObject({ id: 7, is_desktop: false });
  });
});

describe('account preference replies', () => {
  // Null means the save went through. A true success outweighs an error text in the same reply,
  // and a reply that is no object gets the general message.
  it.each([
    [{ success: true }, null],
    [{ error: 'Invalid action' }, 'Invalid action'],
    [{ error: 'x', success: true }, null],
    ['not an object', 'Could not save to your Velmora account'],
  ])('save reply %j fails with %j', (reply, failure) => {
    expect(prefSaveFailure(reply)).toBe(failure);
  });

  // Null means the account holds no usable value, so the browser's own stays. A configured reply
  // yields a real value: 0 reads as false, and the unknown destination 'speakers' becomes
  // 'dashboard'.
  it('only a configured reply counts', () => {
    expect(accountBooksPref({ configured: true, show_books_lessons: true })).toBe(true);
    expect(accountBooksPref({ configured: true, show_books_lessons: 0 })).toBe(false);
    expect(accountBooksPref({ error: 'Invalid action' })).toBeNull();
    expect(accountAudioPref({ configured: true, audio_destination: 'cast' })).toBe('cast');
    expect(accountAudioPref({ configured: true, audio_destination: 'speakers' })).toBe('dashboard');
    expect(accountAudioPref({ configured: true })).toBeNull();
    expect(accountAudioPref({ configured: false, audio_destination: 'cast' })).toBeNull();
  });
});

describe('where an unpaired browser goes', () => {
  // An address comes back for a 401 whose pair_url is a local path. The current address travels in
  // next with its slashes kept and its query encoded: '?screen=2' becomes '%3Fscreen%3D2', so it
  // stays inside next. A start of '//' would name another host, so next falls back to '/'.
  it.each([
    [401, { error: 'not paired', pair_url: '/pair' }, '/dashboard.html', '/pair?next=/dashboard.html'],
    [401, { error: 'not paired', pair_url: '/pair' }, '/dashboard.html?screen=2', '/pair?next=/dashboard.html%3Fscreen%3D2'],
    [401, { error: 'not paired', pair_url: '/pair' }, '//evil.test/x', '/pair?next=/'],
    [401, { error: 'not paired', pair_url: 'https://evil.test/pair' }, '/dashboard.html', null],
    [401, { error: 'Unauthorized' }, '/dashboard.html', null],
    [200, { authenticated: true, user: {} }, '/dashboard.html', null],
    [0, null, '/dashboard.html', null],
  ] as const)('status %i %j from %j', (status, reply, here, expected) => {
    expect(pairingAddressOf(status, reply, here)).toBe(expected);
  });
});

describe('an account or this computer', () => {
  // The bare desktop record already carries the name 'Desktop', so that name alone is no sign of
  // an account. An e-mail or a different name is, and blanks count as absent.
  it.each<[string, Parameters<typeof hasAccount>[0], boolean, string]>([
    ['a cloud user', { name: 'Ann', email: 'ann@x.org' }, true, 'Ann'],
    ['a cloud user without a name', { email: 'ann@x.org' }, true, 'ann@x.org'],
    ['the bare desktop record', baseDesktopUser(), false, 'This computer'],
    ['the desktop record with a pushed e-mail', { ...baseDesktopUser(), name: 'Desktop', email: 'av@grace.org' }, true, 'Desktop'],
    ['the desktop record with a pushed name only', { ...baseDesktopUser(), name: 'Front of House' }, true, 'Front of House'],
    ['the desktop record with blanks', { ...baseDesktopUser(), name: '  ', email: ' ' }, false, 'This computer'],
    ['nobody yet', null, false, ''],
  ])('%s', (_label, user, account, sidebar) => {
    expect(hasAccount(user)).toBe(account);
    // The null row checks hasAccount alone, since there is no record to take a name from.
    if (user) expect(sidebarAccountName(user)).toBe(sidebar);
  });
});
