// The secure store on the Secret Service (GNOME Keyring, KeePassXC, …) through libsecret. Each key is
// one item of the app's schema in the user's default collection, found by its "key" attribute.
import type Gio from 'gi://Gio';
import Secret from 'gi://Secret?version=1';

import type { SecureStore } from '../../platform/secure_store';
import { operationFailure } from './gio_errors';

/** The schema's name: items of other schemas never match, whatever their attributes. */
export const secureStoreSchemaName = 'pl.velmora.app.SecureStore';
/** The item label the keyring's own tools (Seahorse, secret-tool) show: this prefix and the key. */
const itemLabelPrefix = 'Velmora app: ';

const schema = Secret.Schema.new(secureStoreSchemaName, Secret.SchemaFlags.NONE, {
  key: Secret.SchemaAttributeType.STRING,
});

export class GnomeSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return call(`Reading "${key}" from the secure store failed`, () =>
      settle((done) => Secret.password_lookup(schema, { key }, null, done), Secret.password_lookup_finish),
    );
  }

  write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    const label = itemLabelPrefix + key;
    return call(`Writing "${key}" to the secure store failed`, async () => {
      await settle(
        (done) => Secret.password_store(schema, { key }, Secret.COLLECTION_DEFAULT, label, value, null, done),
        Secret.password_store_finish,
      );
    });
  }

  delete(key: string): Promise<void> {
    return call(`Deleting "${key}" from the secure store failed`, async () => {
      // false only says that nothing was stored under the key, which counts as done.
      await settle(
        (done) => Secret.password_clear(schema, { key }, null, done),
        Secret.password_clear_finish,
      );
    });
  }
}

/**
 * One secure-store operation. libsecret keeps one connection to the Secret Service for the whole
 * process, with the session it opened there: once the keyring daemon has stopped and started again,
 * every call on that connection fails ("The session does not exist"), the new daemon's keyring
 * notwithstanding. So a failed call drops the connection and is made once more on a new one; the
 * first failure is what made the retry, and only the retry's failure is the caller's.
 */
async function call<T>(what: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch {
    Secret.Service.disconnect();
  }
  try {
    return await operation();
  } catch (error) {
    throw operationFailure(what, error);
  }
}

/** Starts a libsecret call and settles with its finish function's answer. */
function settle<T>(
  start: (done: (source: unknown, result: Gio.AsyncResult) => void) => void,
  finish: (result: Gio.AsyncResult) => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    start((_source, result) => {
      try {
        resolve(finish(result));
      } catch (error) {
        reject(error);
      }
    });
  });
}
