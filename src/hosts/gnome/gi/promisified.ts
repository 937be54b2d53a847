// The Gio calls the host awaits, made to return promises: once for the whole program, here, so that no
// module depends on another having done it first. A module that awaits one of these imports this file.
// GJS's `_promisify` wraps the method on the prototype; a call given a callback still works as before.
import Gio from 'gi://Gio';

const calls: readonly [object, string, string][] = [
  [Gio.DataInputStream.prototype, 'read_line_async', 'read_line_finish'],
  // An interface's method is promisified on the class that implements it.
  [Gio.DesktopAppInfo.prototype, 'launch_uris_async', 'launch_uris_finish'],
  [Gio.File.prototype, 'create_async', 'create_finish'],
  [Gio.File.prototype, 'delete_async', 'delete_finish'],
  [Gio.File.prototype, 'load_contents_async', 'load_contents_finish'],
  [Gio.File.prototype, 'make_directory_async', 'make_directory_finish'],
  [Gio.File.prototype, 'query_info_async', 'query_info_finish'],
  [Gio.File.prototype, 'read_async', 'read_finish'],
  [Gio.File.prototype, 'replace_async', 'replace_finish'],
  [Gio.File.prototype, 'set_attributes_async', 'set_attributes_finish'],
  [Gio.InputStream.prototype, 'close_async', 'close_finish'],
  [Gio.InputStream.prototype, 'read_bytes_async', 'read_bytes_finish'],
  [Gio.OutputStream.prototype, 'close_async', 'close_finish'],
  [Gio.OutputStream.prototype, 'splice_async', 'splice_finish'],
  [Gio.OutputStream.prototype, 'write_bytes_async', 'write_bytes_finish'],
  [Gio.ProxyResolver.prototype, 'lookup_async', 'lookup_finish'],
  [Gio.Subprocess.prototype, 'wait_async', 'wait_finish'],
];

for (const [prototype, start, finish] of calls) Gio._promisify(prototype, start, finish);
