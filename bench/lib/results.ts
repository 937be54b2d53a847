// What a benchmark run found: the table's rows, the notes under it, the floor program's figures, and
// the medians the notes on the goals set against each other. One is made for each run and handed to
// every phase.
import type { CookieModeKey } from './cookie_modes';

/** One line of the table. */
export interface Row {
  readonly figure: string;
  readonly app: string;
  readonly baseline: string;
  readonly ratio: string;
  readonly goal: string;
  readonly verdict: string;
}

/** A navigation decision in one cookie mode, against its floor (medians, ms). */
export interface DecisionFigures {
  readonly decisionMs: number;
  readonly floorMs: number;
  readonly ratio: number;
  /** Cookie lists a decision waited for, and those made in the background at load stops, a navigation. */
  readonly listsPerNavigation: number;
  readonly backgroundPerNavigation: number;
  /** How often the app logged that it restored cookies, and that it wrote one to the secure store. */
  readonly restores: number;
  readonly updates: number;
  /** Navigations measured. */
  readonly total: number;
}

/** The pages whose loads are measured; "plain" and "realistic" have goals. */
export type PageKind = 'plain' | 'realistic' | 'login';

export interface PageLoadFigures {
  readonly appMs: number;
  readonly baseMs: number;
  readonly ratio: number;
}

/** Where the app's page loads go, medians over all the measured pages, ms. */
export interface PagePhases {
  readonly toDecisionMs: number;
  readonly decisionMs: number;
  readonly afterVerdictMs: number;
}

/** Download throughput medians, MiB/s. */
export interface DownloadFigures {
  readonly appMiBs: number;
  readonly curlMiBs: number;
  readonly curlNullMiBs: number;
  readonly libsoupMiBs: number;
}

/** A time from process start, the app's and the bare web view's medians, ms, and their round ratio. */
export interface StartFigures {
  readonly appMs: number;
  readonly baseMs: number;
  readonly ratio: number;
}

export interface StartupFigures {
  /** To the first "Load stop". */
  readonly loadStop: StartFigures;
  /** To the first frame with page content on the X screen; undefined when not watched. */
  readonly firstPaint: StartFigures | undefined;
}

/** Resident memory after the start page: the round ratios, and each side's median RSS a process name, MiB. */
export interface StartMemoryFigures {
  readonly rssRatio: number;
  readonly rssSumRatio: number;
  readonly app: Readonly<Record<string, number>>;
  readonly base: Readonly<Record<string, number>>;
}

/** The app's memory during the large download, medians, MiB. */
export interface DownloadMemoryFigures {
  readonly growthMiB: number;
  readonly beforeMiB: number;
  readonly peakMiB: number;
}

/** The long day's memory (phases/long_day.ts), MiB, and a collection's time from the runner, ms. */
export interface LongDayFigures {
  /** The step of the reference sample. */
  readonly reference: number;
  readonly referenceMiB: number;
  readonly lastMiB: number;
  /** After the runner had the app collect, at the end. */
  readonly collectedMiB: number;
  readonly peakMiB: number;
  readonly collectionMs: number;
  readonly allowedGrowthMiB: number;
}

export class Results {
  readonly rows: Row[] = [];
  readonly notes: string[] = [];
  /** The floor program's figures: step → quartiles (µs) or a rate. */
  readonly floors: Record<string, unknown> = {};
  startup: StartupFigures | undefined;
  startMemory: StartMemoryFigures | undefined;
  readonly decisions: Partial<Record<CookieModeKey, DecisionFigures>> = {};
  readonly pageLoads: Partial<Record<PageKind, PageLoadFigures>> = {};
  pagePhases: PagePhases | undefined;
  /** Page-script variants: "KEY KIND" → page-load ratio to the bare web view. */
  readonly scripts: Record<string, number> = {};
  download: DownloadFigures | undefined;
  downloadMemory: DownloadMemoryFigures | undefined;
  longDay: LongDayFigures | undefined;

  row(row: Row): void {
    this.rows.push(row);
  }

  note(text: string): void {
    this.notes.push(text);
  }
}
