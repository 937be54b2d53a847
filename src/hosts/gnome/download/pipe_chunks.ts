// A response body read from curl's output pipe in chunks. A pipe hands over at most what it holds (64
// KiB) a read; writing and reporting each such piece on its own would cost a write and a report per 64
// KiB, and a trip through the main loop for every read more. So the reads go into one buffer, one
// straight after the other while the pipe holds bytes, and while more comes within a moment: a chunk is
// what had arrived when the pipe stayed empty that long, or a full chunk. What arrived before a pause
// of the body is handed over when that moment has passed: nothing waits for data the server has not
// sent.
//
// The first chunk is small, so that the first bytes are on disk and reported soon after the response
// starts; each chunk that comes full lets the next be twice as large, up to the buffer's size (a few
// MiB). There a write and a report cost little against the bytes they carry, and the main loop still
// gets a turn many times a second however fast the body comes. `release()` gives the buffer's memory
// back at the end rather than when the collector gets round to the stream.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** The most the first chunk holds. */
const firstChunkLimit = 64 * 1024;
/** How long the pipe may stay empty before what has arrived is handed over as a chunk. */
const lingerMilliseconds = 2;
/** What the buffer shrinks to once the body has been read (GIO keeps at least what it holds). */
const releasedBufferSize = 1;

export interface Chunk {
  /** Not to be asked its size or anything else (see the download client): `size` tells it. */
  readonly bytes: GLib.Bytes;
  readonly size: number;
}

/** What ended the reading; the bytes before it are handed out first. */
type Ending = { readonly failure: false } | { readonly failure: true; readonly error: unknown };

export class PipeChunks {
  private ending: Ending | null = null;
  /** Stops a read under way (see `cancel()`). */
  private readonly cancellable = new Gio.Cancellable();
  /** Ends the wait for more, while there is one. */
  private stopWaiting: (() => void) | null = null;
  private readonly chunkLimit: number;
  /** The most the next chunk holds. */
  private limit: number;

  /**
   * Reads `buffer` (whose size bounds a chunk, and which may already hold the first bytes). `pipe` is the
   * pipe below it, which tells when more has arrived; `direct` says that the buffer reads the pipe
   * itself (no decoder between them), so that a read of a pipe that holds bytes never waits. The
   * streams stay the caller's to close.
   */
  constructor(
    private readonly buffer: Gio.BufferedInputStream,
    private readonly pipe: Gio.UnixInputStream,
    private readonly direct: boolean,
  ) {
    this.chunkLimit = buffer.get_buffer_size();
    this.limit = Math.min(firstChunkLimit, this.chunkLimit);
  }

  /**
   * The next chunk (at least one byte), or null after the last. A failed read is thrown once the bytes
   * that arrived before it have been handed out, as the chunk before it.
   */
  async next(): Promise<Chunk | null> {
    const size = this.ending === null ? await this.gather() : 0;
    if (size >= this.limit) this.limit = Math.min(2 * this.limit, this.chunkLimit);
    // From the buffer alone: a read of no more than it holds does not touch the pipe.
    if (size > 0) return { bytes: this.buffer.read_bytes(size, null), size };
    if (this.ending?.failure === true) throw this.ending.error;
    return null;
  }

  /**
   * Stops the read under way, if any: the chunk it was gathering fails as cancelled (or comes with what
   * it had). Later reads fail at once.
   */
  cancel(): void {
    this.cancellable.cancel();
    this.stopWaiting?.();
  }

  /** Frees the buffer's memory; no chunk is to be asked for after it, and none may be under way. */
  release(): void {
    this.buffer.set_buffer_size(releasedBufferSize);
  }

  /**
   * Reads into the buffer until the chunk is full, the body ends, or (with some bytes in) the pipe
   * stays empty for a moment; answers how much the buffer holds then. While the pipe holds bytes they
   * are read at once, without a trip through the main loop, where the buffer reads the pipe directly.
   */
  private gather(): Promise<number> {
    return new Promise((resolve) => {
      let size = this.buffer.get_available();
      const stop = (ending: Ending | null): void => {
        this.ending = ending;
        resolve(size);
      };
      const step = (): void => {
        try {
          while (size < this.limit && this.direct && this.pipe.is_readable()) {
            const count = this.buffer.fill(this.limit - size, this.cancellable);
            if (count === 0) return stop({ failure: false });
            size += count;
          }
        } catch (error) {
          return stop({ failure: true, error });
        }
        if (size >= this.limit) stop(null);
        // The first byte of a chunk is waited for as long as it takes (curl gives up on a stalled transfer).
        else if (size === 0 || this.pipe.is_readable()) fill();
        else this.linger((more) => (more ? step() : stop(null)));
      };
      const fill = (): void => {
        try {
          this.buffer.fill_async(this.limit - size, GLib.PRIORITY_DEFAULT, this.cancellable, filled);
        } catch (error) {
          stop({ failure: true, error });
        }
      };
      const filled = (_source: Gio.BufferedInputStream | null, result: Gio.AsyncResult): void => {
        try {
          const count = this.buffer.fill_finish(result);
          size += count;
          if (count === 0) stop({ failure: false });
          else step();
        } catch (error) {
          stop({ failure: true, error });
        }
      };
      step();
    });
  }

  /**
   * Waits until the pipe has more (or has been closed), the moment has passed, or the reading is
   * cancelled; tells `then` whether to read on. Nothing is read meanwhile: a read stopped midway could
   * lose what it took from the pipe.
   */
  private linger(then: (more: boolean) => void): void {
    let watch: number | null = null;
    let timer: number | null = null;
    const end = (more: boolean): void => {
      if (watch !== null) GLib.source_remove(watch);
      if (timer !== null) GLib.source_remove(timer);
      watch = timer = null;
      this.stopWaiting = null;
      then(more);
    };
    const ready = GLib.IOCondition.IN | GLib.IOCondition.HUP | GLib.IOCondition.ERR;
    watch = GLib.unix_fd_add_full(GLib.PRIORITY_DEFAULT, this.pipe.get_fd(), ready, () => {
      watch = null;
      end(true);
      return GLib.SOURCE_REMOVE;
    });
    timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, lingerMilliseconds, () => {
      timer = null;
      end(false);
      return GLib.SOURCE_REMOVE;
    });
    this.stopWaiting = () => end(false);
  }
}
