// The log's console: standard output, one line per call, written straight to the descriptor so that
// each line is out before the call returns (a pipe to the test runner or a terminal alike), and so that
// a failed write (a closed pipe, a full disk) is thrown to the log writer instead of lost. Control
// characters other than line feed and tab go out as `\u00XX` escapes: a page's console text never
// reaches the terminal or the journal as an escape sequence. The line is handed to GIO as the string it
// is: GJS writes its UTF-8 bytes straight into the call, the same bytes an encoder would give (a lone
// surrogate as U+FFFD), without a byte array made for each line.
import Gio from 'gi://Gio';

import type { ConsolePort } from '../../../platform/console';
import { escapeControlCharacters } from '../web_view/console_text';
import { operationFailure } from '../gi/gio_errors';

const standardOutput = 1;

export class GnomeConsole implements ConsolePort {
  private readonly out = new Gio.UnixOutputStream({ fd: standardOutput, close_fd: false });

  writeLine(line: string): void {
    try {
      this.out.write_all(`${escapeControlCharacters(line)}\n`, null);
    } catch (error) {
      throw operationFailure('Writing to standard output failed', error);
    }
  }
}
