// The secure store on a locked keyring: which keyring calls may be made, and the one request to the
// user to unlock it. The collection comes from outside (secure_store.ts gives libsecret's default
// collection), so this part runs, and is tested, without a keyring.
//
// A lookup or store on a locked collection does not fail: the Secret Service raises the system's unlock
// prompt and answers once the user has dealt with it, which may be never. The app reads the store at
// every navigation, so no call of the store may wait for that.

/** What the store needs of the collection it keeps its items in. */
export interface LockableCollection {
  /** Whether it is locked now, as the service last said; raises no prompt. */
  locked(): Promise<boolean>;
  /** Asks the user to unlock it with the system's own prompt; settles once the prompt is done with. */
  unlock(): Promise<void>;
}

/** What a call refused on a locked keyring fails with, after what was tried. */
export const keyringLockedText = 'the keyring is locked';
/** What a failed request to unlock the keyring is reported with. */
export const unlockFailedText = 'Asking to unlock the keyring failed';

/**
 * Keeps the keyring's calls off a locked collection, and asks the user once to unlock it.
 *
 * While the collection is locked, every call is refused at once. The first refusal asks the collection
 * to unlock, and nothing waits for that request (least of all a navigation). It is not asked again
 * while that request is still under way (its prompt is still up, whether or not the keyring has been
 * unlocked by other means meanwhile), nor, once the user has dismissed it, until the collection has
 * been seen unlocked: a user who said no is not asked at every navigation. Once it is unlocked, by the
 * prompt or any other means, the calls go through again.
 */
export class LockGuard {
  /** The collection has been asked to unlock since it was last seen unlocked. */
  private asked = false;
  /** The request still under way, if any. */
  private request: Promise<void> | null = null;

  constructor(
    private readonly collection: LockableCollection,
    private readonly report: (error: unknown, doing: string) => void,
  ) {}

  /** Whether a keyring call may be made now: false while the collection is locked. */
  async open(): Promise<boolean> {
    if (!(await this.collection.locked())) {
      this.asked = false;
      return true;
    }
    if (!this.asked && this.request === null) this.askToUnlock();
    return false;
  }

  /** Another service took over (a new keyring daemon): what was asked of the old one no longer counts. */
  reset(): void {
    this.asked = false;
    this.request = null;
  }

  private askToUnlock(): void {
    this.asked = true;
    const request = this.collection
      .unlock()
      .catch((error: unknown) => this.report(error, unlockFailedText))
      .finally(() => {
        if (this.request === request) this.request = null;
      });
    this.request = request;
  }
}
