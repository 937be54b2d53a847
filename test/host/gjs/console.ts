// Writes through GnomeConsole for the console test. Modes:
//   wait     writes a first line, waits (in the main loop) for a line on standard input, then writes a
//            second one
//   held     writes two lines, then blocks (outside the main loop) on a line of standard input; then
//            writes a line longer than the console holds, and blocks again; then writes a last line and
//            runs the main loop for a moment, without flushing
//   closed   writes and flushes with standard output closed, and tells on standard error what was thrown
//   closed-when-idle
//            writes with standard output closed and runs the main loop until the held line's write has
//            failed; tells on standard error what reached the error hook, and what writing one more
//            line threw
//   unpaired writes a line with unpaired surrogates, a control character and a non-ASCII letter, and
//            flushes at the end, as the app does at exit
// The one program without the harness (lib/harness.ts): what it writes on standard output is what the
// test looks at, so it prints no records of its own.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { errorText } from '../../../src/platform/failures';
import { reportHostFailuresTo } from '../../../src/hosts/gnome/host_failure';
import { GnomeConsole, heldCharsLimit } from '../../../src/hosts/gnome/system/console';
import { descriptorInputStream } from '../../../src/hosts/gnome/gi/unix';
import { programModes } from '../host_protocol';

Gio._promisify(Gio.DataInputStream.prototype, 'read_line_async', 'read_line_finish');

const out = new GnomeConsole();
const loop = GLib.MainLoop.new(null, false);
const input = new Gio.DataInputStream({ base_stream: descriptorInputStream({ fd: 0, close_fd: false }) });

/** What was thrown, as the test reads it. */
function thrown(run: () => void): { name: string; text: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    return { name: error instanceof Error ? error.name : typeof error, text: errorText(error) };
  }
}

/** Runs the main loop for `ms` milliseconds. */
function runLoopFor(ms: number): void {
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
    loop.quit();
    return GLib.SOURCE_REMOVE;
  });
  loop.run();
}

const mode = ARGV[0];
if (mode === programModes.console.unpaired) {
  out.writeLine('high \ud83c low \udf6a esc \u001b ż');
  out.flush();
} else if (mode === programModes.console.closed) {
  printerr(JSON.stringify({ thrown: thrown(() => (out.writeLine('nowhere to go'), out.flush())) }));
} else if (mode === programModes.console.closedWhenIdle) {
  const reported: string[] = [];
  reportHostFailuresTo((error) => reported.push(errorText(error)));
  const atFirst = thrown(() => out.writeLine('nowhere to go'));
  runLoopFor(50);
  const afterwards = thrown(() => out.writeLine('nor here'));
  printerr(JSON.stringify({ atFirst, reported, afterwards }));
} else if (mode === programModes.console.held) {
  out.writeLine('first');
  out.writeLine('second');
  printerr('holding');
  input.read_line(null);
  out.writeLine('x'.repeat(heldCharsLimit));
  printerr('long line written');
  input.read_line(null);
  out.writeLine('last');
  runLoopFor(50);
} else {
  out.writeLine('first: zażółć gęślą jaźń 🍪');
  input
    .read_line_async(GLib.PRIORITY_DEFAULT, null)
    .then(([line]) => {
      const text = line === null ? 'the end of input' : new TextDecoder().decode(line);
      out.writeLine(`second, after ${text}`);
    })
    .catch((error: unknown) => printerr(JSON.stringify({ fatal: errorText(error) })))
    .finally(() => loop.quit());
  loop.run();
  out.flush();
}
