// The camera permission record as development builds give it to the permissions: the record, with its
// writes watched, so that an answer the automation channel gives a dialog completes once the record
// holds it.
import type { CameraRecord, RecordedStatus } from '../system/camera_record';

/** The camera permission record, with the last write it was given kept for the answers to wait on. */
export class WatchedRecord implements CameraRecord {
  private writes = 0;
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(private readonly record: CameraRecord) {}

  read(): Promise<RecordedStatus> {
    return this.record.read();
  }

  write(status: RecordedStatus): Promise<void> {
    const written = this.record.write(status);
    this.writes += 1;
    this.lastWrite = written;
    return written;
  }

  /**
   * Runs `press`, and settles once the record holds what the press wrote (at once when it wrote
   * nothing); fails as that write failed.
   */
  async whatWrote(press: () => void): Promise<void> {
    const before = this.writes;
    press();
    if (this.writes !== before) await this.lastWrite;
  }
}
