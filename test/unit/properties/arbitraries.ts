/**
 * Generators shared by the property tests: texts that stress escaping and parsing, cookie
 * descriptions and stored cookie records, address texts for the navigation decision, and origin
 * texts whose own-ness is known by construction.
 */
import fc from 'fast-check';
import type { CookieDescription, SameSitePolicy } from '../../../src/platform/cookie_store';
import { siteHost } from '../../../src/utils/site';

// ---- texts

/** Pieces that escaping, JSON and script literals get wrong most often. */
const trickyPieces = [
  '"',
  "'",
  '`',
  '\\',
  '\\"',
  '${x}',
  '\n',
  '\r',
  '\r\n',
  '\t',
  '\u0000',
  '\u0008',
  '\u001b',
  '\u001f',
  '\u007f',
  '\u0080',
  '\u0085',
  '\u009f',
  '\u00a0',
  '\u2028',
  '\u2029',
  '\ufeff',
  '\ufffe',
  '\uffff',
  '</script>',
  '<!--',
  ']]>',
  'ł',
  'Zażółć',
  '🔑',
  '👩‍💻',
  '\ud800',
  '\udbff',
  '\udc00',
  '\udfff',
];

/**
 * One piece of a text: printable ASCII, any UTF-16 code unit (so lone surrogates too), any code point
 * beyond the BMP, or a tricky piece.
 */
const textPiece: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 0x20, max: 0x7e }).map((n) => String.fromCharCode(n)) },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 0xffff }).map((n) => String.fromCharCode(n)) },
  { weight: 1, arbitrary: fc.integer({ min: 0x10000, max: 0x10ffff }).map((n) => String.fromCodePoint(n)) },
  { weight: 2, arbitrary: fc.constantFrom(...trickyPieces) },
);

/** Any text, lone surrogates included. */
export const anyText: fc.Arbitrary<string> = fc.string({ unit: textPiece, maxLength: 24 });

/** Whether the text is well-formed UTF-16 (no lone surrogate), so that it survives a UTF-8 store. */
export function isWellFormed(text: string): boolean {
  return !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
}

/** The text after a trip through UTF-8, as texts travel to the secure store and into the page. */
export function overUtf8(text: string): string {
  return new TextDecoder().decode(new TextEncoder().encode(text));
}

// ---- cookies

export const sameSitePolicies: readonly SameSitePolicy[] = ['Lax', 'Strict', 'None'];

/** Cookie names: the two the app keeps, near misses, and any text. */
export const cookieName: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('Zeda5', 'basket', 'zeda5', 'Basket', ''),
  anyText,
);

/** An expiry the cookie store can report: whole milliseconds within the range of dates. */
const expiry: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: -8.64e15, max: 8.64e15 }),
  fc.constantFrom(0, 1_700_000_000_000, 253_402_300_799_000),
);

/** Any cookie description as the cookie store reports one; every optional attribute may be absent. */
export const cookieDescription: fc.Arbitrary<CookieDescription> = fc.record({
  name: cookieName,
  value: fc.option(anyText, { nil: null }),
  expiresDate: fc.option(expiry, { nil: null }),
  isSessionOnly: fc.option(fc.boolean(), { nil: null }),
  domain: fc.option(fc.oneof(fc.constantFrom(siteHost, `.${siteHost}`), anyText), { nil: null }),
  sameSite: fc.option(fc.constantFrom(...sameSitePolicies), { nil: null }),
  isSecure: fc.option(fc.boolean(), { nil: null }),
  isHttpOnly: fc.option(fc.boolean(), { nil: null }),
  path: fc.option(fc.oneof(fc.constantFrom('/', '/pl', ''), anyText), { nil: null }),
});

/** The nine members of a stored cookie record, in their order. */
export const recordMemberNames = [
  'name',
  'value',
  'expiresDate',
  'isSessionOnly',
  'domain',
  'sameSite',
  'isSecure',
  'isHttpOnly',
  'path',
] as const;

type Json = fc.JsonValue;

/** Values of every JSON kind, with the near misses of the record's types (fractions, unsafe integers). */
const wrongValue: fc.Arbitrary<Json> = fc.oneof(
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(1.5, -0.25, 2 ** 53, -(2 ** 60), 1e300, 'Lax', '', '1700000000000', 'true'),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  anyText,
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }),
);

