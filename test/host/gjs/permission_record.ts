// Drives the camera permission record on real files and prints what each step answered, what it
// reported and what the record's folder then holds:
//   case {case: name, value | error and name…, reports: [texts], files: {name: content|kind}, mode: octal}
// Usage: gjs -m build/host-tests/permission_record.js SCRATCH_DIR
// As root it also fills a small tmpfs (the full disk) and covers a folder of another user.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { PermissionRecord } from '../../../src/hosts/gnome/system/permission_record';
import { recordKinds } from '../host_protocol';
import { emit, outcome, run } from './lib/harness';
import { modeOf, shell } from './lib/system_facts';

/**
 * The folder's entries: a small regular file by its content, a large one by its size, anything else
 * by its kind.
 */
function listing(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  let entries: Gio.FileEnumerator;
  try {
    entries = Gio.File.new_for_path(folder).enumerate_children(
      'standard::name,standard::type,standard::size',
      Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
      null,
    );
  } catch {
    return found;
  }
  for (let info = entries.next_file(null); info !== null; info = entries.next_file(null)) {
    const name = info.get_name();
    switch (info.get_file_type()) {
      case Gio.FileType.REGULAR:
        found[name] = info.get_size() > 256 ? `${info.get_size()} bytes` : contentOf(`${folder}/${name}`);
        break;
      case Gio.FileType.DIRECTORY:
        found[name] = 'directory';
        break;
      case Gio.FileType.SYMBOLIC_LINK:
        found[name] = 'symbolic link';
        break;
      default:
        found[name] = 'special';
    }
  }
  // Closed at once: an open folder would keep the full disk's mount busy.
  entries.close(null);
  return found;
}

