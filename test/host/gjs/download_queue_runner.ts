// Starts many downloads at once with one factory, as a page that asks for many documents does, and prints
// each outcome as it comes, one JSON object a line:
//   {"finished":k,"error":null|"text"}   download k (0-based, in the order started) ended
//   {"peakResidentKiB":n,"openFiles":n}   after the last: the most memory held, the descriptors open
// Usage: gjs -m build/host-tests/download_queue_runner.js COUNT URL_PREFIX SAVE_DIR
// Download k fetches URL_PREFIX + k + ".pdf" into SAVE_DIR/k.pdf.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { errorText } from '../../../src/platform/failures';
import { GnomeHttpDownload } from '../../../src/hosts/gnome/download/http_download';
import { emit, runProbe } from './support/probe';

runProbe(async () => {
  const [countText, prefix, saveDir] = ARGV;
  const count = Number(countText);
  if (!Number.isInteger(count) || prefix === undefined || saveDir === undefined)
    throw new Error('usage: download_queue_runner.js COUNT URL_PREFIX SAVE_DIR');
  const factory = new GnomeHttpDownload({ demoRouting: false });
  const runs = Array.from({ length: count }, async (_, k) => {
    try {
      await factory.create().download(`${prefix}${k}.pdf`, `${saveDir}/${k}.pdf`, () => {});
      emit({ finished: k, error: null });
    } catch (error) {
      emit({ finished: k, error: errorText(error) });
    }
  });
  await Promise.all(runs);
  emit({ peakResidentKiB: peakResidentKiB(), openFiles: openFiles() });
});

function peakResidentKiB(): number | null {
  const [, bytes] = GLib.file_get_contents('/proc/self/status');
  const line = /^VmHWM:\s*(\d+)\s*kB$/m.exec(new TextDecoder().decode(bytes));
  return line === null ? null : Number(line[1]);
}

function openFiles(): number {
  const listing = Gio.File.new_for_path('/proc/self/fd').enumerate_children(
    'standard::name',
    Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
    null,
  );
  let count = 0;
  while (listing.next_file(null) !== null) count += 1;
  listing.close(null);
  return count;
}
