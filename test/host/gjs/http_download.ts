// Runs one download with a new client of the host's download factory (curl in a child process) and prints what happened (downloadRecords):
//   progress {progress: [received, total], onDisk, partOnDisk}  after each chunk, in order, with the
//            size of the file at the save path and of the unfinished one beside it (".part") at that
//            moment (null where there is none)
//   outcome  {error: null} or {error: text}  once, at the end
//   memory   {peakResidentKiB}  the most memory the process held (VmHWM)
// Usage: gjs -m build/host-tests/http_download.js [--demo PROXY_URI] [--handler-failure TEXT] [--pac-runner] URL SAVE_PATH
//   children {children: [pid, …]}  the runner's child processes left then, running or not yet waited for
//   folder   {entries, free, size}  the names in the save path's folder then, and its file system's free
//            bytes and size
// The client is made without the demo shop's proxy (the contract suite's server is plain HTTP on
// loopback), unless --demo asks for the demo builds' routing: that proxy, and the demo certificate of
// the user's data directory pinned for the demo hosts. With --handler-failure the progress handler
// throws an Error with that text at its first report, once the report has been printed. With
// --pac-runner the program serves the PAC runner that GIO's GNOME proxy resolver asks on the session
// bus (lib/pac_runner.ts), before the download starts.
//   pacLookup {pacUrl, url, proxies}  each answer it gave
import { errorText } from '../../../src/platform/failures';
import { partFileSuffix } from '../../../src/platform/http_download';
import { GnomeHttpDownload } from '../../../src/hosts/gnome/download/http_download';
import { downloadRecords, programModes } from '../host_protocol';
import { emit, run } from './lib/harness';
import { runPacRunner } from './lib/pac_runner';
import { childProcesses, folderFacts, peakResidentKiB, sizeOnDisk } from './lib/system_facts';

const options = programModes.httpDownload;
const usage = `usage: http_download.js [${options.demo} PROXY_URI] [${options.handlerFailure} TEXT] [${options.pacRunner}] URL SAVE_PATH`;

run(async () => {
  const args = [...ARGV];
  const demoProxyUri = option(args, options.demo);
  const handlerFailure = option(args, options.handlerFailure);
  if (args[0] === options.pacRunner) {
    args.shift();
    runPacRunner();
  }
  const [url, savePath, ...rest] = args;
  if (url === undefined || savePath === undefined || rest.length > 0) throw new Error(usage);
  const client = new GnomeHttpDownload({ demoRouting: demoProxyUri !== undefined, demoProxyUri }).create();
  let reports = 0;
  try {
    await client.download(url, savePath, (received, total) => {
      emit(downloadRecords.progress, {
        progress: [received, total],
        onDisk: sizeOnDisk(savePath),
        partOnDisk: sizeOnDisk(`${savePath}${partFileSuffix}`),
      });
      reports += 1;
      if (handlerFailure !== undefined && reports === 1) throw new Error(handlerFailure);
    });
    emit(downloadRecords.outcome, { error: null });
  } catch (error) {
    emit(downloadRecords.outcome, { error: errorText(error) });
  }
  emit(downloadRecords.memory, { peakResidentKiB: peakResidentKiB() });
  emit(downloadRecords.children, { children: childProcesses() });
  emit(downloadRecords.folder, folderFacts(savePath));
});

/** Takes `name VALUE` out of the arguments (the options come before the address); its value, if given. */
function option(args: string[], name: string): string | undefined {
  if (args[0] !== name) return undefined;
  const value = args[1];
  if (value === undefined) throw new Error(usage);
  args.splice(0, 2);
  return value;
}
