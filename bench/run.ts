// The benchmark runner: what the app's native layer costs on the GNOME host, against a bare web view
// (bench/baseline.ts) and curl, on the demo shop, in one run. `npm run bench` runs it inside a throwaway
// desktop session (scripts/bench.sh); bundled to build/bench/run.mjs by `node scripts/build.mjs bench`.
//
//   node build/bench/run.mjs [--quick] [startup] [navigation] [scripts] [download] [download-load]
//     [long-day] [rhythm] [second-launch] [idle]
//
// Phases (all by default, in this order), each in bench/phases/:
// - startup: process start to the first "Load stop" line and to the first frame with page content on
//   the X screen (first paint), the app's release build against the baseline, in alternating pairs;
//   then, two seconds later, the resident memory of each (its own process, and the sum over it and
//   every process it started: WebKit's network and web processes and the sandbox's helpers).
// - navigation: the app's development build and the baseline side by side, driven through their
//   automation channels, one navigation at a time, alternating, in three cookie modes: both persisted
//   cookies present and unchanged; present with a basket cookie the shop changes on every page; cleared
//   before each navigation (so the app restores both from the keyring). Between the navigations the
//   floor program (bench/floor.ts --serve) times the round trips such a decision must make, so that
//   each decision is set against its floor under the same load. Then page loads of a plain page, the
//   login page and a product page of realistic weight. Before the app starts, the floor program's
//   single round trips to the keyring and to WebKit's cookie store, and a file write, for context.
// - scripts: page loads of baselines that carry some of the app's page scripts, to weigh each apart.
// - download: the app's development build downloads a 256 MiB PDF, in turns with curl through the same
//   proxy into a file and into /dev/null, and the floor program reading it with libsoup in C; then a
//   1 GiB PDF while the app process's resident memory is sampled.
// - download-load: the app's download client under load.
// - long-day: the release build (with the timing probe only) through 2000 navigations and 500
//   downloads, its gjs process's resident memory read every 100 steps (phases/long_day.ts).
// - rhythm: plain page, reload, frames page, back and login page in two rhythms (phases/rhythm.ts).
// - second-launch: a second launch against a bare Gtk.Application's remote activation.
// - idle: CPU time and wake-ups of the app and the bare view left alone side by side.
//
// The figures so far are written to build/bench/RESULTS.partial.md as each phase ends; a phase that
// fails is noted, and the run goes on with the next.
//
// A full run prints the table and writes it to bench/RESULTS.md; a run of the long day alone puts its
// row and note in place of the ones there. --quick runs a few of each (to try the
// runner out) and writes nothing. The demo shop runs under `flock` on the demo port's lock file so that
// other users of the fixed port wait their turn; the lock is held only while a phase runs. Inside a
// network namespace of its own (../shared/tools/private-net) the port is the run's alone, and the lock
// file is in the run's own folder; otherwise it is $VELMORA_DEMO_PORT_LOCK, by default
// /tmp/velmora-demo-port.lock, shared by the machine.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Bench, PhaseRun } from './lib/bench';
import { benchFiles } from './lib/bench';
import { fixed } from './lib/figures';
import { fullPlan, quickPlan } from './lib/plan';
import { inPrivateNetwork, makeDirs, stopEverything } from './lib/processes';
import { report, withLongDay } from './lib/report';
import { Results } from './lib/results';
import { downloadLoadPhase } from './phases/download_load';
import { downloadPhase } from './phases/downloads';
import { longDayPhase } from './phases/long_day';
import { idlePhase } from './phases/idle';
import { navigationPhase } from './phases/navigation';
import { rhythmPhase } from './phases/rhythm';
import { scriptsPhase } from './phases/scripts';
import { secondLaunchPhase } from './phases/second_launch';
import { startupPhase } from './phases/startup';

const buildDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.dirname(buildDir);
const resultsFile = path.join(repoDir, 'bench', 'RESULTS.md');
/** The figures so far, rewritten as each phase ends (so that a run cut short keeps them). */
const partialFile = path.join(buildDir, 'bench', 'RESULTS.partial.md');

