// Hand-made declarations for libadwaita 1.2 as Debian 12 ships it (gir1.2-adw-1), covering only what the
// GNOME host uses. Checked against the typelib on these machines; anything newer is left out on purpose.
declare module 'gi://Adw?version=1' {
  import type GObject from 'gi://GObject';
  import type Gtk from 'gi://Gtk?version=4.0';

  // Types and runtime values share this one namespace, so after the default import `Adw.Toast`
  // works both as a type and in `new Adw.Toast()`.
  namespace Adw {
    const MAJOR_VERSION: number;
    const MINOR_VERSION: number;

    function init(): void;

    // The declarations emit no code: at run time the members come from the library, so the numbers
    // here must equal the library's own.
    enum ColorScheme {
      DEFAULT = 0,
      FORCE_LIGHT = 1,
      PREFER_LIGHT = 2,
      PREFER_DARK = 3,
      FORCE_DARK = 4,
    }

    // A HIGH toast is shown at once, ahead of the one on screen, while NORMAL ones queue behind
    // it.
    enum ToastPriority {
      NORMAL = 0,
      HIGH = 1,
    }

    enum ResponseAppearance {
      DEFAULT = 0,
      SUGGESTED = 1,
      DESTRUCTIVE = 2,
    }

    // `color_scheme` is the app's request and `dark` the outcome: with FORCE_DARK it is true
    // whatever the desktop prefers, with PREFER_DARK a desktop that asks for light still gets
    // false.
    class StyleManager extends GObject.Object {
      static get_default(): StyleManager;
      color_scheme: ColorScheme;
      readonly dark: boolean;
      get_dark(): boolean;
    }

    class Application extends Gtk.Application {
      constructor(properties?: Partial<Gtk.Application.ConstructorProps>);
      get_style_manager(): StyleManager;
    }

    // Merges with the class of the same name below and holds only types, so that its constructor
    // can take a `Partial` of these properties on top of the inherited ones.
    namespace ApplicationWindow {
      interface ConstructorProps extends Gtk.ApplicationWindow.ConstructorProps {
        content: Gtk.Widget;
      }
    }
    class ApplicationWindow extends Gtk.ApplicationWindow {
      constructor(properties?: Partial<ApplicationWindow.ConstructorProps>);
      get_content(): Gtk.Widget | null;
      /**
       * Adwaita windows take their child here; GTK's own `set_child` and `set_titlebar` are not
       * supported on them.
       */
      set_content(content: Gtk.Widget | null): void;
    }

    namespace Window {
      interface ConstructorProps extends Gtk.Window.ConstructorProps {
        content: Gtk.Widget;
      }
    }
    class Window extends Gtk.Window {
      constructor(properties?: Partial<Window.ConstructorProps>);
      set_content(content: Gtk.Widget | null): void;
    }

    namespace Toast {
      interface ConstructorProps {
        title: string;
        /**
         * In seconds; 0 keeps the toast up until it is dismissed.
         */
        timeout: number;
        priority: ToastPriority;
      }
      interface SignalSignatures {
        dismissed: () => void;
      }
    }
    class Toast extends GObject.Object {
      constructor(properties?: Partial<Toast.ConstructorProps>);
      get_title(): string;
      set_title(title: string): void;
      /**
       * A custom title and a plain one exclude each other: setting either clears the other.
       */
      set_custom_title(widget: Gtk.Widget | null): void;
      get_custom_title(): Gtk.Widget | null;
      set_timeout(seconds: number): void;
      dismiss(): void;
      /**
       * `K` ties the callback to the signal's entry in `SignalSignatures`, so a name other than
       * "dismissed" does not compile.
       */
      connect<K extends keyof Toast.SignalSignatures>(
        signal: K,
        callback: GObject.SignalCallback<this, Toast.SignalSignatures[K]>,
      ): number;
    }

    class ToastOverlay extends Gtk.Widget {
      constructor(properties?: Partial<Gtk.Widget.ConstructorProps & { child: Gtk.Widget }>);
      add_toast(toast: Toast): void;
      get_child(): Gtk.Widget | null;
      set_child(child: Gtk.Widget | null): void;
    }

    namespace MessageDialog {
      interface ConstructorProps extends Gtk.Window.ConstructorProps {
        heading: string;
        body: string;
        default_response: string;
        /**
         * The id reported when the dialog is closed without a click on an answer, for example with
         * Escape.
         */
        close_response: string;
      }
      interface SignalSignatures {
        response: (response: string) => void;
      }
    }
    class MessageDialog extends Gtk.Window {
      constructor(properties?: Partial<MessageDialog.ConstructorProps>);
      /**
       * `id` is what the "response" signal later carries, `label` what the user sees. Add a
       * response before setting its appearance.
       */
      add_response(id: string, label: string): void;
      set_response_appearance(id: string, appearance: ResponseAppearance): void;
      set_default_response(id: string | null): void;
      set_close_response(id: string): void;
      get_heading(): string | null;
      get_body(): string;
      get_response_label(id: string): string;
      has_response(id: string): boolean;
      /** Emits "response" with `id`, as a click on that answer does. */
      response(id: string): void;
      connect<K extends keyof MessageDialog.SignalSignatures>(
        signal: K,
        callback: GObject.SignalCallback<this, MessageDialog.SignalSignatures[K]>,
      ): number;
      /**
       * Fallback for signals missing from `SignalSignatures`, such as those inherited from the
       * window. The `never[]` parameters accept any callback, so neither a misspelt name nor wrong
       * arguments are caught here.
       */
      connect(signal: string, callback: (...args: never[]) => unknown): number;
    }

    // Preferences nest by type: the window takes pages, a page takes groups, and a group takes any
    // widget, usually rows.
    class PreferencesWindow extends Window {
      constructor(properties?: Partial<Window.ConstructorProps & { search_enabled: boolean }>);
      add(page: PreferencesPage): void;
    }

    class PreferencesPage extends Gtk.Widget {
      constructor(properties?: Partial<Gtk.Widget.ConstructorProps & { title: string; icon_name: string }>);
      add(group: PreferencesGroup): void;
    }

    class PreferencesGroup extends Gtk.Widget {
      constructor(properties?: Partial<Gtk.Widget.ConstructorProps & { title: string; description: string }>);
      add(child: Gtk.Widget): void;
    }

    class PreferencesRow extends Gtk.ListBoxRow {
      get_title(): string;
    }

    class ActionRow extends PreferencesRow {
      constructor(
        properties?: Partial<Gtk.ListBoxRow.ConstructorProps & { title: string; subtitle: string }>,
      );
      add_suffix(widget: Gtk.Widget): void;
      /**
       * Activating the row then activates this widget, so a click anywhere on the row can flip its
       * switch; null undoes the link.
       */
      set_activatable_widget(widget: Gtk.Widget | null): void;
      get_subtitle(): string | null;
    }

    namespace AboutWindow {
      interface ConstructorProps extends Window.ConstructorProps {
        application_name: string;
        application_icon: string;
        developer_name: string;
        version: string;
        website: string;
        issue_url: string;
        copyright: string;
        license_type: Gtk.License;
        comments: string;
        release_notes: string;
        release_notes_version: string;
      }
    }
    class AboutWindow extends Window {
      constructor(properties?: Partial<AboutWindow.ConstructorProps>);
      get_application_name(): string;
      get_version(): string;
    }
  }

  export default Adw;
}
