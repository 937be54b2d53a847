/*
 * Keeps key-value pairs in a map that tests can fill or inspect directly, with reads and changes
 * going through the call log.
 */
import type { SecureStore } from '../secure_store';
import type { CallLog } from './call_log';

/** An in-memory secure store; `entries` is what it holds. */
export class SimulatedSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  constructor(private readonly log: CallLog) {}

  read(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string is returned as it is.
    return this.log.invoke('secureStore.read', [key], () => this.entries.get(key) ?? null);
  }

  write(key: string, value: string | null): Promise<void> {
    return this.log.invoke('secureStore.write', [key, value], () => {
      // Writing null removes the key, so `entries` never gains a null value.
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.log.invoke('secureStore.delete', [key], () => {
      this.entries.delete(key);
    });
  }
}
