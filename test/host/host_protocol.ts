// What the two sides of a host test agree on. A GJS program (test/host/gjs/) prints records, one JSON
// object a line; the vitest file (test/host/) runs it and reads them back. Both sides import this file,
// so it holds plain TypeScript only: no gi:// and no node: module.
//
// The record: {"event": kind, ...data}. A program that runs to its end prints {"event":"done"} last; one
// that fails (a step threw, or it ran out of time) prints {"event":"failed","reason":…,"stack":…} last
// and exits with a non-zero status. A comparison made in the program beside its steps is one record
// {"event":"check","check":name,"pass":…,"differences":[…]}.

/** Record kinds every program may print, whatever its scenario. */
export const recordKinds = {
  /** The last record of a program that ran to its end. */
  done: 'done',
  /** The last record of a program that failed: { reason, stack }. */
  failed: 'failed',
  /** A comparison made in the program: { check: name, pass, differences }. */
  check: 'check',
  /** One case's answer, named by its "case" field. */
  case: 'case',
  /** One step's answer, named by its "step" field. */
  step: 'step',
  /** An error the code under test handed to its error hook or report function: { error }. */
  errorHook: 'errorHook',
} as const;

/** How long things may take (bounds that catch a hang, never goals). */
export const hostTestLimits = {
  /** A program that has not ended by then prints its "failed" record and exits. */
  programMs: 90_000,
  /** The runner stops a program that is still there by then (stuck in GTK or WebKit)… */
  killAfterMs: 150_000,
  /** …and kills it outright if it is still there this long after. */
  killGraceMs: 10_000,
  /** A condition a program polls for (`waitFor`). */
  conditionMs: 10_000,
  /** How often `waitFor` looks. */
  pollMs: 20,
  /** An event a program waits for (`Recorder.next`): a page load under a loaded machine included. */
  eventMs: 45_000,
  /** A secure store step that has not answered by then counts as hung. */
  hungStepMs: 10_000,
} as const;

/**
 * The GJS programs: test/host/gjs/<name>.ts, bundled to build/host-tests/<name>.js. A program's name is
 * its subject's, the name of the vitest file test/host/<subject>[.kind].test.ts that runs it, or that
 * name and the part of the subject it covers (<subject>_<part>).
 */
export const hostPrograms = [
  'connectivity',
  'console',
  'cookie_database',
  'cookie_store',
  'download_indicator',
  'files',
  'http_download',
  'http_download_part_files',
  'http_download_queue',
  'keyring_warmup',
  'launcher',
  'permission_record',
  'permissions',
  'refusals',
  'renderer',
  'secure_store',
  'texts',
  'toolkit',
  'user_failures',
  'web_view_bridge',
  'web_view_media',
  'web_view_navigation',
  'web_view_settings',
] as const;
export type HostProgram = (typeof hostPrograms)[number];

/** The web view's events as the web view programs note them (gjs/lib/web_view.ts `recordingEvents`). */
export const webViewRecords = {
  created: 'created',
  /** { url } */
  loadStart: 'loadStart',
  /** { url } */
  loadStop: 'loadStop',
  /** { url, code, description } */
  loadError: 'loadError',
  /** { progress } */
  progress: 'progress',
  /** The console message's fields. */
  console: 'console',
  /** A navigation put to the app: { url, method }. */
  decide: 'decide',
  /** { url, isReload } */
  history: 'history',
  /** { origin, resources } */
  permission: 'permission',
} as const;

/** The checks the navigation program makes, each right after its step. */
export const navigationChecks = {
  cancelled: 'a cancelled navigation leaves the view where it was',
  canGoBack: 'after a load and a history step the view can go back',
  wentBack: 'a step back from a hash stays in the document',
  blank: 'a target=_blank link loads in the same view',
  opened: 'window.open loads in the same view',
  failedLoad: 'a failed load is reported once, and the view shows the error page of a refused connection',
  evaluations: 'evaluations answer plain values, null when the page throws or answers a node',
  afterDispose: 'an evaluation fails once the view is gone, and it cannot go back',
} as const;

/** The checks of the media permission program. */
export const mediaChecks = {
  origins: 'an origin is scheme://host[:port], with the port only when it is not the default',
} as const;

/** The checks of the web view settings program. */
export const settingsChecks = {
  resolved: "the app's settings resolve to these WebKit settings, none unhonoured",
  refused: 'the settings this host cannot honour are named',
} as const;

/** A call the page made to the bridge: { args, origin, isMainFrame }; the two sites: { top, frame }. */
export const bridgeRecords = {
  call: 'call',
  sites: 'sites',
} as const;

/** The held decision before and after its wait, the address nothing listens on: { url }, and the site: { base }. */
export const navigationRecords = {
  holding: 'holding',
  answering: 'answering',
  unreachable: 'unreachable',
  sites: 'sites',
} as const;

/** The site that asks for the camera: { origin }. */
export const mediaRecords = {
  site: 'site',
} as const;

/** The app's network session as it was made: { sameSession, ephemeral, … problems }. */
export const settingsRecords = {
  session: 'session',
} as const;

/** What the web view refused, and the log lines the refusals wrote: { line }. */
export const refusalsRecords = {
  menu: 'menu',
  linkDownload: 'linkDownload',
  shown: 'shown',
  viewMenu: 'viewMenu',
  site: 'site',
  log: 'log',
} as const;

