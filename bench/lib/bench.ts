// What every phase of a run is handed: how much to measure, where the run's files and programs are,
// the demo port's lock, and the results it adds its figures to.
import fs from 'node:fs';
import path from 'node:path';

import type { AppDirs } from '../../test/support/desktop';
import type { Plan } from './plan';
import { demoCertificate, DemoShop } from './processes';
import type { Results } from './results';

/** The built programs a run starts (`node scripts/build.mjs app demo bench`). */
export interface BenchFiles {
  readonly demoServer: string;
  readonly appDevBundle: string;
  readonly appReleaseBundle: string;
  /** The demo release build with the timing probe and its channel only (src/hosts/gnome/dev/bench_channel.ts). */
  readonly appProbedBundle: string;
  readonly baselineBundle: string;
  readonly floorBundle: string;
  readonly downloadLoadBundle: string;
}

/** The programs under the build folder. */
export function benchFiles(buildDir: string): BenchFiles {
  return {
    demoServer: path.join(buildDir, 'demo', 'server.mjs'),
    appDevBundle: path.join(buildDir, 'app', 'demo-dev.js'),
    appReleaseBundle: path.join(buildDir, 'app', 'demo-release.js'),
    appProbedBundle: path.join(buildDir, 'bench', 'app-probed.js'),
    baselineBundle: path.join(buildDir, 'bench', 'baseline.js'),
    floorBundle: path.join(buildDir, 'bench', 'floor.js'),
    downloadLoadBundle: path.join(buildDir, 'bench', 'download_load.js'),
  };
}

export interface Bench {
  readonly plan: Plan;
  /** The run's own folder, removed at its end. */
  readonly root: string;
  readonly files: BenchFiles;
  /** The demo port's lock file. */
  readonly lockFile: string;
  /** The X screen's memory as a file (scripts/with-desktop.sh with VELMORA_FRAMEBUFFER=1), or null. */
  readonly framebufferFile: string | null;
  /** The demo shop's private folders (its certificate is there). */
  readonly shopDirs: AppDirs;
  readonly results: Results;
}

/** A phase of the run: it starts what it needs, adds its figures to `bench.results`, and stops it all. */
export type PhaseRun = (bench: Bench) => Promise<void>;

/** Copies the demo shop's certificate to where a program with `dirs` finds it. */
export function copyCertificate(bench: Bench, dirs: AppDirs): void {
  const target = demoCertificate(dirs);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.copyFileSync(demoCertificate(bench.shopDirs), target);
}

/** Starts the shop; its certificate is copied to where each of `others` finds it. */
export async function startShop(bench: Bench, others: readonly AppDirs[]): Promise<DemoShop> {
  const shop = await DemoShop.start(bench.files.demoServer, bench.lockFile, bench.shopDirs);
  for (const dirs of others) copyCertificate(bench, dirs);
  return shop;
}