/** The value a member would hold in a well-formed record. */
const validValue: Readonly<Record<(typeof recordMemberNames)[number], fc.Arbitrary<Json>>> = {
  name: cookieName,
  value: anyText,
  expiresDate: expiry,
  isSessionOnly: fc.boolean(),
  domain: anyText,
  sameSite: fc.oneof(fc.constantFrom(...sameSitePolicies, 'lax', 'STRICT', 'none', ''), anyText),
  isSecure: fc.boolean(),
  isHttpOnly: fc.boolean(),
  path: fc.oneof(fc.constantFrom('/', ''), anyText),
};

/** A member as written: usually a value of its type, sometimes missing (no entry), null, or of a wrong type. */
function slot(name: string, valid: fc.Arbitrary<Json>): fc.Arbitrary<[string, Json][]> {
  return fc.oneof(
    { weight: 12, arbitrary: valid.map((v): [string, Json][] => [[name, v]]) },
    { weight: 1, arbitrary: fc.constant<[string, Json][]>([]) },
    { weight: 1, arbitrary: fc.constant<[string, Json][]>([[name, null]]) },
    { weight: 1, arbitrary: wrongValue.map((v): [string, Json][] => [[name, v]]) },
  );
}

/** Members that no record should have; they are not read. */
const extraMember: fc.Arbitrary<[string, Json]> = fc.tuple(
  fc.oneof(fc.constantFrom('__proto__', 'constructor', 'toString', 'Name', 'PATH', 'maxAge'), anyText),
  fc.jsonValue({ maxDepth: 1 }),
);

/** The members of a near-valid record, in a shuffled order. */
const nearValidMembers: fc.Arbitrary<[string, Json][]> = fc
  .tuple(
    fc.tuple(...recordMemberNames.map((name) => slot(name, validValue[name]))),
    fc.array(extraMember, { maxLength: 2 }),
  )
  .map(([slots, extras]) => [...slots.flat(), ...extras])
  .chain((members) => fc.shuffledSubarray(members, { minLength: members.length }));

/** A JSON object text with the given members, written compactly, pretty, or with a duplicate member. */
const nearValidRecordText: fc.Arbitrary<string> = fc
  .tuple(nearValidMembers, fc.constantFrom('compact', 'pretty', 'duplicate'))
  .map(([members, style]) => {
    const object = Object.fromEntries(members) as Record<string, Json>;
    if (style === 'pretty') return JSON.stringify(object, null, 2);
    const text = JSON.stringify(object);
    const [first] = members;
    if (style === 'duplicate' && first !== undefined) {
      // JSON.parse keeps the last of two members with one name.
      return `{${JSON.stringify(first[0])}:${JSON.stringify(first[1])},${text.slice(1)}`.replace(/,}$/, '}');
    }
    return text;
  });

/** A record text cut short, or with something after it: not valid JSON, mostly. */
const damagedRecordText: fc.Arbitrary<string> = fc
  .tuple(nearValidRecordText, fc.nat(), fc.constantFrom('', ',', '}', 'x', ' null', '\u0000'))
  .map(([text, cut, tail]) => text.slice(0, cut % (text.length + 1)) + tail);

/** Any text that can be found under a cookie's storage key. */
export const storedRecordText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: nearValidRecordText },
  { weight: 1, arbitrary: cookieDescription.map((cookie) => JSON.stringify(cookie)) },
  { weight: 2, arbitrary: damagedRecordText },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)) },
  { weight: 2, arbitrary: anyText },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      'null',
      '[]',
      '{}',
      '"{}"',
      '{"name":"Zeda5","value":"v","path":"/","expiresDate":1e3}',
      '{"name":"Zeda5","value":"v","path":"/","expiresDate":1.0}',
      '{"name":"Zeda5","value":"v","path":"/","expiresDate":1.5}',
      '{"name":"Zeda5","value":"v","path":"/","expiresDate":9007199254740993}',
      '{"name":"Zeda5","value":"v","path":"/","expiresDate":-0}',
      '{"name":"Zeda5","value":"v","path":"/","isSecure":"true"}',
      '{"name":"Zeda5","value":"v","path":"/"}  ',
      '\ufeff{"name":"Zeda5","value":"v","path":"/"}',
    ),
  },
);

