// The app's own camera permission as its record keeps it (permission_record.ts keeps it in a file).

/** The statuses the record holds; a record without one (never asked) counts as denied. */
export type RecordedStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The record of the user's answers: its reads and writes run one after another. */
export interface CameraRecord {
  /** The recorded status; never asked when there is none. */
  read(): Promise<RecordedStatus>;
  /** Replaces the record with one holding `status`. */
  write(status: RecordedStatus): Promise<void>;
}
