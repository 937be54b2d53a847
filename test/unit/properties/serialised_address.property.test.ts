import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseAddress } from '../../../src/utils/address';
import { siteHost } from '../../../src/utils/site';
import { anyText, propertyTimeoutMs } from './arbitraries';

// The web view hands the app addresses as a WHATWG serialiser writes them. Node's URL is such a
// serialiser: whatever it writes must parse, and read the same as the serialiser reads it. And where
// the app reads the site's host from a text, a browser must read that host from it too.

/** The address Node's URL serialises from a text, or null when the text is no address to it. */
function serialised(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Pieces that a page may put in an address, the characters RFC 3986 refuses among them. */
const piece: fc.Arbitrary<string> = fc.oneof(
  anyText,
  fc.string({ unit: fc.constantFrom(...' |^{}`\\"<>%[]@:/?#;=&+~!$\'()*,.-_'.split('')), maxLength: 8 }),
  fc.constantFrom('+48 123 456 789', 'Jan Kowalski <jan@velmora.test>', '%zz', '%', 'a b.pdf', 'ł ó'),
);

const webHost: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    siteHost,
    `www.${siteHost}`,
    `WWW.${siteHost.toUpperCase()}`,
    '127.0.0.1',
    '[::1]',
    'Bücher.de',
  ),
  fc.domain(),
);

const webPort: fc.Arbitrary<string> = fc.constantFrom('', ':', ':443', ':80', ':8080', ':65535');

/** Texts a page may write as a web address: a scheme, a host, and any path, query and fragment. */
const webText: fc.Arbitrary<string> = fc
  .tuple(fc.mixedCase(fc.constantFrom('http', 'https')), webHost, webPort, piece, piece, piece)
  .map(
    ([scheme, host, port, path, query, fragment]) =>
      `${scheme}://${host}${port}/${path}?${query}#${fragment}`,
  );

/** Texts a page may write as a telephone, message or e-mail address, or one of another app's. */
const otherText: fc.Arbitrary<string> = fc
  .tuple(
    fc.mixedCase(fc.constantFrom('tel', 'mailto', 'sms', 'whatsapp', 'data', 'javascript', 'x-app.b+c')),
    fc.constantFrom('', '//', '/'),
    piece,
  )
  .map(([scheme, slashes, rest]) => `${scheme}:${slashes}${rest}`);

/** Web addresses whose parts were set one by one, as page script can set them. */
const setPartsUrl: fc.Arbitrary<URL> = fc
  .tuple(webHost, piece, piece, piece, piece)
  .map(([host, user, path, query, fragment]) => {
    const url = new URL(`https://${host}/`);
    url.username = user;
    url.pathname = path;
    url.search = query;
    url.hash = fragment;
    return url;
  });

const anySerialised: fc.Arbitrary<URL> = fc.oneof(
  fc
    .oneof(webText, otherText, fc.webUrl({ withQueryParameters: true, withFragments: true }))
    .map(serialised)
    .filter((url): url is URL => url !== null),
  setPartsUrl,
);

describe('a serialised address', () => {
  it(
    'parses, with the scheme, host, port, path, query and fragment the serialiser gives it',
    () => {
      fc.assert(
        fc.property(anySerialised, (url) => {
          const text = url.href;
          const address = parseAddress(text);

          expect(address).not.toBeNull();
          // The serialiser lowers the scheme, so the text form is the text itself.
          expect(address?.text).toBe(text);
          expect(address?.scheme).toBe(url.protocol.slice(0, -1));
          const hasAuthority = text.startsWith(`${url.protocol}//`);
          expect(address?.host).toBe(hasAuthority ? url.hostname.toLowerCase() : null);
          expect(address?.port).toBe(url.port === '' ? null : Number(url.port));
          expect(address?.path).toBe(url.pathname);
          expect(address?.query ?? '').toBe(url.search.slice(1));
          expect(address?.fragment ?? '').toBe(url.hash.slice(1));
        }),
        { numRuns: 1000 },
      );
    },
    propertyTimeoutMs,
  );

  it(
    'of a telephone number keeps the number as the page wrote it, spaces included',
    () => {
      const number = fc.stringMatching(/^\+?[0-9]{1,3}(?: ?[0-9]{1,4}){1,4}$/);
      fc.assert(
        fc.property(fc.mixedCase(fc.constant('tel')), number, (scheme, digits) => {
          const address = parseAddress(new URL(`${scheme}:${digits}`).href);

          expect(address).toEqual({
            scheme: 'tel',
            host: null,
            port: null,
            path: digits,
            query: null,
            fragment: null,
            text: `tel:${digits}`,
          });
        }),
      );
    },
    propertyTimeoutMs,
  );
});

describe('an address read from any text', () => {
  it(
    'names the site host only where a browser finds the site host too',
    () => {
      // A web scheme, pieces that move where an authority ends or where its host begins, then one of
      // the site's hosts, perhaps after an "@", and more pieces.
      const pieces = fc.string({
        unit: fc.constantFrom('\\', '/', '@', ':', ':443', '?', '#', ' ', '|', '%2e', '.', 'evil.example'),
        maxLength: 4,
      });
      const text = fc
        .tuple(
          fc.constantFrom('https://', 'http://', 'HTTPS://', 'https:', 'https:/'),
          pieces,
          fc.constantFrom('@', ''),
          fc.constantFrom(siteHost, `www.${siteHost}`),
          pieces,
        )
        .map((parts) => parts.join(''));
      fc.assert(
        fc.property(text, (written) => {
          const address = parseAddress(written);
          if (address === null || !['http', 'https'].includes(address.scheme)) return;
          if (address.host !== siteHost && address.host !== `www.${siteHost}`) return;

          expect(serialised(written)?.hostname).toBe(address.host);
        }),
        { numRuns: 2000 },
      );
    },
    propertyTimeoutMs,
  );
});