// ---- addresses

/** The schemes the web view keeps for itself. */
export const webSchemes = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'] as const;

const otherSchemes = [
  'tel',
  'mailto',
  'sms',
  'geo',
  'intent',
  'market',
  'whatsapp',
  'ftp',
  'ws',
  'blob',
  'view-source',
  'httpx',
  'https2',
  'x-app.b+c',
];

/** A scheme as a page may write it: a web scheme or another, in any letter case. */
const scheme: fc.Arbitrary<string> = fc.oneof(
  fc.mixedCase(fc.constantFrom(...webSchemes)),
  fc.mixedCase(fc.constantFrom(...otherSchemes)),
  fc.stringMatching(/^[A-Za-z][A-Za-z0-9+.-]{0,6}$/),
);

/** One path segment (RFC 3986 pchar), with the dot segments and escaped slashes among them. */
const segment: fc.Arbitrary<string> = fc.oneof(
  fc.stringMatching(/^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2}){1,8}$/),
  fc.constantFrom('.', '..', '...', '%2e%2e', '%2E.', '%2F', '..%2F..', 'a.pdf', 'x.PDF'),
);

const host: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(siteHost, `www.${siteHost}`, 'example.com', 'localhost', '127.0.0.1', '[::1]', ''),
  fc.domain(),
);

const authority: fc.Arbitrary<string> = fc
  .tuple(
    fc.option(fc.constantFrom('user@', 'user:pass@', `${siteHost}@`), { nil: '' }),
    host,
    fc.option(fc.constantFrom(':', ':443', ':8080', ':0', ':65535'), { nil: '' }),
  )
  .map((parts) => parts.join(''));

/** Text after the path: a query and a fragment, each of which may hold "/" and "?". */
const queryAndFragment: fc.Arbitrary<string> = fc
  .tuple(
    fc.option(fc.stringMatching(/^\?(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2}){0,10}$/), {
      nil: '',
    }),
    fc.option(fc.stringMatching(/^#(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2}){0,6}$/), { nil: '' }),
  )
  .map((parts) => parts.join(''));

/** How an address text ends: the PDF ending, its near misses, or nothing special. */
export const addressEnding: fc.Arbitrary<string> = fc.constantFrom(
  '.pdf',
  '.pdf',
  '.pdf',
  '/.pdf',
  '..pdf',
  '.PDF',
  '.Pdf',
  '.pdF',
  '.pdf/',
  '.pdfx',
  '.pdf.',
  'pdf',
  '',
);

/**
 * A valid address (RFC 3986: scheme, optional authority, path, query, fragment) followed by one of the
 * endings; now and then a relative reference without a scheme (and without a ":"). Every text this
 * gives is a valid address.
 */
export function validAddress(ending: fc.Arbitrary<string> = addressEnding): fc.Arbitrary<string> {
  const parts = fc.tuple(
    fc.option(authority, { nil: null }),
    fc.array(segment, { maxLength: 4 }),
    fc.boolean(),
    queryAndFragment,
    ending,
  );
  const afterScheme = parts.map(([auth, segments, rooted, rest, end]) => {
    // Without an authority the path must not begin with "//"; segments are never empty, so it does not.
    const path = auth === null ? (rooted ? '/' : '') + segments.join('/') : `/${segments.join('/')}`;
    return `${auth === null ? '' : `//${auth}`}${path}${rest}${end}`;
  });
  return fc.oneof(
    { weight: 6, arbitrary: fc.tuple(scheme, afterScheme).map(([s, rest]) => `${s}:${rest}`) },
    { weight: 1, arbitrary: afterScheme.filter((text) => !text.includes(':')) },
  );
}

/** Address texts of every kind the web view may report: valid ones, web URLs, and any text at all. */
export const anyAddressText: fc.Arbitrary<string | null> = fc.oneof(
  { weight: 5, arbitrary: validAddress() },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.webUrl({ withQueryParameters: true, withFragments: true }), addressEnding)
      .map(([url, end]) => url + end),
  },
  { weight: 2, arbitrary: fc.tuple(anyText, addressEnding).map(([text, end]) => text + end) },
  { weight: 1, arbitrary: fc.constantFrom(null, '', '.pdf', 'pdf', ':.pdf', '//x/a.pdf', 'a b.pdf', 'tel:') },
);

