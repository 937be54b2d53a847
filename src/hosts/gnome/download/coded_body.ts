// A body that came gzip- or deflate-encoded is saved decoded: curl writes it as sent into NAME.part, and
// once it is whole it is decoded into a new NAME.part, read from the coded file after that file's name
// has gone to the new one (so that nothing but NAME.part is ever beside the saved path).
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { newPartFile, writeAll } from './download_files';
import '../gi/promisified';

/** The codings decoded before the body is saved, and how GIO's decoder reads each. */
const decoders: Readonly<Record<string, Gio.ZlibCompressorFormat>> = {
  gzip: Gio.ZlibCompressorFormat.GZIP,
  'x-gzip': Gio.ZlibCompressorFormat.GZIP,
  deflate: Gio.ZlibCompressorFormat.ZLIB,
};
/** The most that is decoded, written and reported at a time. */
const decodedChunkSize = 1024 * 1024;

/** How a body of this "content-encoding" is decoded, or null when it is saved as sent. */
export function decoderFor(coding: string | null): Gio.ZlibCompressorFormat | null {
  return decoders[(coding ?? '').trim().toLowerCase()] ?? null;
}

/**
 * Decodes the complete coded body in `part` into a new file of that name, calling `onWritten` with
 * the decoded bytes written so far after each chunk. Before each chunk is written, `beforeWrite` is
 * given what has been written and the chunk's size: it throws to stop the decoding there (a body that
 * decodes to far more than it is, a disk that would be left too full). The new file is closed when this
 * resolves; on a failure it is left for the caller to delete.
 */
export async function decodeInPlace(
  part: Gio.File,
  format: Gio.ZlibCompressorFormat,
  onWritten: (written: number) => void,
  beforeWrite: (written: number, size: number) => void = () => undefined,
): Promise<void> {
  const path = part.get_path() ?? '';
  const coded = await part.read_async(GLib.PRIORITY_DEFAULT, null);
  try {
    const output = newPartFile(part);
    const decoded = new Gio.ConverterInputStream({
      base_stream: coded,
      converter: new Gio.ZlibDecompressor({ format }),
    });
    try {
      let written = 0;
      for (;;) {
        const bytes = await decoded.read_bytes_async(decodedChunkSize, GLib.PRIORITY_DEFAULT, null);
        const size = bytes.get_size();
        if (size === 0) break;
        beforeWrite(written, size);
        await writeAll(output, bytes, size, path);
        written += size;
        onWritten(written);
      }
    } catch (error) {
      output.close(null);
      throw error;
    }
    await output.close_async(GLib.PRIORITY_DEFAULT, null);
  } finally {
    coded.close(null);
  }
}
