// The GNOME host's pure rules for the page zoom's keys and levels, and for the size a dialog opens at.
import { describe, expect, it } from 'vitest';

import { fittedSize } from '../../../../src/hosts/gnome/ui/dialog_size';
import { nextZoomLevel, zoomLevels, zoomStepFor } from '../../../../src/hosts/gnome/ui/page_zoom';

describe('the page zoom keys', () => {
  const ctrl = { ctrl: true, alt: false };
  // A step needs Ctrl without Alt; the keypad's keys count like the main ones, and a null key
  // gives no step instead of failing.
  it.each([
    ['plus', ctrl, 'in'],
    ['equal', ctrl, 'in'],
    ['KP_Add', ctrl, 'in'],
    ['minus', ctrl, 'out'],
    ['KP_Subtract', ctrl, 'out'],
    ['0', ctrl, 'reset'],
    ['KP_0', ctrl, 'reset'],
    ['plus', { ctrl: false, alt: false }, null],
    ['0', { ctrl: true, alt: true }, null],
    ['r', ctrl, null],
    [null, ctrl, null],
  ] as const)('%s with %j: %s', (key, modifiers, step) => {
    expect(zoomStepFor(key, modifiers)).toBe(step);
  });

  it.each([
    [1, 'in', 1.1],
    [1, 'out', 0.9],
    [1.1, 'out', 1],
    [2.2, 'reset', 1],
    // Between two levels: the next one in the step's direction.
    [1.2, 'in', 1.25],
    [1.2, 'out', 1.1],
    // At the ends it stays.
    [3, 'in', 3],
    [0.5, 'out', 0.5],
  ] as const)('from %s, %s: %s', (current, step, next) => {
    expect(nextZoomLevel(current, step)).toBe(next);
  });

  it('steps through every level and back to where it started', () => {
    let level = 1;
    const up: number[] = [];
    // One press for each level is more than enough to reach the top from 1, so this also checks
    // that further presses stay at 3.
    for (let i = 0; i < zoomLevels.length; i++) up.push((level = nextZoomLevel(level, 'in')));
    expect(up.at(-1)).toBe(3);
    // A list of n levels is n - 1 steps long, so the last press down is made at 0.5 and must
    // change nothing.
    for (let i = 0; i < zoomLevels.length; i++) level = nextZoomLevel(level, 'out');
    expect(level).toBe(0.5);
    expect(nextZoomLevel(level, 'reset')).toBe(1);
  });
});

describe('the size a dialog opens at', () => {
  // Width and height are cut separately, to the smaller of the dialog's own and the window's: 800
  // x 600 in 360 x 720 gives 360 x 600. A window of 0 x 0 has to count as no window, or the dialog
  // would be fitted to nothing.
  it.each([
    [
      'a phone-wide window cuts the width',
      { width: 800, height: 600 },
      { width: 360, height: 720 },
      { width: 360, height: 600 },
    ],
    [
      'a desktop window leaves it',
      { width: 420, height: 560 },
      { width: 1280, height: 800 },
      { width: 420, height: 560 },
    ],
    [
      'a short window cuts the height',
      { width: 420, height: 560 },
      { width: 1280, height: 400 },
      { width: 420, height: 400 },
    ],
    ['no window: its own', { width: 420, height: 560 }, null, { width: 420, height: 560 }],
    [
      'a window not laid out yet: its own',
      { width: 420, height: 560 },
      { width: 0, height: 0 },
      { width: 420, height: 560 },
    ],
  ])('%s', (_case, preferred, parent, expected) => {
    expect(fittedSize(preferred, parent)).toEqual(expected);
  });
});