/** The scheme an address text starts with, in lower case; empty when it has none. */
export function schemeOf(text: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase() ?? '';
}

// ---- origins

/** An origin text made of parts, with what each part makes of it. */
export interface ComposedOrigin {
  readonly text: string;
  /** Lower-cased scheme is "https". */
  readonly https: boolean;
  /** Lower-cased host: the site host, its "www." host, or another. */
  readonly host: 'site' | 'www' | 'other';
  /** The port is absent, empty, or 443 written in any way. */
  readonly defaultPort: boolean;
  /** Nothing but scheme, host and port: no user, path, query or fragment. */
  readonly bare: boolean;
}

const originScheme = fc.oneof(
  fc.mixedCase(fc.constant('https')).map((text) => ({ text, https: true })),
  fc
    .constantFrom('http', 'wss', 'ftp', 'httpss', 'shttp', 'file', 'chrome-extension')
    .map((text) => ({ text, https: false })),
);

const originHost = fc.oneof(
  fc.mixedCase(fc.constant(siteHost)).map((text) => ({ text, host: 'site' as const })),
  fc.mixedCase(fc.constant(`www.${siteHost}`)).map((text) => ({ text, host: 'www' as const })),
  fc
    .constantFrom(
      `shop.${siteHost}`,
      `www.www.${siteHost}`,
      `${siteHost}.`,
      `${siteHost}.example.com`,
      `www.${siteHost}.example.com`,
      `evil${siteHost}`,
      `www${siteHost}`,
      `www-${siteHost}`,
      `${siteHost}x`,
      `xn--${siteHost}`,
      'example.com',
      '127.0.0.1',
      '[::1]',
      '',
    )
    .map((text) => ({ text, host: 'other' as const })),
);

const originPort = fc.oneof(
  fc.constantFrom('', ':', ':443', ':0443', ':00443').map((text) => ({ text, defaultPort: true })),
  fc
    .constantFrom(':80', ':8443', ':444', ':4430', ':0', ':65535')
    .map((text) => ({ text, defaultPort: false })),
);

const originExtra = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ user: '', suffix: '' }) },
  {
    weight: 1,
    arbitrary: fc.record({
      user: fc.constantFrom('', 'user@', 'user:pass@', `${siteHost}@`),
      suffix: fc.constantFrom('', '/', '/pl/login', '?a=b', '#top', '/?', '/#'),
    }),
  },
);

/** Origins built from a scheme, a host, a port and sometimes a user, path, query or fragment. */
export const composedOrigin: fc.Arbitrary<ComposedOrigin> = fc
  .tuple(originScheme, originHost, originPort, originExtra)
  .map(([s, h, p, extra]) => ({
    text: `${s.text}://${extra.user}${h.text}${p.text}${extra.suffix}`,
    https: s.https,
    host: h.host,
    defaultPort: p.defaultPort,
    bare: extra.user === '' && extra.suffix === '',
  }));

/** Texts made of the pieces of origins in any order, and any text: mostly not valid origins. */
export const originishText: fc.Arbitrary<string> = fc.oneof(
  fc.string({
    unit: fc.constantFrom(
      'https://',
      'http://',
      'https:',
      '//',
      '/',
      siteHost,
      `www.${siteHost}`,
      'www.',
      '.',
      '@',
      ':',
      ':443',
      '443',
      '#',
      '?',
      '\\',
      '%2e',
      '%40',
      '[',
      ']',
      ' ',
      '\t',
      '\u0000',
      'evil.com',
      'HTTPS://',
      'null',
    ),
    maxLength: 8,
  }),
  anyText,
);

/** What the WHATWG address parser (the one pages and web views use) makes of an origin text, or null. */
export function browserView(text: string): { protocol: string; hostname: string; port: string } | null {
  try {
    const url = new URL(text);
    return { protocol: url.protocol, hostname: url.hostname, port: url.port };
  } catch {
    return null;
  }
}

// ---- running

/**
 * A property runs a few hundred cases in one test: it gets more time than a single case would, so
 * that a slow machine does not cut it short (a cut-short run would leave its cases running behind the
 * next test).
 */
export const propertyTimeoutMs = 60_000;
