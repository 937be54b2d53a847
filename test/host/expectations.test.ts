// The comparison behind the GJS programs' checks (expectations.ts): a check that passes when it should
// not would hide a fault, so each rule is shown failing as well as passing.
import { describe, expect, it } from 'vitest';

import type { Comparison } from './expectations';
import {
  atLeast,
  atMost,
  containing,
  differences,
  exactly,
  notContaining,
  oneOf,
  within,
} from './expectations';

// Two tables drive the comparison. The first pins the exact lines it returns for plain values,
// objects and arrays in both modes. The second puts one matcher at a time in a field and looks
// only at whether it accepts the value.
describe('differences', () => {
  it.each<[string, unknown, unknown, Comparison, string[]]>([
    ['equal primitives', 'a', 'a', 'equal', []],
    ['another primitive', 'a', 'b', 'equal', ['$: "a" instead of "b"']],
    ['null against a value', null, 0, 'equal', ['$: null instead of 0']],
    ['the same object', { a: 1, b: [2] }, { a: 1, b: [2] }, 'equal', []],
    ['a field too many', { a: 1, b: 2 }, { a: 1 }, 'equal', ['$.b: 2 is not expected']],
    ['a field too many, partly', { a: 1, b: 2 }, { a: 1 }, 'partial', []],
    ['a missing field', { a: 1 }, { a: 1, b: 2 }, 'partial', ['$.b: undefined instead of 2']],
    ['an undefined field counts as absent', { a: 1, b: undefined }, { a: 1 }, 'equal', []],
    [
      'a nested difference',
      { a: { b: [1, 2] } },
      { a: { b: [1, 3] } },
      'partial',
      ['$.a.b[1]: 2 instead of 3'],
    ],
    ['a nested extra field', { a: { b: 1, c: 2 } }, { a: { b: 1 } }, 'equal', ['$.a.c: 2 is not expected']],
    ['a nested extra field, partly', { a: { b: 1, c: 2 } }, { a: { b: 1 } }, 'partial', []],
    ['an array of another length', [1, 2], [1], 'partial', ['$: 2 items instead of 1: [1,2]']],
    ['no array', { 0: 1 }, [1], 'equal', ['$: {"0":1} is not an array']],
    ['no object', [1], { 0: 1 }, 'equal', ['$: [1] is not an object']],
    [
      'exactly, inside a partial comparison',
      { a: { b: 1, c: 2 } },
      { a: exactly({ b: 1 }) },
      'partial',
      ['$.a: {"b":1,"c":2} is not exactly {"b":1}'],
    ],
  ])('%s', (_name, actual, expected, how, found) => {
    // The whole list is compared, so a surplus line fails as much as a missing one. With { a: 1,
    // b: 2 } against { a: 1 }, the expected keys agree; "equal" then goes over the actual keys and
    // adds the line for b, while "partial" skips that pass and returns nothing.
    expect(differences(actual, expected, how)).toEqual(found);
  });

  // The "no number" and "no array" rows guard the type tests: '5' >= 3 is true in JavaScript, so
  // without typeof the string would pass.
  it.each<[string, unknown, unknown, boolean]>([
    ['at least: equal', 3, atLeast(3), true],
    ['at least: below', 2, atLeast(3), false],
    ['at least: no number', '5', atLeast(3), false],
    ['at most: above', 7, atMost(6), false],
    ['within: inside', 4, within(1, 6), true],
    ['within: outside', 0, within(1, 6), false],
    ['one of: listed', 'b', oneOf(['a', 'b']), true],
    ['one of: not listed', 'c', oneOf(['a', 'b']), false],
    ['containing: held', ['x=1', 'y=2'], containing('y=2'), true],
    ['containing: not held', ['x=1'], containing('y=2'), false],
    ['containing: no array', 'y=2', containing('y=2'), false],
    ['not containing: not held', ['x=1'], notContaining('y=2'), true],
    ['not containing: held', ['y=2'], notContaining('y=2'), false],
  ])('%s', (_name, actual, matcher, accepted) => {
    // A matcher that refuses gives one line whatever it tested, so the count is 0 or 1: 2 against
    // atLeast(3) gives "$.v: 2 is not a number ≥ 3".
    expect(differences({ v: actual }, { v: matcher }, 'equal')).toHaveLength(accepted ? 0 : 1);
  });
});
