// Texts and colours the host shows for what the app hands it: the text colour for a fixed background,
// the message bar's text.
import type { Color } from '../../../platform/ui';

/** The default light theme's text colour (Adwaita's window and view foreground). */
const lightThemeText = 'rgba(0, 0, 0, 0.8)';

/**
 * The text colour that goes with a background the app fixes, so that text stays readable whatever the
 * system's light or dark style: the default light theme's text colour on a light background, white on
 * a dark one.
 */
export function textColorOn(background: Color): string {
  const channel = (shift: number): number => {
    const c = ((background >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  return luminance > 0.4 ? lightThemeText : 'rgb(255, 255, 255)';
}

/**
 * The text a message bar shows for a failure's text: its own message, without the error class's name
 * the app's text starts with ("OperationFailure: Cannot create the directory …" shows as "Cannot
 * create the directory …"). The log keeps the whole text.
 */
export function messageBarText(text: string): string {
  const match = /^(?=[A-Z])[A-Za-z]*(?:Error|Failure|Exception): ([^]+)$/.exec(text);
  return match?.[1] ?? text;
}
