// The log's console: standard output. The lines a turn of the main loop logs are written together, in
// one write, once the main loop has nothing more urgent to do: from an idle callback below the
// priorities of WebKit's and GTK's own sources, so that writing the log never holds up a page load, a
// navigation decision or a frame. A line is held no longer than that, and never where it could be lost
// to an error or an ordinary end:
// - the log writer has the console write out what it holds after every error block (`flush`), so an
//   error and the lines that led to it are out before the error hook returns;
// - the composition root flushes at exit (after the application's run, also after SIGINT or SIGTERM);
// - more than `heldCharsLimit` characters held are written at once.
// A process killed outright (SIGKILL, a crash inside a library) loses only the lines of the moment since
// the main loop was last idle.
//
// Control characters other than line feed and tab go out as `\u00XX` escapes: a page's console text
// never reaches the terminal or the journal as an escape sequence. The text is handed to GIO as the
// string it is: GJS writes its UTF-8 bytes straight into the call, the same bytes an encoder would give
// (a lone surrogate as U+FFFD), without a byte array made for each line.
//
// A failed write (a closed pipe, a full disk) is thrown to the caller of `flush`, or of `writeLine` when
// it writes at once. When the idle callback's write fails, nobody waits for it: the failure goes to the
// error hook, and from then on every line is written at once, so that each later failure is thrown to
// the log writer as it happens.
import GLib from 'gi://GLib';

import type { ConsolePort } from '../../../platform/console';
import { escapeControlCharacters } from '../web_view/console_text';
import { operationFailure } from '../gi/gio_errors';
import { descriptorOutputStream } from '../gi/unix';
import { reportHostFailure } from '../host_failure';

const standardOutput = 1;
const writeFailed = 'Writing to standard output failed';

/** Held text beyond this many characters is written at once. */
export const heldCharsLimit = 65536;

export class GnomeConsole implements ConsolePort {
  private readonly out = descriptorOutputStream({ fd: standardOutput, close_fd: false });
  private held: string[] = [];
  private heldChars = 0;
  private idle: number | null = null;
  private writesAtOnce = false;

  writeLine(line: string): void {
    const text = `${escapeControlCharacters(line)}\n`;
    if (this.writesAtOnce) {
      this.write(text);
      return;
    }
    this.held.push(text);
    this.heldChars += text.length;
    if (this.heldChars > heldCharsLimit) {
      this.flush();
      return;
    }
    this.idle ??= GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      this.idle = null;
      this.flushWhenIdle();
      return GLib.SOURCE_REMOVE;
    });
  }

  /** Writes every line held, in one write. */
  flush(): void {
    if (this.idle !== null) {
      GLib.source_remove(this.idle);
      this.idle = null;
    }
    if (this.held.length === 0) return;
    const text = this.held.join('');
    this.held = [];
    this.heldChars = 0;
    this.write(text);
  }

  private flushWhenIdle(): void {
    try {
      this.flush();
    } catch (error) {
      this.writesAtOnce = true;
      reportHostFailure(error);
    }
  }

  private write(text: string): void {
    try {
      this.out.write_all(text, null);
    } catch (error) {
      throw operationFailure(writeFailed, error);
    }
  }
}
