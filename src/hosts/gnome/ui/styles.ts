// The app's CSS, made from the values the UI description carries: each distinct rule gets one class
// name, and the style sheet is loaded again whenever a new rule appears.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

import type { Color, TextStyle } from '../../../platform/ui';
import { textColorOn } from './contrast';

/** An ARGB colour (0xAARRGGBB) as a CSS colour. */
export function cssColor(color: Color): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

function hex(color: Color): string {
  return (color >>> 0).toString(16).padStart(8, '0');
}

/** A CSS string literal. */
function cssString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\a ')}"`;
}

/** Rules that do not depend on any value. */
const fixedRules = [
  '.velmora-icon-button { padding: 8px; min-width: 0; min-height: 0; }',
  // The strip is the window's title bar: exactly its height, whatever the theme's title bar minimum.
  '.velmora-strip { min-height: 0; padding: 0; }',
  '.velmora-strip windowcontrols { margin: 0 6px; }',
  '.velmora-refresh-badge { background-color: white; border-radius: 9999px; padding: 8px;' +
    ' box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); }',
];

class StyleSheet {
  private readonly rules = new Map<string, string>();
  private provider: Gtk.CssProvider | null = null;
  private textClasses = 0;
  private readonly textClassByStyle = new Map<string, string>();

  /** A class that paints the background in `color`, with the text colour that reads on it. */
  background(color: Color): string {
    const name = `velmora-bg-${hex(color)}`;
    this.add(name, `.${name} { background-color: ${cssColor(color)}; color: ${textColorOn(color)}; }`);
    return name;
  }

  /** The toasts of a toast overlay of class `name`: the message bar in `color`. */
  messageBar(name: string, color: Color): void {
    this.add(name, `.${name} toast { background-color: ${cssColor(color)}; color: ${textColorOn(color)}; }`);
  }

  /** A class that sets the foreground (text and symbolic icon) colour. */
  foreground(color: Color): string {
    const name = `velmora-fg-${hex(color)}`;
    this.add(name, `.${name} { color: ${cssColor(color)}; }`);
    return name;
  }

  /** A class for a text style; properties the style leaves out keep the theme's. */
  text(style: TextStyle): string {
    const key = JSON.stringify([style.fontFamily, style.fontSize, style.fontWeight, style.color]);
    let name = this.textClassByStyle.get(key);
    if (name === undefined) {
      this.textClasses += 1;
      name = `velmora-text-${this.textClasses}`;
      this.textClassByStyle.set(key, name);
    }
    const declarations: string[] = [];
    // A family the machine lacks falls back through fontconfig to the desktop's sans-serif face.
    if (style.fontFamily !== undefined)
      declarations.push(`font-family: ${cssString(style.fontFamily)}, sans-serif;`);
    if (style.fontSize !== undefined) declarations.push(`font-size: ${style.fontSize}px;`);
    if (style.fontWeight !== undefined) declarations.push(`font-weight: ${style.fontWeight};`);
    if (style.color !== undefined) declarations.push(`color: ${cssColor(style.color)};`);
    this.add(name, `.${name} { ${declarations.join(' ')} }`);
    return name;
  }

  /** The whole style sheet as it is loaded. */
  get css(): string {
    return [...fixedRules, ...this.rules.values()].join('\n');
  }

  private add(name: string, rule: string): void {
    if (this.rules.get(name) === rule) return;
    this.rules.set(name, rule);
    this.reload();
  }

  /** Loads the style sheet for the display (done once at start and after each new rule). */
  reload(): void {
    const display = Gdk.Display.get_default();
    if (display === null) return;
    if (this.provider === null) {
      this.provider = new Gtk.CssProvider();
      Gtk.StyleContext.add_provider_for_display(
        display,
        this.provider,
        Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION,
      );
    }
    loadCss(this.provider, this.css);
  }
}

/** A provider as GTK 4.12 and later make it, with `load_from_string` (and a length for `load_from_data`). */
interface NewerCssProvider {
  load_from_string?: (css: string) => void;
  load_from_data: (css: string, length: number) => void;
}

/**
 * Loads `css` into `provider`: with `load_from_string` where GTK has it (4.12 and later), else with
 * `load_from_data` and the text's length left to GTK (-1; GTK 4.8 reads the text's own length).
 */
export function loadCss(provider: Gtk.CssProvider, css: string): void {
  const newer = provider as unknown as NewerCssProvider;
  if (typeof newer.load_from_string === 'function') newer.load_from_string(css);
  else newer.load_from_data(css, -1);
}

/** The app's one style sheet. */
export const styles = new StyleSheet();
