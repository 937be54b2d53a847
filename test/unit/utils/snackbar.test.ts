/*
 * Checks that a message goes to the red message bar while the screen is mounted and to the log
 * once it is not. A hand-made context passes bars on to the simulated toolkit, and each test looks
 * at both toolkit.messageBars and the console lines where the choice between them matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { SimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../src/platform/simulated/simulated_platform';
import type { BuildContext } from '../../../src/platform/ui_runtime';
import { displaySnackMessage } from '../../../src/utils/snackbar';

let sim: SimulatedPlatform;

beforeEach(() => {
  sim = installSimulatedPlatform();
});

/** A screen context whose message bar is the simulated toolkit's. */
function contextOf(mounted: boolean): BuildContext {
  // sim is read when the bar is shown, so the bar lands in the running test's toolkit.
  return { mounted, showMessageBar: (text, color) => sim.toolkit.showMessageBar(text, color) };
}

describe('displaySnackMessage', () => {
  it.each(['OperationFailure: Permission denied', '', 'Zażółć gęślą jaźń\nsecond line'])(
    'shows %j as it is on an opaque red bar',
    (text) => {
      displaySnackMessage(contextOf(true), text);

      // Comparing the whole list also rules out a second bar.
      expect(sim.toolkit.messageBars).toEqual([{ text, background: 0xfff44336 }]);
      expect(sim.lines).toEqual([]);
    },
  );

  it('shows one bar per call, in order', () => {
    const context = contextOf(true);
    displaySnackMessage(context, 'first');
    displaySnackMessage(context, 'second');

    expect(sim.toolkit.messageBars.map((b) => b.text)).toEqual(['first', 'second']);
  });

  it('writes the text to the log instead when the screen is gone', () => {
    displaySnackMessage(contextOf(false), 'OperationFailure: No viewer could be started');

    expect(sim.toolkit.messageBars).toEqual([]);
    // The prefix tells a reader of the log why the text is there.
    expect(sim.lines).toEqual([
      '[I]  Message not shown, screen gone: OperationFailure: No viewer could be started',
    ]);
  });
});
