// Whether a chunked body that libsoup 3.2 has ended really ended with its last chunk.
//
// libsoup's HTTP/1 body stream takes a connection that closes where the next chunk's size line should
// be for the end of the body: the read answers 0, as after the final zero-length chunk, and nothing in
// the message or its stream says which it was. What differs is inside that stream: after the final
// chunk (and the trailer) it is marked as ended and answers every further read with 0 at once, without
// touching the connection; after a cut it still waits for a size line and reads the connection for it.
// So one more read, with a cancellable that is already cancelled, tells them apart: it answers 0 after
// the last chunk, and fails as cancelled where it would have read on. Nothing is taken from the
// connection either way.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Soup from 'gi://Soup?version=3.0';

/** libsoup's own stream that takes the chunk framing off an HTTP/1 body. */
const chunkedBodyStreamType = 'SoupBodyInputStream';

/**
 * For a body that came chunked, whether it ended with its last chunk; true for any other body, and for
 * one that libsoup does not read through its HTTP/1 body stream (HTTP/2 frames its own end).
 */
export function endedWithLastChunk(message: Soup.Message, body: Gio.InputStream): boolean {
  if (message.get_response_headers().get_encoding() !== Soup.Encoding.CHUNKED) return true;
  const framing = chunkedBodyStream(body);
  if (framing === null) return true;
  const cancelled = new Gio.Cancellable();
  cancelled.cancel();
  try {
    // At most one byte, and none after the last chunk: asking this one its size keeps nothing large.
    return framing.read_bytes(1, cancelled).get_size() === 0;
  } catch (error) {
    if (error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.CANCELLED))
      return false;
    throw error;
  }
}

/** The body stream below what libsoup hands out (its own stream, and decoders of a compressed body). */
function chunkedBodyStream(body: Gio.InputStream): Gio.InputStream | null {
  for (let at: Gio.InputStream | null = body; at !== null;) {
    if (typeName(at) === chunkedBodyStreamType) return at;
    at = at instanceof Gio.FilterInputStream ? at.get_base_stream() : null;
  }
  return null;
}

/** The GType name of the object's own class, which gjs knows also for a class left out of the typelibs. */
function typeName(object: GObject.Object): string | null {
  return GObject.type_name((object.constructor as unknown as { readonly $gtype: GObject.GType }).$gtype);
}
