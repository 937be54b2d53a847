/**
 * A parsed web address. The scheme is held in lower case, its canonical form; the text form is the
 * address as given with the scheme lowered and nothing else changed.
 */
export interface Address {
  readonly scheme: string;
  /** The host in lower case, or null when the address has no authority. */
  readonly host: string | null;
  /** The port, or null when none is written. */
  readonly port: number | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
  /** The text form. */
  readonly text: string;
}

/*
 * What the parser accepts, and why.
 *
 * The texts come from the web view, which writes addresses the way the WHATWG URL standard serialises
 * them, not in the stricter RFC 3986 form. A serialised address is printable ASCII (controls, DEL and
 * every non-ASCII character are percent-escaped, a web host is in punycode), but it keeps characters
 * that RFC 3986 does not allow:
 * - "|", "^", "{", "}", "`", "<", ">", the double quote and the backslash in paths, queries and
 *   fragments; which of them stay unescaped depends on the part and the scheme
 *   ("https://host/a|b.pdf", "https://host/?q={a}", "mailto:Jan <jan@host>");
 * - a "%" that starts no escape ("https://host/100%");
 * - spaces in an opaque path: the path of an address whose scheme is followed by neither "//" nor
 *   "/", as tel, mailto, sms, data or javascript addresses mostly are ("tel:+48 123 456 789").
 *   Everywhere else the serialiser escapes a space.
 * All of these parse, so that the app sees the address the page really asked for.
 *
 * Refused, since no serialiser writes them:
 * - any character outside printable ASCII;
 * - a space outside an opaque path, and any space in an address of a scheme that always has an
 *   authority (`authoritySchemes`), as those never have an opaque path;
 * - a backslash in the authority: browsers end the authority of a web address there (so the host
 *   read after it would not be the host the address goes to), and allow none in any other host;
 * - an authority that is not host and port, and a port above 65535.
 *
 * Texts without a scheme (relative references) parse too, with an empty scheme.
 */

// scheme ":" hier-part [ "?" query ] [ "#" fragment ], or a relative reference without a scheme.
const shape = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
// Printable ASCII, the space included.
const printable = /^[ -~]*$/;
// The schemes whose addresses always carry an authority, and so never have an opaque path.
const authoritySchemes: ReadonlySet<string> = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);

/** Parses an address text; a text that is not a valid address gives null. */
export function parseAddress(text: string | null | undefined): Address | null {
  if (text === null || text === undefined) return null;
  if (!printable.test(text)) return null;
  const m = shape.exec(text);
  if (m === null) return null;
  const [, rawScheme, authority, path = '', query, fragment] = m;
  const scheme = (rawScheme ?? '').toLowerCase();
  if (text.includes(' ')) {
    const opaquePath =
      rawScheme !== undefined &&
      authority === undefined &&
      !path.startsWith('/') &&
      !authoritySchemes.has(scheme);
    if (!opaquePath || (query ?? '').includes(' ') || (fragment ?? '').includes(' ')) return null;
  }
  let host: string | null = null;
  let port: number | null = null;
  if (authority !== undefined) {
    if (authority.includes('\\')) return null;
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const hp = /^(\[[^\]]*\]|[^:[\]]*)(?::([0-9]*))?$/.exec(hostPort);
    if (hp === null) return null;
    host = (hp[1] ?? '').toLowerCase();
    if (hp[2] !== undefined && hp[2] !== '') {
      port = Number(hp[2]);
      if (port > 65535) return null;
    }
  }
  const textForm = rawScheme === undefined ? text : scheme + text.slice(rawScheme.length);
  return { scheme, host, port, path, query: query ?? null, fragment: fragment ?? null, text: textForm };
}

/** How log lines write an absent value. */
export const absentText = 'null';

/** The address's text form, or "null" when there is none, as log lines write it. */
export function addressText(address: Address | null): string {
  return address === null ? absentText : address.text;
}

/** The default port of a web scheme, or null. */
export function defaultPort(scheme: string): number | null {
  if (scheme === 'https') return 443;
  if (scheme === 'http') return 80;
  return null;
}
