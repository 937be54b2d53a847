// What the user is told of the host's failures (user_failures.ts), in the language of the session this
// program is started in: failures of the real host parts (the download folder, the keyring) and failures
// made the way the download client and the file opener raise them, each told as those parts tell them;
// then one of them in the message bar, whose technical text goes to the error hook.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { errorText, OperationFailure } from '../../../src/platform/failures';
import { tellDownloadFailure } from '../../../src/hosts/gnome/download/download_failures';
import { describeWindow, watchMessageBars } from '../../../src/hosts/gnome/dev/window_description';
import { operationFailure } from '../../../src/hosts/gnome/gi/gio_errors';
import { GnomeSecureStore } from '../../../src/hosts/gnome/secure_store/secure_store';
import { GnomeFileSystem } from '../../../src/hosts/gnome/system/files';
import { bindTexts } from '../../../src/hosts/gnome/ui/i18n';
import { GnomeToolkit } from '../../../src/hosts/gnome/ui/toolkit';
import { failedDownloadText } from '../../../src/hosts/gnome/ui/download_indicator';
import { tellUser, userMessage } from '../../../src/hosts/gnome/user_failures';
import { recordKinds } from '../host_protocol';
import { emit, run, sleep } from './lib/harness';

const scratch = GLib.dir_make_tmp('velmora-told-XXXXXX');

function ioError(code: number, text: string): GLib.Error {
  return new Gio.IOErrorEnum({ code, message: text });
}

/** The failure `work` ends with. */
async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new Error('it did not fail');
}

function note(name: string, error: unknown): void {
  emit(recordKinds.case, { case: name, technical: errorText(error), told: userMessage(error) });
}

run(async () => {
  bindTexts();

  // The download folder: a file where it belongs; a temporary directory others may write to.
  const inTheWay = GLib.build_filenamev([scratch, 'in-the-way']);
  GLib.mkdir_with_parents(GLib.build_filenamev([inTheWay, 'tmp']), 0o700);
  GLib.file_set_contents(GLib.build_filenamev([inTheWay, 'tmp', 'velmora']), 'not a folder');
  const files = new GnomeFileSystem({ baseDirectory: inTheWay });
  const folder = `${await files.temporaryDirectory()}/velmora`;
  note('folder in the way', await failureOf(() => files.createDirectory(`${folder}/deeper`)));
  const open = GLib.build_filenamev([scratch, 'open']);
  GLib.mkdir_with_parents(open, 0o700);
  Gio.File.new_for_path(open).set_attribute_uint32('unix::mode', 0o777, Gio.FileQueryInfoFlags.NONE, null);
  note(
    'folder not private',
    await failureOf(() => new GnomeFileSystem({ baseDirectory: open }).temporaryDirectory()),
  );
  note(
    'folder access denied',
    tellUser(
      operationFailure(
        'Cannot create /x/velmora',
        ioError(Gio.IOErrorEnum.PERMISSION_DENIED, 'Permission denied'),
      ),
      'downloadFolder',
    ),
  );

  // The download client's failures, as it raises them.
  const save = '/x/velmora/invoice.pdf';
  const downloadFailures: [string, unknown][] = [
    ['writing disk full', new OperationFailure(`Writing ${save} failed: ${GLib.strerror(28)}`)],
    [
      'writing part file denied',
      operationFailure(
        `Cannot write ${save}`,
        ioError(Gio.IOErrorEnum.PERMISSION_DENIED, 'Permission denied'),
      ),
    ],
    [
      'transfer status',
      new OperationFailure('HTTP status 404 Not Found for https://velmora.test/docs/invoice.pdf'),
    ],
    [
      'transfer no connection',
      new OperationFailure('Requesting https://velmora.test/docs/invoice.pdf failed: Could not resolve host'),
    ],
    [
      'transfer cut short',
      new OperationFailure(
        'Receiving https://velmora.test/docs/invoice.pdf failed: the body ended after 10 of 20 bytes',
      ),
    ],
    ['transfer unknown', new OperationFailure('Something else went wrong')],
  ];
  for (const [name, failure] of downloadFailures) note(name, tellDownloadFailure(failure, save));
  emit(recordKinds.step, {
    step: 'indicator',
    line: failedDownloadText('invoice.pdf'),
    other: failedDownloadText('other.pdf'),
  });

  // The file opener's, as it raises them.
  note(
    'opener cannot look',
    tellUser(
      operationFailure(`Cannot look at ${save}`, ioError(Gio.IOErrorEnum.FAILED, 'Input/output error')),
      'fileOpener',
      { document: 'invoice.pdf' },
    ),
  );
  note(
    'copy disk full',
    tellUser(
      operationFailure(
        `Cannot save a copy of ${save} as /home/u/Faktura.pdf`,
        ioError(Gio.IOErrorEnum.NO_SPACE, 'No space left on device'),
      ),
      'writing',
      { document: 'Faktura.pdf' },
    ),
  );

  // The keyring: locked, not answering (the store waits a second), failing otherwise.
  const refusing = (error: () => Promise<never>) =>
    new GnomeSecureStore({ lookup: error, store: error, clear: error });
  note(
    'keyring locked',
    await failureOf(() =>
      refusing(() => Promise.reject(new OperationFailure('Reading "x" failed: the keyring is locked'))).read(
        'x',
      ),
    ),
  );
  note(
    'keyring silent',
    await failureOf(() => refusing(() => new Promise<never>(() => undefined)).read('y')),
  );
  note(
    'keyring other',
    await failureOf(() =>
      refusing(() => Promise.reject(new OperationFailure('Writing "z" failed: no such collection'))).write(
        'z',
        'v',
      ),
    ),
  );
  note('a programming error', tellUser(new TypeError('x is undefined'), 'keyring'));

  // The message bar: the user's text shows; the technical one reaches the error hook.
  watchMessageBars();
  const toolkit = new GnomeToolkit();
  toolkit.ensureInitialized();
  const hooked: string[] = [];
  toolkit.setErrorHook((report) => hooked.push(errorText(report.error)));
  toolkit.render({
    kind: 'text',
    text: 'page',
    style: { fontFamily: 'MyriadPro', fontWeight: 400 },
    textAlign: 'start',
  });
  const told = await failureOf(() => files.createDirectory(`${folder}/deeper`));
  await sleep(300);
  toolkit.showMessageBar(errorText(told), 0xfff44336);
  await sleep(300);
  const told2 = describeWindow(toolkit.window).messageBar;
  toolkit.showMessageBar('OperationFailure: a failure nobody told', 0xfff44336);
  emit(recordKinds.step, { step: 'bar', shown: told2, hooked: [...hooked], technical: errorText(told) });
  GLib.spawn_command_line_sync(`rm -rf ${GLib.shell_quote(scratch)}`);
});