/** A small file's text, or its bytes in hex when it is no UTF-8 text. */
function contentOf(path: string): string {
  const content = GLib.file_get_contents(path)[1];
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(content);
  } catch {
    return `hex ${Array.from(content, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  }
}

function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

run(async () => {
  const scratch = ARGV[0];
  if (scratch === undefined) throw new Error('usage: permission_record.js SCRATCH_DIR');
  const isRoot = new Gio.Credentials().get_unix_user() === 0;
  let folderCount = 0;
  /** A fresh folder, made by `make` (given the record's path), and a record there that notes its reports. */
  const fresh = (make: (recordPath: string) => void = () => undefined) => {
    const folder = GLib.build_filenamev([scratch, `case-${++folderCount}`]);
    shell(`mkdir -p -m 0700 ${folder}`);
    const path = GLib.build_filenamev([folder, 'permissions.json']);
    make(path);
    const reports: string[] = [];
    const record = new PermissionRecord(path, (error) => reports.push(String(error)));
    return { folder, path, reports, record };
  };
  const report = (
    name: string,
    answer: object,
    at: { folder: string; path: string; reports: string[] },
  ): void =>
    emit(recordKinds.case, {
      case: name,
      ...answer,
      reports: [...at.reports],
      files: listing(at.folder),
      mode: modeOf(at.path),
    });

  // Records the app can use.
  for (const [name, text] of [
    ['granted', '{"camera":"granted"}\n'],
    ['denied', '{"camera":"denied"}\n'],
    ['permanently denied', '{"camera":"permanentlyDenied"}\n'],
    ['no camera entry', '{"microphone":"granted"}'],
    ['exactly the size limit', `{"camera":"granted"}${' '.repeat(64 * 1024 - 20)}`],
  ] as const) {
    const at = fresh((path) => GLib.file_set_contents(path, bytes(text)));
    report(`usable: ${name}`, await outcome(() => at.record.read()), at);
  }
  const missing = fresh();
  report('missing', await outcome(() => missing.record.read()), missing);

  // Records that cannot be read or parsed: each counts as never asked, is moved aside with one report,
  // and the next answer makes a new record.
  const damaged: [string, (path: string) => void][] = [
    ['empty', (path) => GLib.file_set_contents(path, new Uint8Array(0))],
    ['truncated', (path) => GLib.file_set_contents(path, bytes('{"camera":"gran'))],
    ['binary', (path) => GLib.file_set_contents(path, new Uint8Array([0xff, 0xfe, 0x00, 0x7b, 0x80, 0x0a]))],
    ['a number for the camera', (path) => GLib.file_set_contents(path, bytes('{"camera":1}'))],
    ['an unknown status', (path) => GLib.file_set_contents(path, bytes('{"camera":"maybe"}'))],
    ['a list', (path) => GLib.file_set_contents(path, bytes('["granted"]'))],
    ['a string', (path) => GLib.file_set_contents(path, bytes('"granted"'))],
    ['null', (path) => GLib.file_set_contents(path, bytes('null'))],
    [
      'one byte over the size limit',
      (path) => GLib.file_set_contents(path, bytes(`{"camera":"granted"}${' '.repeat(64 * 1024 - 19)}`)),
    ],
    ['a 64 MiB file', (path) => shell(`truncate -s 64M ${path}`)],
    ['a directory', (path) => shell(`mkdir ${path}`)],
    ['a FIFO', (path) => shell(`mkfifo ${path}`)],
    [
      'a symbolic link',
      (path) => {
        GLib.file_set_contents(`${path}.elsewhere`, bytes('{"camera":"granted"}\n'));
        shell(`ln -s ${path}.elsewhere ${path}`);
      },
    ],
  ];
  for (const [name, make] of damaged) {
    const at = fresh(make);
    const before = listing(at.folder);
    const first = await outcome(() => at.record.read());
    emit(recordKinds.case, {
      case: `damaged: ${name}`,
      before,
      ...first,
      reports: [...at.reports],
      files: listing(at.folder),
    });
    const again = await outcome(() => at.record.read());
    const written = await outcome(() => at.record.write('granted'));
    const after = await outcome(() => at.record.read());
    report(`damaged then answered: ${name}`, { again, written, after }, at);
  }

  // Writes: each answer replaces the record whole, the last one wins, nothing is left beside it.
  const many = fresh();
  const statuses = ['granted', 'denied', 'permanentlyDenied'] as const;
  const writes = Array.from({ length: 30 }, (_, i) => many.record.write(statuses[i % 3] ?? 'denied'));
  const reads = Array.from({ length: 5 }, () => many.record.read());
  await Promise.all([...writes, ...reads]);
  report('thirty answers in a row', await outcome(() => many.record.read()), many);

  // The folder: made when it is missing, kept at 0700.
  const nested = GLib.build_filenamev([scratch, 'made', 'config', 'velmora']);
  const made = new PermissionRecord(GLib.build_filenamev([nested, 'permissions.json']));
  const madeAnswer = await outcome(() => made.write('denied'));
  emit(recordKinds.case, {
    case: 'folder made',
    ...madeAnswer,
    modes: [modeOf(GLib.build_filenamev([scratch, 'made', 'config'])), modeOf(nested)],
    files: listing(nested),
  });

  // At start: the folder made private, and the leftovers of killed writes removed (nothing else).
  const leftovers = fresh((path) => {
    const folder = GLib.path_get_dirname(path);
    for (const [name, text] of [
      ['permissions.json', '{"camera":"granted"}\n'],
      ['permissions.json.damaged', 'old'],
      ['.goutputstream-AB12cd', ''],
      ['.goutputstream-Zz9900', '{"camera":"gr'],
      ['permissions.json.Xy12Z9', '{"camera":"denied"}\n'],
      ['permissions.json.toolong', 'kept'],
      ['notes.txt', 'kept'],
    ] as const)
      GLib.file_set_contents(`${folder}/${name}`, bytes(text));
    shell(`chmod 0755 ${folder}`);
  });
  const prepared = await outcome(() => Promise.resolve(leftovers.record.prepare()));
  emit(recordKinds.case, {
    case: 'prepared',
    ...prepared,
    files: listing(leftovers.folder),
    folderMode: modeOf(leftovers.folder),
  });

  if (isRoot) {
    // Another user's folder: refused, nothing read from it or written into it.
    const foreign = fresh((path) => {
      GLib.file_set_contents(path, bytes('{"camera":"granted"}\n'));
      shell(`chmod 0777 ${GLib.path_get_dirname(path)}`);
      shell(`chown -R 65534:65534 ${GLib.path_get_dirname(path)}`);
    });
    report(
      'foreign folder',
      {
        prepare: await outcome(() => Promise.resolve(foreign.record.prepare())),
        read: await outcome(() => foreign.record.read()),
        write: await outcome(() => foreign.record.write('denied')),
      },
      foreign,
    );

    // A full disk: the folder is a small tmpfs, filled up; the answer cannot be written, and the old
    // record stays whole, with nothing left beside it.
    const full = fresh();
    shell(`mount -t tmpfs -o size=64k,mode=0700 velmora-host-full ${full.folder}`);
    try {
      GLib.file_set_contents(full.path, bytes('{"camera":"denied"}\n'));
      // Fills what is left (dd stops at "No space left on device").
      GLib.spawn_command_line_sync(`dd if=/dev/zero of=${full.folder}/filler bs=4096`);
      const refused = await outcome(() => full.record.write('granted'));
      const kept = await outcome(() => full.record.read());
      report('full disk', { refused, kept }, full);
      shell(`rm ${full.folder}/filler`);
      report('full disk freed', { written: await outcome(() => full.record.write('granted')) }, full);
    } finally {
      shell(`umount ${full.folder}`);
    }
  }
});