/** What the web view screen showed and did, one record per look at it. */
export const rendererRecords = {
  tap: 'tap',
  pressed: 'pressed',
  layout: 'layout',
  kept: 'kept',
  backAnswer: 'backAnswer',
  rebuilt: 'rebuilt',
  taps: 'taps',
  backKeys: 'backKeys',
  backSwipes: 'backSwipes',
  pull: 'pull',
  messageBar: 'messageBar',
  released: 'released',
  disposed: 'disposed',
} as const;

/** The keyring warm-up's answer: { reached } (whether libsecret reached the Secret Service). */
export const keyringWarmupRecords = {
  answered: 'answered',
} as const;

/** A tap outside, and the offline screen as it showed. */
export const toolkitRecords = {
  tap: 'tap',
  offline: 'offline',
} as const;

/** Each state as it showed: { name, described, height, width, windowWidth }. */
export const downloadIndicatorRecords = {
  state: 'state',
} as const;

/** The records of the download programs (http_download*.ts). */
export const downloadRecords = {
  /** After each written chunk: { progress: [received, total], onDisk, partOnDisk } (sizes or null). */
  progress: 'progress',
  /** Once, at the end of a download: { error: text or null }. */
  outcome: 'outcome',
  /** At the end of the program: { peakResidentKiB } (and { openFiles } for the queue). */
  memory: 'memory',
  /** At the end of the one-download program: { children: the pids of its child processes left }. */
  children: 'children',
  /** A queued download ended: { finished: its index, error: text or null }. */
  finished: 'finished',
  /** What the removal of unfinished downloads removed: { removed: [paths] }, or { error }. */
  removed: 'removed',
  /** At the end of the one-download program: { entries: names in the save path's folder, free, size }. */
  folder: 'folder',
  /** The test's PAC runner answered GIO: { pacUrl, url, proxies } or { pacUrl, url, error }. */
  pacLookup: 'pacLookup',
} as const;

/** The records of the connectivity program. */
export const connectivityRecords = {
  /** A snapshot folder read as one kind: { folder, kind }. */
  snapshot: 'snapshot',
  /** The change reports while "/" is switched between snapshots: { reports, errors, checks }. */
  changes: 'changes',
  /** The real monitor while the default route changes: { first, reports, errors }. */
  routeChanges: 'routeChanges',
} as const;

/** How a program is told what to do: its first argument, or its options. */
export const programModes = {
  connectivity: { fixtures: 'fixtures', changes: 'changes', netns: 'netns' },
  console: {
    wait: 'wait',
    closed: 'closed',
    closedWhenIdle: 'closed-when-idle',
    unpaired: 'unpaired',
    held: 'held',
  },
  /** The secure store program's forms after the key prefix (none: the plain round of operations). */
  secureStore: {
    behindItsBack: 'behind-its-back',
    locked: 'locked',
    unanswered: 'unanswered',
    ownWrites: 'own-writes',
  },
  /** The download program's options, before the address. */
  httpDownload: { demo: '--demo', handlerFailure: '--handler-failure', pacRunner: '--pac-runner' },
} as const;

/**
 * The cookie store test's page: asked with this query, it also sets a cookie of this name that lasts
 * two seconds (the program watches it expire while listed).
 */
export const expiringCookie = { query: '?brief', name: 'brief', value: 'b' } as const;

/** The password of the throwaway keyrings the secure store tests make (the program unlocks with it). */
export const keyringPassword = 'velmora-test';

/** One line a program printed. */
export interface HostRecord {
  readonly event: string;
  readonly [field: string]: unknown;
}

/** A record's fields without its kind. */
export type RecordData = Record<string, unknown>;

/** The fields of a check record. */
export interface CheckData {
  readonly check: string;
  readonly pass: boolean;
  /** What differed, one line each (empty when the check passed). */
  readonly differences: readonly string[];
}

/** The checks the download indicator program makes, each beside the state it looks at. */
export const downloadIndicatorChecks = {
  hidden: 'takes no room while hidden',
  hiddenAgain: 'takes no room once hidden again',
  percent: 'shows 40 % as a thin bar across the window',
  percentAgain: 'shows 75 % as a thin bar across the window',
  pulse: 'pulses while the total is not known',
  failed: 'names the failed transfer in a line of text',
  failedAgain: 'names it again in a later render',
  buttons: "its retry and dismiss buttons call the last render's handlers",
  kept: 'keeps its widgets from one state to the next',
  noErrors: 'reports nothing to the error hook',
} as const;

/** The checks the cookie store program makes on what the store keeps between lookups. */
export const cookieStoreKeptChecks = {
  firstLookup: 'kept: first lookup',
  nextLookup: 'kept: next lookup',
  afterOwnSet: 'kept: after its own set',
  afterReplacingOwn: 'kept: after replacing its own',
  afterOutsideChange: 'kept: after an outside change',
  afterOutsideChangeListed: 'kept: after the outside change was listed',
  afterRefresh: 'kept: after the refresh',
  lookupsAtOnce: 'kept: two lookups while one list is under way',
  setNew: 'made: after a set of a cookie not set before',
  setAgain: 'made: after the same set again, once the store lost the cookie',
  setChanged: 'made: after a set that differs in its expiry alone',
  setChangedExpiry: 'made: the expiry WebKit holds after that set',
  pageChangeBefore: 'page change: kept before',
  pageChangeAfter: 'page change: after the page changed it',
  expiringListed: 'expiring: listed',
  expiringKept: 'expiring: kept',
  expiringAfter: 'expiring: after it expired',
} as const;
