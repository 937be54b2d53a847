// Hand-made declarations for JavaScriptCore 6.0 (the version WebKitGTK 2.50 ships), covering only what
// the GNOME host uses: the values that script messages carry and the replies made from them.
declare module 'gi://JavaScriptCore?version=6.0' {
  import type GObject from 'gi://GObject';

  namespace JavaScriptCore {
    /** The script context a value lives in. */
    class Context extends GObject.Object {
      static $gtype: GObject.GType<Context>;
    }

    /** A script value handed over by WebKit (a message's body, an evaluation's result). */
    class Value extends GObject.Object {
      static $gtype: GObject.GType<Value>;

      static new_boolean(context: Context, value: boolean): Value;
      static new_null(context: Context): Value;
      static new_undefined(context: Context): Value;
      static new_string(context: Context, value: string | null): Value;
      static new_number(context: Context, value: number): Value;
      /** Parses JSON text into a value of the context. */
      static new_from_json(context: Context, json: string): Value;

      get_context(): Context;
      is_undefined(): boolean;
      is_null(): boolean;
      is_string(): boolean;
      is_object(): boolean;
      to_string(): string;
      /** The value as JSON text; undefined and functions give null. */
      to_json(indent: number): string | null;
    }
  }

  export default JavaScriptCore;
}
