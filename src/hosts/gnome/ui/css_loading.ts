// Loads a style sheet into a CSS provider on every GTK the app runs on. GTK 4.12 added
// `load_from_string` and gave `load_from_data` a second argument (the length); GTK 4.8 has only
// `load_from_data`, which takes the style sheet alone (its length is the array's own).
import type Gtk from 'gi://Gtk?version=4.0';

/** GTK 4.12 and later. */
interface StringLoading {
  load_from_string(text: string): void;
}

/** GTK 4.8. */
interface DataLoading {
  load_from_data(text: string): void;
}

function loadsStrings(provider: Gtk.CssProvider): provider is Gtk.CssProvider & StringLoading {
  return typeof (provider as unknown as Partial<StringLoading>).load_from_string === 'function';
}

/** Replaces what `provider` holds with the style sheet `css`. */
export function loadCss(provider: Gtk.CssProvider, css: string): void {
  if (loadsStrings(provider)) provider.load_from_string(css);
  else (provider as unknown as DataLoading).load_from_data(css);
}
