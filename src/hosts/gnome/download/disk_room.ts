// The room a download has on the disk of its folder: what the file system has free, less what a
// download leaves free (download_limits.ts). Looked at when curl starts (which may then write no more
// than that), while the body grows, and as a coded body is decoded.
import Gio from 'gi://Gio';

import type { OperationFailure } from '../../../platform/failures';

import { diskReserveFailure, keptFree, writableBytes } from './download_limits';

const attributes = 'filesystem::free,filesystem::size';

export class DiskRoom {
  constructor(
    private readonly folder: Gio.File,
    private readonly address: string,
  ) {}

  /** What the file system has free and its size; null when it does not tell. */
  private measure(): { readonly free: number; readonly size: number } | null {
    const info = this.folder.query_filesystem_info(attributes, null);
    if (!info.has_attribute('filesystem::free') || !info.has_attribute('filesystem::size')) return null;
    return {
      free: Number(info.get_attribute_uint64('filesystem::free')),
      size: Number(info.get_attribute_uint64('filesystem::size')),
    };
  }

  /** The bytes a file may still grow by now; null when the file system does not tell. */
  writable(): number | null {
    const measured = this.measure();
    return measured === null ? null : writableBytes(measured.free, measured.size);
  }

  /** Fails when the file system has less free than a download leaves, or would after `more` bytes. */
  check(more = 0): void {
    const measured = this.measure();
    if (measured !== null && measured.free - more < keptFree(measured.size))
      throw this.failure(measured.size);
  }

  /** The failure of a download whose file would leave less free than a download leaves. */
  failure(size = this.measure()?.size ?? 0): OperationFailure {
    return diskReserveFailure(this.address, this.folder.get_path() ?? '', size);
  }
}
