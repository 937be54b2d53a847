// Where the window's own controls go in the app's title bar (the 40-pixel strip).

/** The window controls the strip may show: the desktop's, never an app menu or an app icon. */
const windowButtons = new Set(['minimize', 'maximize', 'close']);

/**
 * The desktop's decoration layout ("menu:minimize,maximize,close", "close,minimize:", …) with all of
 * its window buttons, in the desktop's order, at the trailing edge: the leading edge holds the back
 * arrow. A desktop that shows none (a phone shell's empty layout) gets none.
 */
export function trailingDecorationLayout(layout: string | null): string {
  const buttons = (layout ?? '')
    .split(/[:,]/)
    .map((name) => name.trim())
    .filter((name) => windowButtons.has(name));
  return `:${[...new Set(buttons)].join(',')}`;
}
