// Runs the removal of unfinished downloads (done before a run's first download) on a temporary directory and prints what it removed:
//   removed {removed: [paths]}  or  {error: text}
// Usage: gjs -m build/host-tests/http_download_part_files.js TEMPORARY_DIR
import { removeUnfinishedDownloads } from '../../../src/hosts/gnome/download/part_files';
import { downloadRecords } from '../host_protocol';
import { emit, outcome, run } from './lib/harness';

run(async () => {
  const [dir] = ARGV;
  if (dir === undefined) throw new Error('usage: http_download_part_files.js TEMPORARY_DIR');
  const result = await outcome(() => Promise.resolve(removeUnfinishedDownloads(dir)));
  emit(downloadRecords.removed, 'value' in result ? { removed: result.value } : { error: result.error });
});
