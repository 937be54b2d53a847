// How much a benchmark run measures: the full run that writes bench/RESULTS.md, and a quick one to try
// the runner out.

const mib = 1024 * 1024;

export interface Plan {
  /** Start-up rounds (app, baseline, each once a round) after the warm-up round. */
  readonly startupPairs: number;
  /** Rounds of the traced start-ups (where a start goes) after their warm-up round. */
  readonly startupTracedRounds: number;
  readonly decisionRounds: number;
  readonly decisionsPerRound: number;
  readonly pageLoadRounds: number;
  readonly pageLoadsPerRound: number;
  readonly scriptRounds: number;
  readonly scriptLoadsPerRound: number;
  readonly downloadRounds: number;
  readonly downloadBytes: number;
  readonly memoryRounds: number;
  readonly memoryBytes: number;
  /** How long the idle phase watches both programs, s. */
  readonly idleSeconds: number;
  /** The download client under load: downloads started at once, and downloads one after the other. */
  readonly load: { readonly many: number; readonly repeat: number };
  /** The long day: navigations, downloads of `downloadBytes` among them, memory read every `sampleEvery` steps. */
  readonly longDay: {
    readonly navigations: number;
    readonly downloads: number;
    readonly sampleEvery: number;
    readonly downloadBytes: number;
  };
}

export const fullPlan: Plan = {
  startupPairs: 16,
  startupTracedRounds: 10,
  decisionRounds: 4,
  decisionsPerRound: 50,
  pageLoadRounds: 5,
  pageLoadsPerRound: 10,
  scriptRounds: 4,
  scriptLoadsPerRound: 10,
  downloadRounds: 7,
  downloadBytes: 256 * mib,
  memoryRounds: 2,
  memoryBytes: 1024 * mib,
  idleSeconds: 60,
  load: { many: 400, repeat: 200 },
  longDay: { navigations: 2000, downloads: 500, sampleEvery: 100, downloadBytes: 64 * 1024 },
};

export const quickPlan: Plan = {
  startupPairs: 2,
  startupTracedRounds: 2,
  decisionRounds: 2,
  decisionsPerRound: 5,
  pageLoadRounds: 2,
  pageLoadsPerRound: 3,
  scriptRounds: 2,
  scriptLoadsPerRound: 3,
  downloadRounds: 1,
  downloadBytes: 64 * mib,
  memoryRounds: 1,
  memoryBytes: 256 * mib,
  idleSeconds: 10,
  load: { many: 40, repeat: 20 },
  longDay: { navigations: 80, downloads: 20, sampleEvery: 10, downloadBytes: 64 * 1024 },
};
