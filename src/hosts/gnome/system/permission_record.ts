// The app's own camera permission record: one small JSON file, {"camera": status}, in the app's config
// folder ($XDG_CONFIG_HOME/velmora/permissions.json). It is replaced whole or not at all, and a record
// that cannot be read counts as never asked: it is moved aside, so that the next answer starts a new one.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { OperationFailure } from '../../../platform/failures';
import { reportHostFailure } from '../host_failure';
import { makeAppFolderPrivate } from './files';
import { isIoError, operationFailure } from '../gi/gio_errors';
import { appDirName } from '../host_settings';
import type { CameraRecord, RecordedStatus } from './camera_record';
import '../gi/promisified';

const recordedStatuses: readonly RecordedStatus[] = ['granted', 'denied', 'permanentlyDenied'];
const neverAsked: RecordedStatus = 'denied';

/** The largest record that is read: a real one is some twenty bytes, and nothing bigger is loaded. */
const recordSizeLimit = 64 * 1024;

/** Where a record that cannot be read is moved: the record's name with this added. */
const damagedSuffix = '.damaged';

/** Reads of a bounded record ask for this much at a time. */
const readChunk = 16 * 1024;

/** The record of the user's config folder. */
export function defaultRecordPath(): string {
  return GLib.build_filenamev([GLib.get_user_config_dir(), appDirName, 'permissions.json']);
}

/**
 * Temporary files beside the record that a write killed midway leaves: GLib's atomic write names its
 * temporary file after the record with six letters or digits added, and Gio's replacement (older
 * versions of the app) makes ".goutputstream-" files.
 */
function isLeftover(name: string, recordName: string): boolean {
  if (/^\.goutputstream-[A-Za-z0-9]{6}$/.test(name)) return true;
  return name.startsWith(`${recordName}.`) && /^[A-Za-z0-9]{6}$/.test(name.slice(recordName.length + 1));
}

/** What a look at the record found: its status, or why it cannot be used. */
type Inspection = { readonly status: RecordedStatus } | { readonly damage: string };

