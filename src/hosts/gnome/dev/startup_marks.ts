// The start-up marks' names and line (startup_trace.ts writes them), apart from GJS so that the
// benchmark runner in Node reads them by the same names.

/** What a mark line begins with. */
export const startupMarkPrefix = 'Startup mark: ';

/** The moments of a start, in the order they usually come. */
export const startupMarkNames = [
  /** The bundle's first statement: GJS has started, parsed the bundle and loaded its imports. */
  'module',
  /** The application holds its name on the session bus (the app only). */
  'registered',
  /** The application's first activation (the app only). */
  'activated',
  /** The window has been made. */
  'window',
  /** The widgets of the app's first UI description are built (the app only). */
  'render',
  /** The web view has been made. */
  'webview',
  /** The first load has been asked for (load_uri). */
  'load',
  /** The window is asked to show itself. */
  'present',
  /** WebKit holds the first navigation for its verdict. */
  'decide',
  /** The verdict has been applied (the app only: the bare view lets WebKit decide). */
  'verdict',
  /** The window is on the screen. */
  'mapped',
  /** The first page's response has been committed. */
  'committed',
  /** The first page load has finished. */
  'finished',
] as const;
export type StartupMarkName = (typeof startupMarkNames)[number];
