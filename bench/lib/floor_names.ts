// Names shared by the floor program (bench/floor.ts) and the runner (bench/lib/floor.ts, bench/phases/).

/** The download floor in the floor program's figures. */
export const libsoupStep = 'libsoup alone, C: blocking send and splice to /dev/null (MiB/s)';

/** The samples the floor program takes on demand (--serve), one a line on its standard input. */
export const floorSamples = {
  /** One cookie list: all a decision with its cookies present may wait for. */
  list: 'list',
  /** A list and a set for each of the two cookies, one after the other: a decision that restores both. */
  restore: 'restore',
} as const;
