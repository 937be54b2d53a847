// libsecret 0.20 (Debian's gir1.2-secret-1) as the secure store uses it: one schema, the simple
// password functions in their asynchronous form, and the default collection's lock. Only what the host
// calls is declared here.
declare module 'gi://Secret?version=1' {
  import type Gio from 'gi://Gio';

  namespace Secret {
    enum SchemaFlags {
      NONE = 0,
      DONT_MATCH_NAME = 2,
    }

    enum SchemaAttributeType {
      STRING = 0,
      INTEGER = 1,
      BOOLEAN = 2,
    }

    class Schema {
      static ['new'](
        name: string,
        flags: SchemaFlags,
        attributes: Record<string, SchemaAttributeType>,
      ): Schema;
      readonly name: string;
    }

    /** The alias of the user's default (persistent) collection. */
    const COLLECTION_DEFAULT: string;

    function password_store(
      schema: Schema,
      attributes: Record<string, string>,
      collection: string | null,
      label: string,
      password: string,
      cancellable: Gio.Cancellable | null,
      callback: Gio.AsyncReadyCallback<null> | null,
    ): void;
    function password_store_finish(result: Gio.AsyncResult): boolean;

    function password_lookup(
      schema: Schema,
      attributes: Record<string, string>,
      cancellable: Gio.Cancellable | null,
      callback: Gio.AsyncReadyCallback<null> | null,
    ): void;
    /** The stored text, or null when nothing matches. */
    function password_lookup_finish(result: Gio.AsyncResult): string | null;

    function password_clear(
      schema: Schema,
      attributes: Record<string, string>,
      cancellable: Gio.Cancellable | null,
      callback: Gio.AsyncReadyCallback<null> | null,
    ): void;
    /** Whether anything was removed. */
    function password_clear_finish(result: Gio.AsyncResult): boolean;

    enum CollectionFlags {
      NONE = 0,
      LOAD_ITEMS = 2,
    }

    class Service {
      /** Drops the process's connection to the Secret Service; the next call makes a new one. */
      static disconnect(): void;
      /** Unlocks the collections, with the service's prompt where it needs one. */
      unlock(
        objects: Collection[],
        cancellable: Gio.Cancellable | null,
        callback: Gio.AsyncReadyCallback<Service> | null,
      ): void;
      /** How many were unlocked, and which. */
      unlock_finish(result: Gio.AsyncResult): [number, Collection[] | null];
    }

    /** A collection's proxy; its properties follow the service's signals. */
    class Collection {
      /** The collection under the alias ("default"), or null when the alias names none. */
      static for_alias(
        service: Service | null,
        alias: string,
        flags: CollectionFlags,
        cancellable: Gio.Cancellable | null,
        callback: Gio.AsyncReadyCallback<null> | null,
      ): void;
      static for_alias_finish(result: Gio.AsyncResult): Collection | null;
      get_locked(): boolean;
      /** Null once the service's connection has been dropped. */
      get_service(): Service | null;
      /** The unique bus name of the service's daemon, or null when it has gone. */
      get_name_owner(): string | null;
    }
  }

  export default Secret;
}
