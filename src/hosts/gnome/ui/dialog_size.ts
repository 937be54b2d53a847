// The size a dialog opens at: its own preferred size, but never wider or taller than the window it
// belongs to, so that on a phone's 360-pixel-wide screen every dialog fits.

/** The dialog's default size: `preferred`, cut to `parent` where the parent is smaller (0: not laid out). */
export function fittedSize(
  preferred: { width: number; height: number },
  parent: { width: number; height: number } | null,
): { width: number; height: number } {
  const fit = (want: number, room: number | undefined): number =>
    room === undefined || room <= 0 ? want : Math.min(want, room);
  return { width: fit(preferred.width, parent?.width), height: fit(preferred.height, parent?.height) };
}
