// What the app's window shows, as the development tools describe it (dev/window_description.ts reads
// it from the widgets): plain data, with no GJS, so that the end-to-end driver speaks of the same thing.

/** What `describeWindow` answers. */
export interface WindowDescription {
  readonly title: string | null;
  /** "webView" while a web view is shown, "offline" for a screen of texts and images, else "empty". */
  readonly screen: 'webView' | 'offline' | 'empty';
  readonly texts: readonly string[];
  readonly iconButtons: number;
  readonly webViews: number;
  readonly images: number;
  readonly messageBar: string | null;
  readonly queuedMessageBars: number;
  /** The tooltip of the (first) icon button shown, which is its accessible name as well. */
  readonly iconButtonTooltip: string | null;
  /** The window's icon name, and whether the icon theme has that icon. */
  readonly icon: { readonly name: string | null; readonly found: boolean };
  /**
   * The strip as the window's title bar: where it is, how high, whether it moves the window (a window
   * handle) and holds the window controls; and whether the window shows another title bar. Null
   * without a strip.
   */
  readonly titleBar: {
    readonly top: number;
    readonly height: number;
    readonly width: number;
    readonly windowWidth: number;
    readonly windowHandle: boolean;
    readonly windowControls: boolean;
    readonly otherTitleBar: boolean;
  } | null;
}
