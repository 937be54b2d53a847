// Texts and colours the host shows for what the app hands it: the text colour for a fixed background,
// the colours of the lines the host draws itself, and the message bar's text. Every text meets WCAG AA
// on its background (4.5:1; 3:1 for large text) in the light and the dark style alike.
import type { Color } from '../../../platform/ui';

/** An sRGB colour as its three channels, 0–255. */
export type Rgb = readonly [number, number, number];

/** WCAG AA's least contrast for body text, and for large (24 px, or bold 18.7 px) text. */
export const minimumContrast = { text: 4.5, largeText: 3 } as const;

/** The default light theme's text colour (Adwaita's window and view foreground): black at 80 %. */
const lightThemeText = { css: 'rgba(0, 0, 0, 0.8)', alpha: 0.8, rgb: [0, 0, 0] as Rgb };
const white = { css: 'rgb(255, 255, 255)', alpha: 1, rgb: [255, 255, 255] as Rgb };

/** The channels of an ARGB colour (its alpha left out). */
export function rgbOf(color: Color): Rgb {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

/** `foreground` at `alpha` painted over `background`. */
export function composite(foreground: Rgb, alpha: number, background: Rgb): Rgb {
  const mix = (f: number, b: number): number => Math.round(f * alpha + b * (1 - alpha));
  return [
    mix(foreground[0], background[0]),
    mix(foreground[1], background[1]),
    mix(foreground[2], background[2]),
  ];
}

/** WCAG's relative luminance. */
export function relativeLuminance(rgb: Rgb): number {
  const channel = (value: number): number => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(rgb[0]) + 0.7152 * channel(rgb[1]) + 0.0722 * channel(rgb[2]);
}

/** WCAG's contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [la, lb] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The text colour that goes with a background the app fixes, so that text stays readable whatever the
 * system's light or dark style: of the default light theme's text colour and white, the one that
 * stands out more on it (dark text on white and on the message bar's red, white on dark grey).
 */
export function textColorOn(background: Color): string {
  const bg = rgbOf(background);
  const dark = contrastRatio(composite(lightThemeText.rgb, lightThemeText.alpha, bg), bg);
  const light = contrastRatio(white.rgb, bg);
  return dark >= light ? lightThemeText.css : white.css;
}

/**
 * The line that names a failed download, and its buttons: a pale red with a dark red text, fixed in
 * both styles (the window's background the app fixes is light in both).
 */
export const failedLineColors = { background: 0xfffdedee, text: 0xffa51d2d } as const;

/**
 * The text a message bar shows for a failure's text: its own message, without the error class's name
 * the app's text starts with ("OperationFailure: Cannot create the directory …" shows as "Cannot
 * create the directory …"). The log keeps the whole text.
 */
export function messageBarText(text: string): string {
  const match = /^(?=[A-Z])[A-Za-z]*(?:Error|Failure|Exception): ([^]+)$/.exec(text);
  return match?.[1] ?? text;
}
