/*
 * Checks the pure date and rule functions behind the schedule panel, with no page or server. Date
 * keys of the form 2026-01-05 link the parts: the calendar grid yields days that turn into keys,
 * and a key plus a typed time becomes a start. That start goes with the form's other values into
 * the save decision, which returns either a message or a request body. The toast text is then
 * chosen from facts about the accepted save. Stored entries take the opposite way, from server
 * fields to labels, lengths, remaining time and editor slides.
 */
import { describe, expect, it } from 'vitest';
import {
  completeDateKey, parseScheduleDateKey, scheduleCalendarDays, scheduleDateKey, scheduleFormatDateTime, scheduleMonthTitle,
  schedulePrettyDate, schedulePrettyDateLong, scheduleStartFrom, scheduleSuggestTime,
} from '../../../pages/dashboard/schedule/dates.js';
import {
  decideScheduleSave, formatScheduleLength, formatScheduleRemaining, formatScheduleSeconds, scheduleClampField, scheduleEditorSlidesFrom,
  scheduleIsImage, scheduleIsVideo, scheduleItemDateKey, scheduleItemShortName, scheduleItemStamp, scheduleSaveToast,
  scheduleSlidesFromItem, scheduleStatusLabel, scheduleTypeIconName, scheduleTypeLabel, type ScheduleSaveInput,
} from '../../../pages/dashboard/schedule/rules.js';

const L = 'en-US';
/**
 * Intl may put a narrow or ordinary no-break space into formatted times, depending on the ICU data
 * in use. Turning both into plain spaces keeps the expected texts independent of that.
 */
const plain = (s: string): string => s.replace(/\u202f|\u00a0/g, ' ');

