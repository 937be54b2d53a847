// Runs one download with a new client of the host's download factory and prints what happened, one JSON object a line:
//   {"progress":[received,total],"onDisk":bytes,"partOnDisk":bytes}  after each chunk, in order, with
//                                  the size of the file at the save path and of the unfinished one
//                                  beside it (".part") at that moment (null where there is none)
//   {"error":null}  or  {"error":"text"}  once, at the end
//   {"peakResidentKiB":n}  the most memory the process held (VmHWM)
//   {"children":[pid,…]}   the runner's child processes left then, running or not yet waited for
// Usage: gjs -m build/host-tests/download_runner.js [--demo PROXY_URI] [--handler-failure TEXT] URL SAVE_PATH
// The client is made without the demo shop's proxy (the contract suite's server is plain HTTP on
// loopback), unless --demo asks for the demo builds' routing: that proxy, and the demo certificate of
// the user's data directory pinned for the demo hosts. With --handler-failure the progress handler
// throws an Error with that text at its first report, once the report has been printed.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { errorText } from '../../../src/platform/failures';
import { partFileSuffix } from '../../../src/platform/http_download';
import { GnomeHttpDownload } from '../../../src/hosts/gnome/download/http_download';
import { emit, runProbe } from './support/probe';

const usage = 'usage: download_runner.js [--demo PROXY_URI] [--handler-failure TEXT] URL SAVE_PATH';

runProbe(async () => {
  const args = [...ARGV];
  const demoProxyUri = option(args, '--demo');
  const handlerFailure = option(args, '--handler-failure');
  const [url, savePath, ...rest] = args;
  if (url === undefined || savePath === undefined || rest.length > 0) throw new Error(usage);
  const client = new GnomeHttpDownload({ demoRouting: demoProxyUri !== undefined, demoProxyUri }).create();
  let reports = 0;
  try {
    await client.download(url, savePath, (received, total) => {
      emit({
        progress: [received, total],
        onDisk: sizeOnDisk(savePath),
        partOnDisk: sizeOnDisk(`${savePath}${partFileSuffix}`),
      });
      reports += 1;
      if (handlerFailure !== undefined && reports === 1) throw new Error(handlerFailure);
    });
    emit({ error: null });
  } catch (error) {
    emit({ error: errorText(error) });
  }
  emit({ peakResidentKiB: peakResidentKiB() });
  emit({ children: childProcesses() });
});

/** Takes `name VALUE` out of the arguments (the options come before the address); its value, if given. */
function option(args: string[], name: string): string | undefined {
  if (args[0] !== name) return undefined;
  const value = args[1];
  if (value === undefined) throw new Error(usage);
  args.splice(0, 2);
  return value;
}

function peakResidentKiB(): number | null {
  const [, bytes] = GLib.file_get_contents('/proc/self/status');
  const line = /^VmHWM:\s*(\d+)\s*kB$/m.exec(new TextDecoder().decode(bytes));
  return line === null ? null : Number(line[1]);
}

/** The processes the runner started that are still there (a finished one not waited for is, too). */
function childProcesses(): number[] {
  const pid = GLib.file_read_link('/proc/self');
  const [, bytes] = GLib.file_get_contents(`/proc/self/task/${pid}/children`);
  return new TextDecoder()
    .decode(bytes)
    .split(' ')
    .filter((word) => word !== '')
    .map(Number);
}

function sizeOnDisk(path: string): number | null {
  try {
    const info = Gio.File.new_for_path(path).query_info('standard::size', Gio.FileQueryInfoFlags.NONE, null);
    return info.get_size();
  } catch {
    return null;
  }
}
