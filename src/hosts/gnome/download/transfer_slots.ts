// How many downloads transfer at once. A page can start any number of downloads; each running transfer
// holds a connection, an open file and a read buffer, so only a few run and the others wait their turn
// in the order they were started. Pure: no GLib, so that the Node unit tests reach it.

/** Gives a slot back; calling it again does nothing. */
export type ReleaseSlot = () => void;

export class TransferSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`Not a number of slots: ${size}`);
  }

  /** Transfers holding a slot now. */
  get active(): number {
    return this.running;
  }

  /** Transfers waiting for a slot now. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Resolves with the slot's release once a slot is free: at once, or after those that asked before. */
  acquire(): Promise<ReleaseSlot> {
    if (this.running < this.size) {
      this.running += 1;
      return Promise.resolve(this.releaser());
    }
    return new Promise<ReleaseSlot>((resolve) => {
      // The slot passes straight to the next in line: `running` stays as it is.
      this.waiting.push(() => resolve(this.releaser()));
    });
  }

  private releaser(): ReleaseSlot {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    };
  }
}