describe('schedule date keys and formats', () => {
  // 2026-02-30 has the right shape but names no real day, so it must take the same fallback as an
  // incomplete or empty key instead of rolling over into March.
  it.each([
    ['2026-12-21', 'Mon, Dec 21', 'Monday, December 21'],
    ['2026-02-30', 'this day', 'Schedule'],
    ['2026-12', 'this day', 'Schedule'],
    ['', 'this day', 'Schedule'],
    ['abcd-ef-gh', 'this day', 'Schedule'],
  ])('%j gives %j and %j', (key, short, long) => {
    expect(schedulePrettyDate(key, L)).toBe(short);
    expect(schedulePrettyDateLong(key, L)).toBe(long);
  });

  it('keys are local calendar days with leading zeros', () => {
    // One minute before local midnight is the telling case: a key built from UTC would read
    // 2026-01-06 in a zone behind UTC.
    expect(scheduleDateKey(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(parseScheduleDateKey('2026-01-05')?.getDate()).toBe(5);
    expect(completeDateKey('2026-1-5')).toBeNull();
    expect(completeDateKey('2026-01-05')).toBe('2026-01-05');
  });

  it('entry times and the month title, with fallbacks', () => {
    // Entries carry times in seconds since the epoch, while getTime returns milliseconds, hence
    // the division. Month 11 is December, as Date counts months from zero.
    const t = new Date(2026, 11, 21, 19, 5).getTime() / 1000;
    expect(plain(scheduleFormatDateTime(t, L))).toBe('Dec 21, 7:05 PM');
    expect(scheduleFormatDateTime('x', L)).toBe('');
    expect(scheduleFormatDateTime(null, L)).toBe('');
    expect(scheduleMonthTitle(new Date(2026, 11, 1), L)).toBe('December 2026');
    expect(scheduleMonthTitle(null, L)).toBe('Calendar');
  });

  it('the grid holds 42 distinct days from the Sunday on or before the first, across clock changes', () => {
    // TZ belongs to the whole process, so the old value is kept and put back in finally, even when
    // a grid check fails. Otherwise later tests would run in New York time.
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      checkGrids();
    } finally {
      // Assigning undefined to an environment variable in Node stores the text "undefined", so a
      // variable that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    // The second pass runs in the zone the process started with.
    checkGrids();
  });

  function checkGrids(): void {
    // Months count from zero: March and November 2026 contain the New York clock changes, February
    // starts on a Sunday, and December is an ordinary month with days of November in front.
    for (const [y, m] of [[2026, 2], [2026, 10], [2026, 1], [2026, 11]] as const) {
      const days = scheduleCalendarDays(new Date(y, m, 1));
      expect(days).toHaveLength(42);
      expect(days[0]!.getDay()).toBe(0);
      const keys = days.map(scheduleDateKey);
      // Steps of 24 hours would fail here. November 1, 2026 lasts 25 hours in New York, so
      // midnight plus 24 hours is 23:00 on the same day and its key would appear twice.
      expect(new Set(keys).size).toBe(42);
      const first = keys.indexOf(scheduleDateKey(new Date(y, m, 1)));
      // The number of days before the first equals its weekday number. December 1, 2026 is a
      // Tuesday, so it sits at index 2 and the grid begins on November 29.
      expect(first).toBe(new Date(y, m, 1).getDay());
    }
    // February 2026 begins on a Sunday.
    expect(scheduleDateKey(scheduleCalendarDays(new Date(2026, 1, 1))[0]!)).toBe('2026-02-01');
  }

  // Suggestions fall on five-minute marks strictly after the given moment: 10:03:20 gives 10:05,
  // but exactly 10:05:00 already gives 10:10. The result is a time without a date, so 23:58 wraps
  // to 00:00.
  it.each([
    [[10, 3, 20, 0], '10:05'],
    [[10, 5, 0, 400], '10:10'],
    [[10, 5, 0, 0], '10:10'],
    [[23, 58, 0, 0], '00:00'],
  ])('suggested time after %j is %s', ([h, m, s, ms], want) => {
    expect(scheduleSuggestTime(new Date(2026, 5, 1, h, m, s, ms))).toBe(want);
  });

  it('start from a key and a time; empty time counts as midnight', () => {
    expect(scheduleStartFrom('2026-06-01', '').getHours()).toBe(0);
    expect(scheduleStartFrom('2026-06-01', '07:30').getMinutes()).toBe(30);
    // An incomplete key gives an invalid Date, not null or an exception. The save decision below
    // relies on that form to ask for a start date and time.
    expect(Number.isNaN(scheduleStartFrom('2026-06', '07:30').getTime())).toBe(true);
  });
});

describe('schedule entry texts', () => {
  // One timed slide, one with a blank name and one held slide without a duration, so the same list
  // reaches the naming, length and position rules.
  const three = [{ content_name: 'A', duration_sec: 65 }, { content_name: '', duration_sec: 60 }, { content_name: 'C', until_changed: true }];

  // slide_index counts from zero and is clamped to the list: 7 of three slides reads as 3, while
  // -4 or a missing index reads as 1. An unknown status is shown as it came.
  it.each([
    [{ status: 'active', slides: three, slide_index: 7 }, 'Showing 3 of 3'],
    [{ status: 'active', slides: three }, 'Showing 1 of 3'],
    [{ status: 'active', slides: three, slide_index: -4 }, 'Showing 1 of 3'],
    [{ status: 'active' }, 'Showing'],
    [{ status: 'scheduled' }, 'Scheduled'],
    [{ status: 'replaced' }, 'Replaced'],
    [{ status: 'done' }, 'Finished'],
    [{ status: 'paused' }, 'paused'],
    [{}, ''],
  ])('status of %j is %j', (item, word) => expect(scheduleStatusLabel(item)).toBe(word));

  // Negative and non-numeric input counts as zero. A part that is zero is dropped once there are
  // minutes, and minutes are not folded into hours, so 7200 reads 120 min.
  it.each([[0, '0 sec'], [-5, '0 sec'], ['x', '0 sec'], [45, '45 sec'], [60, '1 min'], [125, '2 min 5 sec'], [7200, '120 min']])('seconds %j read %j', (n, t) => {
    expect(formatScheduleSeconds(n)).toBe(t);
  });

  it('lengths, short names and what they show', () => {
    expect(formatScheduleLength({ slides: three })).toBe('1 min 5 sec, 1 min, until changed');
    // The held flag outranks a duration that is still stored, so the 30 seconds do not show.
    expect(formatScheduleLength({ until_changed: 1, duration_sec: 30 })).toBe('Until changed');
    expect(formatScheduleLength({ duration_sec: 30 })).toBe('30 sec');
    expect(scheduleItemShortName({ slides: three, content_name: 'X' })).toBe('A +2');
    // A blank name on the first slide falls back to the entry's own name, and the number after the
    // plus counts the remaining slides.
    expect(scheduleItemShortName({ slides: [{ content_name: '' }, {}], content_name: 'X' })).toBe('X +1');
    expect(scheduleItemShortName({})).toBe('Untitled');
  });

  it('remaining time: count-down while showing, "starts" only before the start', () => {
    const now = 1_800_000_000;
    // 125 seconds split into 2 minutes and 05 seconds. An end already past stays at 0:00 rather
    // than going negative, and a held entry shows no countdown even with ends_at set.
    expect(formatScheduleRemaining({ status: 'active', ends_at: now + 125 }, now, L)).toBe(' · 2:05 left');
    expect(formatScheduleRemaining({ status: 'active', ends_at: now - 10 }, now, L)).toBe(' · 0:00 left');
    expect(formatScheduleRemaining({ status: 'active', ends_at: now + 125, until_changed: true }, now, L)).toBe('');
    expect(plain(formatScheduleRemaining({ status: 'scheduled', start_at: now + 600 }, now, L))).toBe(` · starts ${plain(scheduleFormatDateTime(now + 600, L))}`);
    expect(formatScheduleRemaining({ status: 'scheduled', start_at: now - 1 }, now, L)).toBe('');
  });

  it('stamps and days: start, then actual start, then creation; none shows nowhere', () => {
    const t = new Date(2026, 3, 9, 8).getTime() / 1000;
    // A start of 0 counts as unset just like null, so the stamp falls through to created_at.
    expect(scheduleItemStamp({ start_at: 0, started_at: null, created_at: t })).toBe(t);
    expect(scheduleItemDateKey({ created_at: t })).toBe('2026-04-09');
    expect(scheduleItemDateKey({})).toBe('');
  });

  it('slides from an entry and editor slides (a held slide shows 5 min 0 sec)', () => {
    // An entry without a slides list becomes a single slide made from its own fields. Its duration
    // is left out because the slide is held, and the absent type and collection become empty
    // strings.
    expect(scheduleSlidesFromItem({ content_id: 4, content_name: 'N', until_changed: 1, duration_sec: 30 })).toEqual([
      { content_id: 4, content_name: 'N', content_type: '', collection: '', until_changed: true },
    ]);
    expect(scheduleSlidesFromItem({})).toEqual([]);
    expect(scheduleEditorSlidesFrom([{ content_id: '4', until_changed: true }, { content_id: 5, duration_sec: 125 }]).map((s) => [s.id, s.minutes, s.seconds]))
      .toEqual([[4, 5, 0], [5, 2, 5]]);
  });

  // Label and icon are looked up separately, so prompter and web have an icon but no label of
  // their own. The constructor row guards against a plain object lookup finding the inherited
  // property of that name.
  it.each([['image', 'Image', 'picture'], ['webpage', 'Web page', 'globe'], ['lowerthird', 'Lower third', 'letter'], ['prompter', 'prompter', 'scroll'],
    ['web', 'web', 'globe'], ['gizmo', 'gizmo', 'picture'], ['', 'Slide', 'picture'], ['timer', 'Timer', 'stopwatch'], ['constructor', 'constructor', 'picture']])(
    'type %j reads %j with icon %s', (type, word, icon) => {
      expect(scheduleTypeLabel(type)).toBe(word);
      expect(scheduleTypeIconName(type)).toBe(icon);
    });

  // The file extension is matched without regard to case and with the query ignored, and mp4x must
  // not pass as mp4. A custom address is neither video nor image, even when no type is given.
  it.each([
    [{ url: 'uploads/1/a.MOV' }, true, false],
    [{ url: 'uploads/1/a.mp4?x=1' }, true, false],
    [{ url: 'uploads/1/a.mp4x' }, false, true],
    [{ type: 'video' }, true, false],
    [{ url: 'custom://timer/0123456789abcdef', type: 'timer' }, false, false],
    [{ url: 'custom://timer/0123456789abcdef' }, false, false],
    [{ url: 'uploads/1/a.jpg', type: 'photo' }, false, true],
    [{ url: '' }, false, false],
  ])('%j: video %s, image %s', (entry, video, image) => {
    expect(scheduleIsVideo(entry)).toBe(video);
    expect(scheduleIsImage(entry)).toBe(image);
  });

  // Leading digits are used and the rest is dropped, so 12abc stores 12. Input without a leading
  // number, or below zero, stores 0.
  it.each([['2000', 1440, 1440], ['75', 59, 59], ['', 59, 0], ['-3', 59, 0], ['12abc', 59, 12], ['x', 1440, 0]])('field %j capped at %d stores %d', (v, max, n) => {
    expect(scheduleClampField(v, max)).toBe(n);
  });
});

describe('schedule save decision', () => {
  // Thirty seconds past the minute, so the distances in the cases below are exact: the base start
  // at 10:05 lies 270 seconds ahead.
  const now = Math.floor(new Date(2026, 5, 1, 10, 0, 30).getTime() / 1000);
  const base: ScheduleSaveInput = {
    screenValue: '2', optionCount: 2, firstOptionText: 'Hall', slides: [{ id: 7, minutes: 5, seconds: 0 }], untilChanged: false,
    start: new Date(2026, 5, 1, 10, 5), nowSec: now, editId: '', loadedStart: 0, keepsStart: false, selectedIsToday: true, timeEdited: false,
  };
  // The base input is one that can be saved, so a refused case fails because of the fields it
  // overrides.
  const decide = (over: Partial<ScheduleSaveInput>) => decideScheduleSave({ ...base, ...over });

  // The first two rows differ in nothing but the option text, which is how a list still loading is
  // told from an empty one. The last row breaks two rules and gets the screen message, so the
  // screen is checked before the slides.
  it.each([
    [{ screenValue: '', optionCount: 1, firstOptionText: 'Loading screens…' }, 'TV screens are still loading. Wait a moment, then save again.'],
    [{ screenValue: '', optionCount: 1, firstOptionText: 'No TV screens yet' }, 'Choose a TV screen.'],
    [{ screenValue: '0' }, 'Choose a TV screen.'],
    [{ slides: [] }, 'Choose one or more slides.'],
    [{ slides: [{ id: 0, minutes: 1, seconds: 0 }] }, 'Choose one or more slides.'],
    [{ start: new Date(NaN) }, 'Choose a start date and time.'],
    [{ start: new Date(2026, 4, 31, 10, 0), selectedIsToday: false }, 'That start time has already passed. Set it to the current time or later.'],
    [{ start: new Date(2026, 5, 1, 9, 55), timeEdited: true }, 'That start time has already passed. Set it to the current time or later.'],
    [{ slides: [{ id: 7, minutes: 0, seconds: 0 }, { id: 8, minutes: 1, seconds: 0 }] }, 'Enter a time for each slide, or choose Until changed on the last slide.'],
    [{ screenValue: 'abc', slides: [] }, 'Choose a TV screen.'],
  ])('%j stops with %j', (over, message) => {
    expect(decide(over)).toEqual({ ok: false, message });
  });

  it('an untouched start more than 90 s back moves to now; 60 s back goes as typed', () => {
    // 9:58:00 is 150 seconds before now, beyond the 90 second allowance, and the time was not
    // edited. The same distance after an edit would be refused, as the 9:55 row above shows for
    // 330 seconds.
    const moved = decide({ start: new Date(2026, 5, 1, 9, 58) });
    expect(moved).toMatchObject({ ok: true, startSec: now, movedToNow: true });
    const typed = decide({ start: new Date(2026, 5, 1, 9, 59, 30), timeEdited: true });
    expect(typed).toMatchObject({ ok: true, startSec: now - 60, movedToNow: false });
  });

  it('an edit that keeps its loaded start is sent with it even long past', () => {
    // The form's start is 17 seconds earlier than the loaded one, so the expected value shows
    // which of the two is sent.
    const loaded = now - 3600 + 17;
    const r = decide({ editId: '41', loadedStart: loaded, keepsStart: true, timeEdited: true, start: new Date((loaded - 17) * 1000) });
    expect(r).toMatchObject({ ok: true, startSec: loaded, kept: true });
    expect(r.ok && r.body).toMatchObject({ id: '41', start_at: loaded });
  });

  it('one held slide goes through whatever its fields hold; the body carries the first and last slide fields', () => {
    // Zero minutes and seconds are refused for a timed slide, but a held slide needs no duration.
    const r = decide({ slides: [{ id: 7, minutes: 0, seconds: 0 }], untilChanged: true });
    expect(r.ok && r.body).toEqual({ screen: 2, content_id: 7, until_changed: true, duration_sec: 0, start_at: Math.floor(base.start.getTime() / 1000),
      slides: [{ content_id: 7, duration_sec: 0, until_changed: true }] });
    const two = decide({ slides: [{ id: 7, minutes: 1, seconds: 75 }, { id: 9, minutes: 0, seconds: 0 }], untilChanged: true });
    // Seconds are capped at 59 before the sum, so 1 minute 75 seconds becomes 60 + 59 = 119. The
    // top-level id and duration come from the first slide, the held flag from the last.
    expect(two.ok && two.body).toMatchObject({ content_id: 7, duration_sec: 119, until_changed: true });
    // A new entry must lack the id key altogether, which is what marks the body as a creation and
    // not an edit.
    expect(two.ok && 'id' in two.body).toBe(false);
  });

  // A start 10 seconds ahead still reads as showing now, while 1000 seconds ahead names the time.
  // A kept start on an edit gives the plain updated text although it is long past. Patterns
  // without an end anchor leave room for the formatted date.
  it.each([
    [{ startSec: 2000, nowSec: 1000, editing: false, kept: false, slideCount: 1, untilChanged: false }, /^Saved for /],
    [{ startSec: 100, nowSec: 1000, editing: true, kept: true, slideCount: 3, untilChanged: false }, /^Updated that schedule\.$/],
    [{ startSec: 1000, nowSec: 1000, editing: false, kept: false, slideCount: 2, untilChanged: false }, /^Saved\. 2 slides are on the screen\.$/],
    [{ startSec: 1000, nowSec: 1000, editing: true, kept: false, slideCount: 1, untilChanged: true }, /^Updated that schedule\.$/],
    [{ startSec: 1010, nowSec: 1000, editing: false, kept: false, slideCount: 1, untilChanged: true }, /^Saved\. Showing until you change it\.$/],
    [{ startSec: 1000, nowSec: 1000, editing: false, kept: false, slideCount: 1, untilChanged: false }, /^Saved\. It is on the screen now\.$/],
    [{ startSec: 2000, nowSec: 1000, editing: true, kept: false, slideCount: 1, untilChanged: false }, /^Updated for /],
  ])('toast for %j', (o, want) => expect(scheduleSaveToast({ ...o, locale: L })).toMatch(want));
});
