// Drives GnomeFileSystem in a scratch folder and prints each answer with what the disk then holds:
//   case {case: name, value | error and name…, modes: {relative path: octal mode}}
// Usage: gjs -m build/host-tests/files.js SCRATCH_DIR
// The scratch folder must exist and be empty; the program makes the situations itself. Run as root to
// include the case of a folder that belongs to another user.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { GnomeFileSystem, makeAppFolderPrivate } from '../../../src/hosts/gnome/system/files';
import { recordKinds } from '../host_protocol';
import { emit, outcome, run } from './lib/harness';
import { modeOf, shell } from './lib/system_facts';

run(async () => {
  const scratch = ARGV[0];
  if (scratch === undefined) throw new Error('usage: files.js SCRATCH_DIR');
  const at = (...parts: string[]): string => GLib.build_filenamev([scratch, ...parts]);
  const report = async (name: string, work: () => Promise<unknown>, paths: string[] = []): Promise<void> => {
    const answer = await outcome(work);
    const modes: Record<string, string | null> = {};
    for (const p of paths) modes[p] = modeOf(at(p));
    emit(recordKinds.case, { case: name, ...answer, modes });
  };
  const fs = (base: string): GnomeFileSystem => new GnomeFileSystem({ baseDirectory: at(base) });

  // The temporary directory: made private where missing, its mode kept, refused when not safe.
  await report('made from nothing', () => fs('fresh/cache/velmora').temporaryDirectory(), [
    'fresh/cache',
    'fresh/cache/velmora',
    'fresh/cache/velmora/tmp',
  ]);
  shell(`chmod 0755 ${at('fresh/cache/velmora/tmp')}`);
  await report('extra read bits taken away', () => fs('fresh/cache/velmora').temporaryDirectory(), [
    'fresh/cache/velmora/tmp',
  ]);
  shell(`chmod 0777 ${at('fresh/cache/velmora/tmp')}`);
  await report('writable by others', () => fs('fresh/cache/velmora').temporaryDirectory(), [
    'fresh/cache/velmora/tmp',
  ]);
  shell(`chmod 0700 ${at('fresh/cache/velmora/tmp')}`);
  shell(`chmod 0775 ${at('fresh/cache/velmora')}`);
  await report('app folder writable by the group', () => fs('fresh/cache/velmora').temporaryDirectory());
  shell(`chmod 0700 ${at('fresh/cache/velmora')}`);

  shell(`mkdir -p ${at('elsewhere')} ${at('linked/velmora')}`);
  shell(`ln -s ${at('elsewhere')} ${at('linked/velmora/tmp')}`);
  await report('tmp is a symbolic link', () => fs('linked/velmora').temporaryDirectory());
  shell(`mkdir -p ${at('real-app-folder/tmp')}`);
  shell(`mkdir -p ${at('app-link-parent')}`);
  shell(`ln -s ${at('real-app-folder')} ${at('app-link-parent/velmora')}`);
  await report('the app folder is a symbolic link', () => fs('app-link-parent/velmora').temporaryDirectory());
  shell(`mkdir -p ${at('cache-target')} ${at('home')}`);
  shell(`ln -s ${at('cache-target')} ${at('home/.cache')}`);
  await report('the cache folder is a symbolic link', () => fs('home/.cache/velmora').temporaryDirectory(), [
    'cache-target/velmora/tmp',
  ]);
  shell(`mkdir -p ${at('file-in-the-way/velmora')}`);
  shell(`touch ${at('file-in-the-way/velmora/tmp')}`);
  await report('a file in the way', () => fs('file-in-the-way/velmora').temporaryDirectory());
  if (new Gio.Credentials().get_unix_user() === 0) {
    shell(`mkdir -p -m 0700 ${at('foreign/velmora/tmp')}`);
    shell(`chown -R 65534:65534 ${at('foreign/velmora/tmp')}`);
    await report('tmp belongs to another user', () => fs('foreign/velmora').temporaryDirectory());
  }
  await report('the default place', () => new GnomeFileSystem().temporaryDirectory());

  // directoryExists: only a real directory counts.
  shell(`mkdir -p ${at('present')}`);
  shell(`touch ${at('a-file')}`);
  shell(`ln -s ${at('present')} ${at('link-to-present')}`);
  const files = new GnomeFileSystem();
  for (const [name, path] of [
    ['a directory', 'present'],
    ['a file', 'a-file'],
    ['nothing', 'absent'],
    ['below a file', 'a-file/below'],
    ['a link to a directory', 'link-to-present'],
  ] as const)
    await report(`exists: ${name}`, () => files.directoryExists(at(path)));

  // createDirectory: every folder it makes is 0700; what is there stays as it is.
  shell(`mkdir -p -m 0755 ${at('kept')}`);
  await report('create with parents', () => files.createDirectory(at('kept/one/two/three')), [
    'kept',
    'kept/one',
    'kept/one/two',
    'kept/one/two/three',
  ]);
  await report('create what exists', () => files.createDirectory(at('kept/one/two')), ['kept/one/two']);
  await report('create over a file', () => files.createDirectory(at('a-file')));
  await report('create below a file', () => files.createDirectory(at('a-file/below')));
  await report('create over a link', () => files.createDirectory(at('link-to-present')));

  // The app's own folders at start: made private, kept private, refused when not the user's own.
  const appFolder = async (name: string, path: string, paths: string[] = []): Promise<void> =>
    report(name, () => Promise.resolve(makeAppFolderPrivate(at(path))), paths);
  await appFolder('app folder made', 'xdg/share/velmora', ['xdg', 'xdg/share', 'xdg/share/velmora']);
  for (const loose of ['0755', '0777', '0711']) {
    shell(`chmod ${loose} ${at('xdg/share/velmora')}`);
    await appFolder(`app folder at ${loose}`, 'xdg/share/velmora', ['xdg/share/velmora']);
  }
  shell(`ln -s ${at('present')} ${at('xdg/linked-velmora')}`);
  await appFolder('app folder is a symbolic link', 'xdg/linked-velmora', ['present']);
  shell(`touch ${at('xdg/file-velmora')}`);
  await appFolder('app folder is a file', 'xdg/file-velmora');
  await appFolder('app folder below a file', 'xdg/file-velmora/velmora');
  if (new Gio.Credentials().get_unix_user() === 0) {
    shell(`mkdir -p -m 0755 ${at('xdg/foreign-velmora')}`);
    shell(`chown 65534:65534 ${at('xdg/foreign-velmora')}`);
    await appFolder('app folder of another user', 'xdg/foreign-velmora', ['xdg/foreign-velmora']);
  }
});
