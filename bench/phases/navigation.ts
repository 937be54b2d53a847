// Phase "navigation": the app's development build and the baseline side by side, driven through their
// automation channels; first the floor program's single round trips while nothing else runs (context),
// then the navigation decisions in each cookie mode (phases/decisions.ts), then page loads
// (phases/page_load.ts). The decision and load stop times come from each program's own timing probe
// (src/hosts/gnome/dev/bench_probe.ts), on the monotonic clock the runner reads too.
import path from 'node:path';

import type { Bench } from '../lib/bench';
import { startShop } from '../lib/bench';
import { FloorServer, singleRoundTrips } from '../lib/floor';
import { makeDirs } from '../lib/processes';
import { Driven, programs } from '../lib/programs';
import { decisions } from './decisions';
import { pageLoads } from './page_load';

export async function navigationPhase(bench: Bench): Promise<void> {
  const { appDev, bareDriven } = programs(bench.files);
  const appDirs = makeDirs(path.join(bench.root, 'navigation-app'));
  const baseDirs = makeDirs(path.join(bench.root, 'navigation-baseline'));
  const floorDirs = makeDirs(path.join(bench.root, 'floor'));
  const shop = await startShop(bench, [appDirs, baseDirs, floorDirs]);
  let app: Driven | null = null;
  let base: Driven | null = null;
  let floor: FloorServer | null = null;
  try {
    Object.assign(bench.results.floors, await singleRoundTrips(bench.files.floorBundle, floorDirs));
    floor = await FloorServer.start(bench.files.floorBundle, floorDirs);
    app = await Driven.start(appDev, appDirs);
    base = await Driven.start(bareDriven, baseDirs);
    await decisions(bench, { app, base }, floor);
    await pageLoads(bench, { app, base });
  } finally {
    await app?.stop();
    await base?.stop();
    await floor?.stop();
    await shop.stop();
  }
}
