// Runs the removal of unfinished downloads (done before a run's first download) on a temporary directory and prints what it removed:
//   {"removed":[paths]}  or  {"error":"text"}
// Usage: gjs -m build/host-tests/part_files_probe.js TEMPORARY_DIR
import { removeUnfinishedDownloads } from '../../../src/hosts/gnome/download/part_files';
import { emit, outcome, runProbe } from './support/probe';

runProbe(async () => {
  const [dir] = ARGV;
  if (dir === undefined) throw new Error('usage: part_files_probe.js TEMPORARY_DIR');
  const result = await outcome(() => Promise.resolve(removeUnfinishedDownloads(dir)));
  emit('value' in result ? { removed: result.value } : { error: result.error });
});
