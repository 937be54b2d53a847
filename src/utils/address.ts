/**
 * A parsed web address (RFC 3986 generic syntax). The scheme is held in lower case, its canonical
 * form; the text form is the address as given with the scheme lowered and nothing else changed.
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

// scheme ":" hier-part [ "?" query ] [ "#" fragment ], or a relative reference without a scheme.
const shape = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
// Characters RFC 3986 allows anywhere in an address, plus "%" for escapes (checked separately).
const allowed = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const badEscape = /%(?![0-9A-Fa-f]{2})/;

/** Parses an address text; a text that is not a valid address gives null. */
export function parseAddress(text: string | null | undefined): Address | null {
  if (text === null || text === undefined) return null;
  if (!allowed.test(text) || badEscape.test(text)) return null;
  const m = shape.exec(text);
  if (m === null) return null;
  const [, rawScheme, authority, path = '', query, fragment] = m;
  const scheme = (rawScheme ?? '').toLowerCase();
  let host: string | null = null;
  let port: number | null = null;
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const hp = /^(\[[^\]]*\]|[^:[\]]*)(?::([0-9]*))?$/.exec(hostPort);
    if (hp === null) return null;
    host = (hp[1] ?? '').toLowerCase();
    if (hp[2] !== undefined && hp[2] !== '') {
      port = Number(hp[2]);
      if (port > 65535) return null;
    }
  }
  if (authority === undefined && path.startsWith('//')) return null;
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
