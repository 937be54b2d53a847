// The secure store on the Secret Service (GNOME Keyring, KeePassXC, …) through libsecret. Each key is
// one item of the app's schema in the user's default collection, found by its "key" attribute.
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
    return new Promise<string | null>((resolve, reject) => {
      Secret.password_lookup(schema, { key }, null, (_source, result) => {
        try {
          resolve(Secret.password_lookup_finish(result));
        } catch (error) {
          reject(operationFailure(`Reading "${key}" from the secure store failed`, error));
        }
      });
    });
  }

  write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    return new Promise<void>((resolve, reject) => {
      const label = itemLabelPrefix + key;
      Secret.password_store(schema, { key }, Secret.COLLECTION_DEFAULT, label, value, null, (_s, result) => {
        try {
          Secret.password_store_finish(result);
          resolve();
        } catch (error) {
          reject(operationFailure(`Writing "${key}" to the secure store failed`, error));
        }
      });
    });
  }

  delete(key: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      Secret.password_clear(schema, { key }, null, (_source, result) => {
        try {
          // false only says that nothing was stored under the key, which counts as done.
          Secret.password_clear_finish(result);
          resolve();
        } catch (error) {
          reject(operationFailure(`Deleting "${key}" from the secure store failed`, error));
        }
      });
    });
  }
}