export class PermissionRecord implements CameraRecord {
  private readonly file: Gio.File;
  private readonly folder: string;
  /** Reads and writes run one after another: a read sees the last answer, and never a record half moved. */
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * @param path the record file
   * @param report where the news of a damaged record goes (the app's error hook)
   */
  constructor(
    readonly path: string = defaultRecordPath(),
    private readonly report: (error: unknown) => void = (error) =>
      reportHostFailure(error, 'The camera permission record'),
  ) {
    this.file = Gio.File.new_for_path(path);
    this.folder = GLib.path_get_dirname(path);
  }

  /**
   * At start: makes the config folder private (or refuses it) and removes the temporary files that
   * writes of earlier runs, killed midway, left beside the record.
   */
  prepare(): void {
    makeAppFolderPrivate(this.folder);
    const recordName = GLib.path_get_basename(this.path);
    const folder = Gio.File.new_for_path(this.folder);
    try {
      const entries = folder.enumerate_children(
        'standard::name,standard::type',
        Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
        null,
      );
      for (let info = entries.next_file(null); info !== null; info = entries.next_file(null)) {
        if (info.get_file_type() === Gio.FileType.REGULAR && isLeftover(info.get_name(), recordName))
          folder.get_child(info.get_name()).delete(null);
      }
      entries.close(null);
    } catch (error) {
      throw operationFailure(`Cannot clear the leftovers beside the permission record ${this.path}`, error);
    }
  }

  /**
   * The recorded status; never asked when there is no record. A record that cannot be read or parsed
   * also counts as never asked: it is moved aside (one report) and the next write makes a new one.
   */
  read(): Promise<RecordedStatus> {
    return this.enqueue(async () => {
      makeAppFolderPrivate(this.folder);
      const found = await this.inspect();
      if ('status' in found) return found.status;
      this.setAside(found.damage);
      return neverAsked;
    });
  }

  /** Replaces the record with one holding `status`; on failure the old record stays as it was. */
  write(status: RecordedStatus): Promise<void> {
    return this.enqueue(() => {
      makeAppFolderPrivate(this.folder);
      const bytes = new TextEncoder().encode(`${JSON.stringify({ camera: status })}\n`);
      try {
        // GLib writes the whole record into a new file beside it (mode 0600), flushes that to disk and
        // renames it over the record; when a step fails it removes the new file, and the old record
        // stays. The record is a few bytes, written once per answer of the user's.
        GLib.file_set_contents_full(
          this.path,
          bytes,
          GLib.FileSetContentsFlags.CONSISTENT | GLib.FileSetContentsFlags.DURABLE,
          0o600,
        );
      } catch (error) {
        throw operationFailure(`Cannot write the permission record ${this.path}`, error);
      }
    });
  }

  private enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Reads the record: only a regular file, and no more than the size limit (a FIFO is never opened). */
  private async inspect(): Promise<Inspection> {
    let info: Gio.FileInfo;
    try {
      info = await this.file.query_info_async(
        'standard::type,standard::size',
        Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
        GLib.PRIORITY_DEFAULT,
        null,
      );
    } catch (error) {
      if (isIoError(error, Gio.IOErrorEnum.NOT_FOUND)) return { status: neverAsked };
      return { damage: `it cannot be looked at: ${errorMessage(error)}` };
    }
    if (info.get_file_type() !== Gio.FileType.REGULAR) return { damage: 'it is not a regular file' };
    if (info.get_size() > recordSizeLimit) return { damage: `it is larger than ${recordSizeLimit} bytes` };
    let bytes: Uint8Array;
    try {
      bytes = await this.readBounded();
    } catch (error) {
      return { damage: `it cannot be read: ${errorMessage(error)}` };
    }
    if (bytes.length > recordSizeLimit) return { damage: `it is larger than ${recordSizeLimit} bytes` };
    return parseRecord(bytes);
  }

  /** The record's bytes, at most one byte past the limit (a file that grew meanwhile is not read on). */
  private async readBounded(): Promise<Uint8Array> {
    const stream = await this.file.read_async(GLib.PRIORITY_DEFAULT, null);
    const parts: Uint8Array[] = [];
    let total = 0;
    try {
      while (total <= recordSizeLimit) {
        const chunk = await stream.read_bytes_async(readChunk, GLib.PRIORITY_DEFAULT, null);
        const data = chunk.toArray();
        if (data.length === 0) break;
        parts.push(data);
        total += data.length;
      }
    } finally {
      await stream.close_async(GLib.PRIORITY_DEFAULT, null);
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    return bytes;
  }

  /** Moves a damaged record aside (over an earlier damaged one) and reports it. */
  private setAside(damage: string): void {
    const aside = `${this.path}${damagedSuffix}`;
    try {
      this.file.move(
        Gio.File.new_for_path(aside),
        Gio.FileCopyFlags.OVERWRITE |
          Gio.FileCopyFlags.NOFOLLOW_SYMLINKS |
          Gio.FileCopyFlags.NO_FALLBACK_FOR_MOVE,
        null,
        null,
      );
    } catch (error) {
      this.report(
        operationFailure(
          `The permission record ${this.path} is damaged (${damage}) and cannot be moved aside; the camera counts as never asked`,
          error,
        ),
      );
      return;
    }
    this.report(
      new OperationFailure(
        `The permission record ${this.path} is damaged (${damage}): it was moved aside as ${aside}, and the camera counts as never asked`,
      ),
    );
  }
}

/** The status a record's bytes hold, or why they are no record. */
function parseRecord(bytes: Uint8Array): Inspection {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    return { damage: `it is not JSON text: ${errorMessage(error)}` };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return { damage: 'it is not a JSON object' };
  const camera = (parsed as Record<string, unknown>)['camera'];
  if (camera === undefined) return { status: neverAsked };
  const status = recordedStatuses.find((s) => s === camera);
  return status === undefined ? { damage: 'its camera status is not one the app writes' } : { status };
}

function errorMessage(error: unknown): string {
  return error instanceof Error || error instanceof GLib.Error ? error.message : String(error);
}
