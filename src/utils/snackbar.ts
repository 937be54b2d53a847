import type { Color } from '../platform/ui';
import type { BuildContext } from '../platform/ui_runtime';
import { Log } from './log';

/** The message bar's background: opaque red. */
export const snackBarColor: Color = 0xfff44336;

/** Written, followed by the text, when the screen that wanted to show a message is gone. */
export const messageNotShownPrefix = 'Message not shown, screen gone: ';

/**
 * Shows the text on a red bar at the bottom of the screen the context belongs to. When that screen has
 * been taken down meanwhile there is nowhere to show it, and the text goes to the log instead.
 */
export function displaySnackMessage(context: BuildContext, text: string): void {
  if (!context.mounted) {
    Log.i(messageNotShownPrefix + text);
    return;
  }
  context.showMessageBar(text, snackBarColor);
}
