// The page's zoom from the keyboard: Ctrl+plus zooms in, Ctrl+minus out, Ctrl+0 back to 100 %, in the
// steps a browser takes. The level holds for this run, for every web view the window shows; it is not
// kept for the next start.

/** The zoom levels the keys step through. */
export const zoomLevels: readonly number[] = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];

export type ZoomStep = 'in' | 'out' | 'reset';

/** The keys of each step, as GDK names them (the keypad's own keys too), each with Ctrl. */
const zoomKeys: Readonly<Record<ZoomStep, readonly string[]>> = {
  // "+" shares a key with "=" on many layouts: either, with Shift or without.
  in: ['plus', 'equal', 'KP_Add'],
  out: ['minus', 'underscore', 'KP_Subtract'],
  reset: ['0', 'KP_0'],
};

/** The shortcuts as the shortcuts window lists them. */
export const zoomAccelerators: Readonly<Record<ZoomStep, string>> = {
  in: '<Control>plus',
  out: '<Control>minus',
  reset: '<Control>0',
};

/** The step a key press asks for: `key` as GDK names its key value; Ctrl held, Alt not. */
export function zoomStepFor(key: string | null, modifiers: { ctrl: boolean; alt: boolean }): ZoomStep | null {
  if (key === null || !modifiers.ctrl || modifiers.alt) return null;
  for (const step of ['in', 'out', 'reset'] as const) if (zoomKeys[step].includes(key)) return step;
  return null;
}

/** The level after `step` from `current`: the next level up or down, or 1; never past the ends. */
export function nextZoomLevel(current: number, step: ZoomStep): number {
  if (step === 'reset') return 1;
  const epsilon = 0.001;
  if (step === 'in') return zoomLevels.find((level) => level > current + epsilon) ?? current;
  return [...zoomLevels].reverse().find((level) => level < current - epsilon) ?? current;
}
