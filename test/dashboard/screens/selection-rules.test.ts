/*
 * Checks the screen selection rules as plain functions, without a browser. Stored or passed ids
 * are first cleaned into a list of whole numbers; that list is then restored, compared with the
 * current selection, or changed by a toggle. The first id of a selection is its primary, which is
 * why order matters throughout. The last group reads the map that links a controlled screen to its
 * controller.
 */
import { describe, expect, it } from 'vitest';
import { cleanScreenIds, controlledScreensIn, controllerIn, planScreenSelection, restoreScreenSelection, toggledSelection } from '../../../pages/dashboard/screens/selection-rules.js';

describe('selection restore', () => {
  // The list wins if any usable id is left in it, then the single value, then screen 1.
  // '[3,"2",3,0]' loses the zero and the repeat and gives [3, 2]; '[2.5]' is cut to 2.
  it.each([
    ['[3,"2",3,0]', null, [3, 2]],
    ['oops', '2', [2]],
    [null, null, [1]],
    ['[0,-1,"x"]', '4', [4]],
    ['{"a":1}', null, [1]],
    ['[]', '0', [1]],
    ['[2.5]', null, [2]],
    [null, 'abc', [1]],
  ])('stored list %j and single %j restore %j', (list, single, expected) => {
    expect(restoreScreenSelection(list, single)).toEqual(expected);
  });

  it('cleaning reads whole numbers, drops repeats and keeps the first order', () => {
    expect(cleanScreenIds([5, '5', ' 7', 'abc', null, 2, 7])).toEqual([5, 7, 2]);
  });
});

describe('selection change rule', () => {
  // The comparison is made on cleaned ids: ['1', 2, 2] becomes [1, 2] and changes nothing.
  // Swapping to [2, 1] moves the primary from 1 to 2, while adding 3 at the end applies but leaves
  // the primary alone.
  it.each([
    { current: [1, 2], ids: [2, 1], force: false, apply: true, primaryChanged: true },
    { current: [1, 2], ids: [1, 2], force: false, apply: false, primaryChanged: false },
    { current: [1, 2], ids: [1, 2], force: true, apply: true, primaryChanged: false },
    { current: [1, 2], ids: ['1', 2, 2], force: false, apply: false, primaryChanged: false },
    { current: [1, 2], ids: [1, 2, 3], force: false, apply: true, primaryChanged: false },
  ])('$current → $ids (force $force) applies $apply', ({ current, ids, force, apply, primaryChanged }) => {
    const plan = planScreenSelection(current, current[0], ids, force);
    expect(plan.apply).toBe(apply);
    expect(plan.primaryChanged).toBe(primaryChanged);
  });

  it('an empty list keeps the current primary alone', () => {
    // Both 0 and 'x' are dropped, which leaves nothing, so the primary 3 stands in. [3] differs
    // from [3, 4], hence the plan still applies.
    expect(planScreenSelection([3, 4], 3, [0, 'x']).ids).toEqual([3]);
    expect(planScreenSelection([3, 4], 3, [0, 'x']).apply).toBe(true);
  });
});

describe('toggle and control links', () => {
  // Null means that there is nothing to change: the id is the only selected screen, or it is not
  // usable, like 0. A removed id keeps the order of the rest, and a new one goes last.
  it.each([
    [[1], 1, null],
    [[1, 2, 3], 1, [2, 3]],
    [[1, 2], 5, [1, 2, 5]],
    [[1, 2], 0, null],
    [[1, 2], '2', [1]],
  ])('toggling %j with %j gives %j', (current, id, expected) => {
    expect(toggledSelection(current, id)).toEqual(expected);
  });

  it('controlled screens follow the list order, controllers must be another screen', () => {
    // Keys are controlled screens and values their controllers, as numbers or numeric strings.
    // Screen 4 names itself, which counts as having no controller.
    const ownership = { '2': 1, '3': '1', '4': 4, '5': 2 };
    expect(controlledScreensIn([5, 3, 2, 1, 4], ownership, 1)).toEqual([3, 2]);
    expect(controlledScreensIn([1, 2], ownership, 0)).toEqual([]);
    expect(controllerIn(ownership, 2)).toBe(1);
    expect(controllerIn(ownership, 4)).toBeNull();
    expect(controllerIn(ownership, 9)).toBeNull();
  });
});
