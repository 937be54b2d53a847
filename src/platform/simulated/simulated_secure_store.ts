import type { SecureStore } from '../secure_store';
import type { CallLog } from './call_log';

/** An in-memory secure store; `entries` is what it holds. */
export class SimulatedSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** Whether `peek` answers (as a store that keeps its records): off, it knows nothing at once. */
  keepsRecords = false;
  constructor(private readonly log: CallLog) {}

  peek(key: string): string | null | undefined {
    if (!this.keepsRecords) return undefined;
    this.log.record('secureStore.peek', [key]);
    return this.entries.get(key) ?? null;
  }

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
