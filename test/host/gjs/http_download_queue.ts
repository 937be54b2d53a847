// Starts many downloads at once with one factory, as a page that asks for many documents does, and prints
// each outcome as it comes (downloadRecords):
//   finished {finished: k, error: null or text}   download k (0-based, in the order started) ended
//   memory   {peakResidentKiB, openFiles}        after the last: the most memory held, the descriptors open
// Usage: gjs -m build/host-tests/http_download_queue.js COUNT URL_PREFIX SAVE_DIR
// Download k fetches URL_PREFIX + k + ".pdf" into SAVE_DIR/k.pdf.
import { errorText } from '../../../src/platform/failures';
import { GnomeHttpDownload } from '../../../src/hosts/gnome/download/http_download';
import { downloadRecords } from '../host_protocol';
import { emit, run } from './lib/harness';
import { openFiles, peakResidentKiB } from './lib/system_facts';

run(async () => {
  const [countText, prefix, saveDir] = ARGV;
  const count = Number(countText);
  if (!Number.isInteger(count) || prefix === undefined || saveDir === undefined)
    throw new Error('usage: http_download_queue.js COUNT URL_PREFIX SAVE_DIR');
  const factory = new GnomeHttpDownload({ demoRouting: false });
  const runs = Array.from({ length: count }, async (_, k) => {
    try {
      await factory.create().download(`${prefix}${k}.pdf`, `${saveDir}/${k}.pdf`, () => {});
      emit(downloadRecords.finished, { finished: k, error: null });
    } catch (error) {
      emit(downloadRecords.finished, { finished: k, error: errorText(error) });
    }
  });
  await Promise.all(runs);
  emit(downloadRecords.memory, { peakResidentKiB: peakResidentKiB(), openFiles: openFiles() });
});
