/**
 * The platform's encrypted key-value store of texts. Entries outlive the app's runs.
 * Every operation fails with an OperationFailure when the store cannot be reached.
 */
export interface SecureStore {
  /** The text stored under the key, or null when the key is not set. */
  read(key: string): Promise<string | null>;
  /**
   * What `read` would answer, when the store knows it without asking the keyring (a record it keeps,
   * no write of the key under way); undefined when it does not. Optional: a store that keeps nothing
   * leaves it out.
   */
  peek?(key: string): string | null | undefined;
  /** Stores the text under the key; a null value deletes the key. */
  write(key: string, value: string | null): Promise<void>;
  /** Removes the key; removing a key that is not set succeeds. */
  delete(key: string): Promise<void>;
}
