// The floor program (bench/floor.ts) as the runner uses it: its single round trips once, its samples on
// demand between the navigations, and libsoup alone reading a download.
import type { AppDirs } from '../../test/support/desktop';
import { libsoupStep } from './floor_names';
import { dirsEnv, Proc } from './processes';

/** Runs the floor program with `args` and answers the one JSON object it prints. */
async function runOnce(
  bundle: string,
  dirs: AppDirs,
  args: readonly string[],
): Promise<Record<string, unknown>> {
  const proc = Proc.start('gjs', ['-m', bundle, ...args], dirsEnv(dirs));
  const code = await new Promise<number | null>((resolve) => proc.child.once('exit', (c) => resolve(c)));
  const line = proc.out.lines.find((l) => l.startsWith('{'));
  if (code !== 0 || line === undefined)
    throw new Error(`the floor program failed:\n${proc.out.lines.join('\n')}`);
  return JSON.parse(line) as Record<string, unknown>;
}

/** One round trip to each service, while nothing else runs: step → quartiles (µs). */
export function singleRoundTrips(bundle: string, dirs: AppDirs): Promise<Record<string, unknown>> {
  return runOnce(bundle, dirs, []);
}

/** The floor program reads the document with libsoup in C (bench/floor.ts --download); MiB/s. */
export async function libsoupDownload(bundle: string, dirs: AppDirs, bytes: number): Promise<number> {
  const figures = await runOnce(bundle, dirs, ['--download', String(bytes)]);
  const rate = figures[libsoupStep];
  if (typeof rate !== 'number') throw new Error(`the floor program gave no rate: ${JSON.stringify(figures)}`);
  return rate;
}

/** The floor program serving single samples (bench/floor.ts --serve). */
export class FloorServer {
  private constructor(private readonly proc: Proc) {}

  static async start(bundle: string, dirs: AppDirs): Promise<FloorServer> {
    const proc = Proc.start('gjs', ['-m', bundle, '--serve'], dirsEnv(dirs), true);
    await proc.waitLine('"ready"', 0, 30000);
    return new FloorServer(proc);
  }

  /** One sample, ms. */
  async sample(name: string): Promise<number> {
    const mark = this.proc.out.mark;
    this.proc.send(name);
    const index = await this.proc.waitLine('"sample"', mark, 20000);
    const answer = JSON.parse(this.proc.out.lines[index] ?? '{}') as { micros?: number };
    return (answer.micros ?? NaN) / 1000;
  }

  stop(): Promise<void> {
    return this.proc.stop();
  }
}