const phases = {
  startup: startupPhase,
  navigation: navigationPhase,
  scripts: scriptsPhase,
  download: downloadPhase,
  'download-load': downloadLoadPhase,
  'long-day': longDayPhase,
  rhythm: rhythmPhase,
  'second-launch': secondLaunchPhase,
  idle: idlePhase,
} as const satisfies Record<string, PhaseRun>;
type Phase = keyof typeof phases;

function isPhase(name: string): name is Phase {
  return Object.hasOwn(phases, name);
}

/** When and where the run is made. */
function machineLine(): string {
  const version = (command: string, args: string[]): string => {
    try {
      return execFileSync(command, args, { encoding: 'utf8' }).trim();
    } catch {
      return '?';
    }
  };
  const webkit = version('dpkg-query', ['-W', '-f=${Version}', 'libwebkitgtk-6.0-4']);
  const cpu = os.cpus()[0]?.model ?? '?';
  return (
    `${new Date().toISOString()}; ${os.cpus().length} cores (${cpu}); ${Math.round(os.totalmem() / 1024 ** 3)} GiB; ` +
    `Linux ${os.release()}; ${version('gjs', ['--version'])}; WebKitGTK ${webkit}; Node ${process.version}`
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const quick = args.includes('--quick');
  const names = args.filter((a) => a !== '--quick');
  for (const name of names) if (!isPhase(name)) throw new Error(`unknown phase: ${name}`);
  const chosen: Phase[] = names.length === 0 ? (Object.keys(phases) as Phase[]) : names.filter(isPhase);
  const files = benchFiles(buildDir);
  for (const file of [
    files.demoServer,
    files.appDevBundle,
    files.appReleaseBundle,
    files.appProbedBundle,
    files.baselineBundle,
    files.floorBundle,
  ]) {
    if (!fs.existsSync(file)) throw new Error(`${file} is missing: build with "node scripts/build.mjs"`);
  }
  const machine = machineLine();
  const began = Date.now();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const lockFile = inPrivateNetwork()
    ? path.join(root, 'demo-port.lock')
    : (process.env['VELMORA_DEMO_PORT_LOCK'] ?? '/tmp/velmora-demo-port.lock');
  console.log(`bench: the demo port's lock file is ${lockFile}`);
  const results = new Results();
  const failed: string[] = [];
  try {
    const bench: Bench = {
      plan: quick ? quickPlan : fullPlan,
      root,
      files,
      lockFile,
      framebufferFile: process.env['VELMORA_FRAMEBUFFER_FILE'] ?? null,
      shopDirs: makeDirs(path.join(root, 'shop')),
      results,
    };
    for (const name of chosen) {
      console.log(`bench: ${name}…`);
      const phaseBegan = Date.now();
      try {
        await phases[name](bench);
      } catch (error) {
        // One phase's failure loses only its own figures: the run goes on, and ends with a failure.
        failed.push(name);
        results.note(`The phase "${name}" failed: ${error instanceof Error ? error.message : String(error)}`);
        console.error(
          `bench: ${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      }
      console.log(`bench: ${name} took ${fixed((Date.now() - phaseBegan) / 1000, 0)} s`);
      // What is measured so far, written as each phase ends.
      const sofar = report(results, {
        machine,
        phases: chosen.slice(0, chosen.indexOf(name) + 1),
        seconds: (Date.now() - began) / 1000,
      });
      fs.writeFileSync(partialFile, sofar);
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  const text = report(results, {
    machine,
    phases: quick ? [...chosen, 'quick'] : chosen,
    seconds: (Date.now() - began) / 1000,
  });
  console.log(`\n${text}`);
  if (!quick && chosen.length === Object.keys(phases).length) {
    fs.writeFileSync(resultsFile, text);
    console.log(`bench: written to ${path.relative(repoDir, resultsFile)}`);
  } else if (!quick && chosen.length === 1 && chosen[0] === 'long-day') {
    fs.writeFileSync(resultsFile, withLongDay(fs.readFileSync(resultsFile, 'utf8'), results, machine));
    console.log(`bench: the long day's row written to ${path.relative(repoDir, resultsFile)}`);
  }
  if (failed.length > 0) throw new Error(`phases failed: ${failed.join(', ')} (see the notes)`);
}

for (const [signal, status] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.on(signal, () => {
    stopEverything();
    process.exit(status);
  });
}
process.on('exit', stopEverything);

main().catch((error: unknown) => {
  console.error(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
