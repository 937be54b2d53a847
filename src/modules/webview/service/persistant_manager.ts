// Placeholder: the cookie persistence manager is being written (same exported shape).
export class PersistentManager {
  handlePersistedCookieState(): Promise<void> {
    return Promise.resolve();
  }
}
