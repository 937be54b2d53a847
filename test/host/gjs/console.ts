// Writes through GnomeConsole for the console test. Modes:
//   wait     writes a first line, waits for a line on standard input, then writes a second one
//   closed   writes with standard output closed, and tells on standard error what writeLine threw
//   unpaired writes a line with unpaired surrogates, a control character and a non-ASCII letter
// The one program without the harness (lib/harness.ts): what it writes on standard output is what the
// test looks at, so it prints no records of its own.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { errorText } from '../../../src/platform/failures';
import { GnomeConsole } from '../../../src/hosts/gnome/system/console';
import { programModes } from '../host_protocol';

Gio._promisify(Gio.DataInputStream.prototype, 'read_line_async', 'read_line_finish');

const out = new GnomeConsole();
const loop = GLib.MainLoop.new(null, false);

if (ARGV[0] === programModes.console.unpaired) {
  out.writeLine('high \ud83c low \udf6a esc \u001b ż');
} else if (ARGV[0] === programModes.console.closed) {
  try {
    out.writeLine('nowhere to go');
    printerr(JSON.stringify({ thrown: null }));
  } catch (error) {
    printerr(
      JSON.stringify({ thrown: error instanceof Error ? error.name : typeof error, text: errorText(error) }),
    );
  }
} else {
  out.writeLine('first: zażółć gęślą jaźń 🍪');
  const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
  input
    .read_line_async(GLib.PRIORITY_DEFAULT, null)
    .then(([line]) => {
      const text = line === null ? 'the end of input' : new TextDecoder().decode(line);
      out.writeLine(`second, after ${text}`);
    })
    .catch((error: unknown) => printerr(JSON.stringify({ fatal: errorText(error) })))
    .finally(() => loop.quit());
  loop.run();
}
