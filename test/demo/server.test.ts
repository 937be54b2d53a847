/*
 * Drives one demo shop over real sockets and checks what its proxy and sites send back: status
 * lines, certificates, headers, cookies, bodies and log lines. The shop starts once before the
 * tests and is stopped after them, so they share its port and its growing log. Requests for https
 * addresses open a CONNECT tunnel and run TLS inside it; plain HTTP ones go to the proxy in
 * absolute form. Checks on the log compare its length before and after an action, so they rely on
 * tests running one after another. The test that shuts a shop down starts its own.
 */
import { X509Certificate, createHash } from 'node:crypto';
import net from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATTACHMENT_BODY } from '../../demo/pages';
import { pdfBytes } from '../../demo/pdf';
import {
  httpsRequest,
  logLineOf,
  openTunnel,
  proxyRequest,
  runShop,
  tlsThroughProxy,
  type Reply,
  type RunningShop,
} from './client';

/**
 * Shared by the tests below. Two requests running at once would both add to its log, so anything
 * wrapped in `logLineOf`, which throws unless exactly one line was added, must not overlap with
 * other traffic.
 */
let shop: RunningShop;
beforeAll(async () => {
  shop = await runShop();
});
// Stopping closes the server first and then removes its temporary directory, so nothing is left on
// disk between runs.
afterAll(async () => {
  await shop.stop();
});

/** Set-Cookie headers as name → { value, attributes (lower-case names) }. */
function setCookies(reply: Reply): Map<string, { value: string; attrs: Map<string, string> }> {
  // Keyed by cookie name, so if a reply set the same name twice, the later header would replace
  // the earlier one.
  const out = new Map<string, { value: string; attrs: Map<string, string> }>();
  for (const line of reply.headers['set-cookie'] ?? []) {
    // The first part is the cookie itself and the rest are attributes: `basket=1f; Path=/; Secure`
    // gives the pair `basket=1f` and the attributes `Path=/` and `Secure`.
    const [pair = '', ...attrs] = line.split(';').map((p) => p.trim());
    // Splits at the first equals sign, so a value may itself contain one.
    const eq = pair.indexOf('=');
    const attrMap = new Map(
      attrs.map((a) => {
        const i = a.indexOf('=');
        // A flag such as `Secure` has no equals sign and is stored with an empty value, which is
        // why the tests ask `has('secure')` rather than reading it. Names are lower-cased because
        // attribute names are case-insensitive; values keep their case, as in `Lax`.
        return i < 0 ? [a.toLowerCase(), ''] : [a.slice(0, i).toLowerCase(), a.slice(i + 1)];
      }),
    );
    out.set(pair.slice(0, eq), { value: pair.slice(eq + 1), attrs: attrMap });
  }
  return out;
}

describe('proxy CONNECT', () => {
  // The upper-case row holds the proxy to comparing host names without regard to case.
  it.each(['velmora.test:443', 'www.velmora.test:443', 'VELMORA.test:443'])(
    'opens a tunnel to %s',
    async (to) => {
      const { status, socket } = await openTunnel(shop.port, to);
      // Destroyed before the assertion, so a failed expectation does not leave an open tunnel
      // behind.
      socket.destroy();
      expect(status).toBe('HTTP/1.1 200 Connection Established');
    },
  );

  // The rows cover a known host on a wrong port, unknown hosts on the right port, a bare loopback
  // address and an authority with no port at all. 4430 starts with 443, so a prefix comparison of
  // the port would wrongly let it through.
  it.each([
    'velmora.test:80',
    'velmora.test:8443',
    'www.velmora.test:4430',
    'foreign.test:443',
    'other.test:443',
    '127.0.0.1:443',
    'velmora.test',
  ])('refuses %s with 403 and logs it', async (to) => {
    // `openTunnel` resolves for whatever status the proxy answers, so a refusal arrives as a value
    // and not as an exception. The log line must already be written when that answer is read,
    // because `logLineOf` looks at the log as soon as the action ends.
    const line = await logLineOf(shop, async () => {
      const { status, socket } = await openTunnel(shop.port, to);
      socket.destroy();
      expect(status).toBe('HTTP/1.1 403 Forbidden');
    });
    expect(line).toBe(`[proxy] refused CONNECT ${to}`);
  });

  it.each(['velmora.test', 'www.velmora.test', 'partner.test'])(
    'terminates TLS for %s with the demo certificate, verified for that name',
    async (host) => {
      // The handshake verifies the certificate against the host name and rejects otherwise, so
      // getting past this line is already the name check.
      const secure = await tlsThroughProxy(shop.port, shop.ca, host);
      // Read while the connection is still open; a destroyed TLS socket no longer gives out its
      // peer certificate.
      const served = secure.getPeerCertificate().raw;
      secure.destroy();
      // `raw` is the DER form on both sides, so the PEM text read from disk and the certificate
      // served are compared byte for byte.
      expect(served.equals(new X509Certificate(shop.ca).raw)).toBe(true);
    },
  );

  it('opens a tunnel to impostor.test with the shop certificate, which a verifying client refuses', async () => {
    // Matching on the code also proves that the tunnel opened: a refused CONNECT makes
    // `tlsThroughProxy` throw a plain error without a code, while this one comes from the name
    // check during the handshake.
    await expect(tlsThroughProxy(shop.port, shop.ca, 'impostor.test')).rejects.toMatchObject({
      code: 'ERR_TLS_CERT_ALTNAME_INVALID',
    });
  });

  it.each(['foreign.test', 'impostor.test'])(
    'answers a Host of %s inside a shop tunnel with 421',
    async (host) => {
      // The tunnel and the TLS server name stay with the shop; just the Host header differs. The
      // server therefore has to compare the Host with the tunnel it came through, not merely look
      // up a site by it.
      const reply = await httpsRequest(shop, 'https://velmora.test/', { headers: { Host: host } });
      expect(reply.status).toBe(421);
    },
  );
});

describe('partner host', () => {
  it('serves its own pages, logged as the partner', async () => {
    const line = await logLineOf(shop, async () => {
      const reply = await httpsRequest(shop, 'https://partner.test/camera-frame');
      expect(reply.status).toBe(200);
      expect(reply.body.toString('utf8')).toContain('getUserMedia');
    });
    expect(line).toBe('[partner] GET partner.test /camera-frame cookie=""');
  });

  // Both directions are needed: each host is valid in its own tunnel, so these fail only because
  // tunnel and Host disagree.
  it.each([
    ['the partner inside a shop tunnel', 'https://velmora.test/', 'partner.test'],
    ['the shop inside the partner tunnel', 'https://partner.test/', 'velmora.test'],
  ])('answers %s with 421', async (_case, url, host) => {
    const reply = await httpsRequest(shop, url, { headers: { Host: host } });
    expect(reply.status).toBe(421);
  });
});

describe('attachments', () => {
  it.each([
    ['https://velmora.test', 'binary', 'application/octet-stream'],
    ['https://velmora.test', 'text', 'text/plain; charset=utf-8'],
    ['https://partner.test', 'binary', 'application/octet-stream'],
  ])('%s sends a %s attachment under the name asked for', async (origin, kind, type) => {
    // The name ends in `.pdf` in each row while the type follows `kind`, so the content type must
    // not be derived from the file extension.
    const reply = await httpsRequest(shop, `${origin}/attachment?name=tax-return-2025.pdf&kind=${kind}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['content-disposition']).toBe('attachment; filename="tax-return-2025.pdf"');
    expect(reply.body.toString('utf8')).toBe(ATTACHMENT_BODY);
  });

  it('keeps quotes and line breaks of the name out of the header', async () => {
    // The decoded name holds a double quote, a backslash and a line feed. Left alone, the quote
    // would end the quoted file name early and the line feed would break the header line; each
    // becomes one underscore, giving `a_b_c_d`.
    const reply = await httpsRequest(
      shop,
      `https://velmora.test/attachment?name=${encodeURIComponent('a"b\\c\nd')}&kind=text`,
    );
    expect(reply.headers['content-disposition']).toBe('attachment; filename="a_b_c_d"');
  });

  // In order: no kind, no name, a name that is present but empty, and a kind that is not known.
  it.each(['name=x', 'kind=text', 'name=&kind=text', 'name=x&kind=zip'])(
    'refuses %s with 400',
    async (query) => {
      const reply = await httpsRequest(shop, `https://velmora.test/attachment?${query}`);
      expect(reply.status).toBe(400);
    },
  );

  // The page navigates from a script, where the ampersand stands as it is, and stays on its own
  // host. The frame carries its target in an HTML attribute, so the ampersand is escaped as
  // `&#38;`, and it points at the partner host.
  it.each([
    [
      'page',
      '/pl/attachment-page?name=evil.desktop&kind=binary',
      'location.href = "/attachment?name=evil.desktop&kind=binary"',
    ],
    [
      'frame',
      '/pl/attachment-frame?name=evil.desktop&kind=text',
      'src="https://partner.test/attachment?name=evil.desktop&#38;kind=text"',
    ],
  ])('the attachment %s goes to the attachment by itself', async (_case, target, expected) => {
    const reply = await httpsRequest(shop, `https://velmora.test${target}`);
    expect(reply.body.toString('utf8')).toContain(expected);
  });
});

describe('www host', () => {
  // Path and query must survive unchanged, including the escape `%20` and a query of a bare `x`
  // without an equals sign. The plain HTTP row must also move to https.
  it.each([
    ['https://www.velmora.test/?webView=true', 'https://velmora.test/?webView=true'],
    ['https://www.velmora.test/', 'https://velmora.test/'],
    ['https://www.velmora.test/pl/login?a=1&b=%20c', 'https://velmora.test/pl/login?a=1&b=%20c'],
    ['https://www.velmora.test/docs/invoice.pdf', 'https://velmora.test/docs/invoice.pdf'],
    ['http://www.velmora.test/page/1?x', 'https://velmora.test/page/1?x'],
  ])('redirects %s to %s', async (from, to) => {
    // Plain HTTP addresses take the absolute-form route, since `httpsRequest` would open a TLS
    // tunnel whatever scheme the address has.
    const reply = from.startsWith('https:') ? await httpsRequest(shop, from) : await proxyRequest(shop, from);
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe(to);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });
});

describe('start page cookies', () => {
  // The start page sets just the cookies the request lacks, so sending both yields none.
  // `/renew-cookies` sets both even when both were sent.
  it.each([
    { sent: undefined, url: '/', expected: ['Zeda5', 'basket'] },
    { sent: undefined, url: '/?webView=true', expected: ['Zeda5', 'basket'] },
    { sent: 'other=1', url: '/', expected: ['Zeda5', 'basket'] },
    { sent: 'Zeda5=abc', url: '/', expected: ['basket'] },
    { sent: 'basket=abc', url: '/?webView=true', expected: ['Zeda5'] },
    { sent: 'basket=b; Zeda5=a', url: '/', expected: [] },
    { sent: undefined, url: '/renew-cookies', expected: ['Zeda5', 'basket'] },
    { sent: 'basket=b; Zeda5=a', url: '/renew-cookies?n=1', expected: ['Zeda5', 'basket'] },
  ])('with Cookie $sent, $url sets $expected', async ({ sent, url, expected }) => {
    const reply = await httpsRequest(shop, `https://velmora.test${url}`, {
      headers: sent === undefined ? {} : { Cookie: sent },
    });
    expect(reply.status).toBe(200);
    // Sorting makes the header order irrelevant. The default sort compares character codes, so the
    // capital Z puts `Zeda5` ahead of `basket`; the expected lists must be written in that order.
    expect([...setCookies(reply).keys()].sort()).toEqual(expected);
  });

  it.each(['/', '/renew-cookies'])(
    '%s gives fresh random ids with the cookie attributes the shop uses',
    async (url) => {
      // Neither request sends a cookie, so both replies must create ids. Running them together is
      // fine here because no log lines are counted.
      const [a, b] = await Promise.all([1, 2].map(() => httpsRequest(shop, `https://velmora.test${url}`)));
      const first = setCookies(a as Reply);
      const second = setCookies(b as Reply);
      for (const name of ['Zeda5', 'basket']) {
        const cookie = first.get(name);
        // At least 32 hexadecimal digits, which is 128 bits or more.
        expect(cookie?.value).toMatch(/^[0-9a-f]{32,}$/);
        expect(cookie?.value).not.toBe(second.get(name)?.value);
        expect(cookie?.attrs.get('path')).toBe('/');
        // Thirty days in seconds: 30 × 24 × 3600 = 2592000.
        expect(cookie?.attrs.get('max-age')).toBe(String(30 * 24 * 3600));
        expect(cookie?.attrs.get('samesite')).toBe('Lax');
        expect(cookie?.attrs.has('secure')).toBe(true);
        // Checks both ways: `Zeda5` must be hidden from page scripts and `basket` must stay
        // readable to them.
        expect(cookie?.attrs.has('httponly')).toBe(name === 'Zeda5');
      }
    },
  );
});

describe('request log', () => {
  // The last row contains quotes and backslashes, the characters that would make the logged value
  // ambiguous if it were not escaped.
  it.each([undefined, 'Zeda5=abc; basket=def', 'odd="quoted \\"value\\""; back=\\\\'])(
    'records the Cookie header %s of a shop request',
    async (cookie) => {
      const line = await logLineOf(shop, () =>
        httpsRequest(shop, 'https://velmora.test/pl/login?from=test', {
          headers: cookie === undefined ? {} : { Cookie: cookie },
        }),
      );
      // The logged cookie is a JSON string. The greedy group runs to the last quote on the line,
      // so escaped quotes inside the value stay part of it.
      const m = /^\[shop\] GET velmora\.test \/pl\/login\?from=test cookie=(".*")$/.exec(line);
      expect(m, line).not.toBeNull();
      // Parsing undoes the escaping, so the comparison is with the header exactly as sent. A
      // request without the header is logged like an empty one.
      expect(JSON.parse(m?.[1] ?? 'null')).toBe(cookie ?? '');
    },
  );

  // The tag tells the same host apart by transport: the shop is `[shop]` inside TLS and
  // `[shop-http]` here. A refused request is logged with its full address and without its cookie.
  it.each([
    { url: 'http://foreign.test/frame', line: '[foreign] GET foreign.test /frame cookie="a=1"' },
    { url: 'http://velmora.test/camera?x=1', line: '[shop-http] GET velmora.test /camera?x=1 cookie="a=1"' },
    { url: 'http://other.test/x', line: '[proxy] refused GET http://other.test/x' },
  ])('names the site of plain-HTTP request $url', async ({ url, line }) => {
    expect(await logLineOf(shop, () => proxyRequest(shop, url, { headers: { Cookie: 'a=1' } }))).toBe(line);
  });

  it('logs the method and the www host as asked for', async () => {
    const line = await logLineOf(shop, () =>
      httpsRequest(shop, 'https://www.velmora.test/?webView=true', { method: 'HEAD' }),
    );
    expect(line).toBe('[shop] HEAD www.velmora.test /?webView=true cookie=""');
  });
});

describe('echo-cookies', () => {
  it.each(['', 'Zeda5=abc; basket=def'])('answers with the Cookie header received (%j)', async (cookie) => {
    const reply = await httpsRequest(shop, 'https://velmora.test/echo-cookies', {
      headers: cookie === '' ? {} : { Cookie: cookie },
    });
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body.toString('utf8')).toBe(cookie);
  });
});

describe('PDF documents', () => {
  // The rows differ in framing (known length, chunked, compressed) and in how the name is found.
  // An unusable `gap` must still deliver the document, and `/get` decodes its parameter:
  // `faktury%2FFV%201.pdf` becomes `faktury/FV 1.pdf`.
  it.each([
    { path: '/docs/invoice.pdf', name: 'invoice', length: true, gzip: false },
    { path: '/docs/chunked.pdf', name: 'chunked', length: false, gzip: false },
    { path: '/docs/gzip.pdf', name: 'gzip', length: true, gzip: true },
    { path: '/docs/slow.pdf', name: 'slow', length: true, gzip: false },
    { path: '/docs/slow.pdf?gap=5', name: 'slow', length: true, gzip: false },
    { path: '/docs/slow.pdf?gap=not-a-number', name: 'slow', length: true, gzip: false },
    { path: '/get?path=x/y.pdf', name: 'x/y.pdf', length: true, gzip: false },
    { path: '/get?path=faktury%2FFV%201.pdf', name: 'faktury/FV 1.pdf', length: true, gzip: false },
  ])('$path arrives whole, as pdfBytes("$name")', async ({ path, name, length, gzip }) => {
    // Gzip is offered in each row, yet only the gzip document may come back compressed.
    const reply = await httpsRequest(shop, `https://velmora.test${path}`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(reply.status).toBe(200);
    expect(reply.complete).toBe(true);
    expect(reply.headers['content-type']).toBe('application/pdf');
    // `received` counts bytes before any decoding, so for the gzip row this is the compressed
    // size.
    if (length) expect(reply.headers['content-length']).toBe(String(reply.received));
    else {
      expect(reply.headers['content-length']).toBeUndefined();
      expect(reply.headers['transfer-encoding']).toBe('chunked');
    }
    expect(reply.headers['content-encoding']).toBe(gzip ? 'gzip' : undefined);
    const body = gzip ? gunzipSync(reply.body) : reply.body;
    // `pdfBytes` must give the same bytes for the same name each time, otherwise a correct
    // download could not be recognised.
    expect(body.equals(pdfBytes(name))).toBe(true);
  });

  it('breaks off /docs/broken.pdf midway after promising the whole length', async () => {
    // An interrupted body does not reject: the client swallows the response error and resolves on
    // close with `complete` false, which lets the partial reply be inspected.
    const reply = await httpsRequest(shop, 'https://velmora.test/docs/broken.pdf');
    const whole = pdfBytes('broken');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe(String(whole.length));
    expect(reply.complete).toBe(false);
    expect(reply.received).toBeGreaterThan(0);
    expect(reply.received).toBeLessThan(whole.length);
    // What did arrive must be an unaltered prefix of the document, not filler.
    expect(reply.body.equals(whole.subarray(0, reply.received))).toBe(true);
  });

  it('answers /docs/missing.pdf and other unknown documents with 404', async () => {
    for (const path of ['/docs/missing.pdf', '/docs/nothing.pdf', '/docs/invoice.PDF']) {
      const reply = await httpsRequest(shop, `https://velmora.test${path}`);
      // The path is compared along with the status so that a failure names the document concerned.
      expect([path, reply.status]).toEqual([path, 404]);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
    }
  });

  it('redirects /docs/redirect.pdf to the invoice', async () => {
    const reply = await httpsRequest(shop, 'https://velmora.test/docs/redirect.pdf');
    expect(reply.status).toBe(302);
    // Resolved against the address requested, so a relative Location works as well as an absolute
    // one.
    const target = new URL(reply.headers.location ?? '', 'https://velmora.test/docs/redirect.pdf');
    const followed = await httpsRequest(shop, target.href);
    expect(followed.body.equals(pdfBytes('invoice'))).toBe(true);
  });

  it('streams /docs/big.pdf at exactly the size asked for', async () => {
    // Three blocks of 256 KiB plus 12345 bytes, 798777 in total, so the size is not a whole number
    // of such blocks and a final partial piece has to be cut correctly.
    const size = 3 * 256 * 1024 + 12_345;
    const hash = createHash('sha256');
    const reply = await httpsRequest(shop, `https://velmora.test/docs/big.pdf?size=${size}`, {
      discardBody: true,
      // Hashing piece by piece checks content and order without the client keeping the body;
      // `discardBody` leaves `reply.body` empty.
      onChunk: (chunk) => hash.update(chunk),
    });
    expect(reply.complete).toBe(true);
    expect(reply.headers['content-length']).toBe(String(size));
    expect(reply.received).toBe(size);
    expect(hash.digest('hex')).toBe(createHash('sha256').update(pdfBytes('big', size)).digest('hex'));
  });

  // `1e6` is refused although JavaScript would read it as a number, so sizes must be plain digits.
  // The last row is one byte more than 16 GiB.
  it.each(['size=5', 'size=abc', 'size=-1', 'size=1e6', `size=${16 * 1024 ** 3 + 1}`])(
    'refuses /docs/big.pdf?%s with 400',
    async (query) => {
      const reply = await httpsRequest(shop, `https://velmora.test/docs/big.pdf?${query}`);
      expect(reply.status).toBe(400);
    },
  );
});

describe('plain HTTP through the proxy', () => {
  // The 404 row also looks for its marker, so an error page of the foreign site has to carry its
  // own content.
  it.each([
    { url: 'http://foreign.test/', status: 200, marker: 'id="foreign-content"' },
    { url: 'http://foreign.test/frame', status: 200, marker: 'id="foreign-frame-content"' },
    { url: 'http://foreign.test/camera', status: 200, marker: 'id="camera-status"' },
    { url: 'http://foreign.test/pl/login', status: 404, marker: 'id="turn-classic"' },
    { url: 'http://velmora.test/camera', status: 200, marker: 'id="camera-status"' },
    { url: 'http://velmora.test/echo-cookies', status: 200, marker: '' },
  ])('$url answers $status', async ({ url, status, marker }) => {
    const reply = await proxyRequest(shop, url);
    expect(reply.status).toBe(status);
    expect(reply.body.toString('utf8')).toContain(marker);
  });

  it('keeps the foreign site apart from the shop', async () => {
    const reply = await proxyRequest(shop, 'http://foreign.test/');
    expect(reply.body.toString('utf8')).not.toContain('id="link-login"');
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  // The last row begins with a known host name, so matching by prefix would let it through.
  it.each(['http://other.test/', 'http://127.0.0.1/', 'http://foreign.test.evil/'])(
    'refuses %s with 403',
    async (url) => {
      expect((await proxyRequest(shop, url)).status).toBe(403);
    },
  );

  it('answers a request that is not meant for a proxy with 400', async () => {
    // Written on a raw socket because `proxyRequest` sends the absolute form, and this case needs
    // a bare path in the request line. `Connection: close` makes the server end the connection,
    // which is what resolves the promise.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(shop.port, '127.0.0.1', () => {
        socket.end('GET / HTTP/1.1\r\nHost: velmora.test\r\nConnection: close\r\n\r\n');
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply.startsWith('HTTP/1.1 400 ')).toBe(true);
  });
});

describe('bench pages', () => {
  it('sets a new basket cookie on every numbered page asked with ?basket=changes, and keeps the mode in its link', async () => {
    const baskets: string[] = [];
    // Page 2 is asked for twice to show that a repeat visit also gets a new cookie, not one tied
    // to the page number.
    for (const n of [1, 2, 2]) {
      const reply = await httpsRequest(shop, `https://velmora.test/page/${n}?basket=changes`);
      expect(reply.status).toBe(200);
      const basket = setCookies(reply).get('basket');
      expect(basket?.attrs.get('path')).toBe('/');
      baskets.push(basket?.value ?? '');
      expect(reply.body.toString('utf8')).toContain(`href="/page/${n + 1}?basket=changes"`);
    }
    // Three distinct values from three requests means no id was reused.
    expect(new Set(baskets).size).toBe(3);
    const plain = await httpsRequest(shop, 'https://velmora.test/page/1');
    expect(plain.headers['set-cookie']).toBeUndefined();
    expect(plain.body.toString('utf8')).toContain('href="/page/2"');
  });

  it('serves the frames page, linked from the about page: 16 frames of the shop and 8 of its partner, each served', async () => {
    const about = (await httpsRequest(shop, 'https://velmora.test/pl/about')).body.toString('utf8');
    expect(about).toContain('id="link-frames" href="/pl/frames"');
    const page = (await httpsRequest(shop, 'https://velmora.test/pl/frames')).body.toString('utf8');
    // The space before `src` keeps attributes that merely end in those letters from matching. The
    // addresses are taken as written in the HTML.
    const frames = [...page.matchAll(/<iframe[^>]* src="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(frames.filter((src) => src.startsWith('/pl/frame?'))).toHaveLength(16);
    expect(frames.filter((src) => src.startsWith('https://partner.test/'))).toHaveLength(8);
    // With 16 and 8 already counted, a total of 24 rules out frames that go anywhere else.
    expect(frames).toHaveLength(24);
    // Fetches the first and last frame as samples. Resolving against the shop turns a path into a
    // full address and leaves an absolute one as it is.
    for (const src of [frames[0], frames[23]]) {
      const reply = await httpsRequest(shop, new URL(src ?? '', 'https://velmora.test/').toString());
      expect([src, reply.status]).toEqual([src, 200]);
    }
  });

  it('serves the product page with every stylesheet and image it names', async () => {
    const page = (await httpsRequest(shop, 'https://velmora.test/pl/product')).body.toString('utf8');
    const assets = [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1] ?? '');
    expect(assets).toContain('/assets/product.css');
    expect(assets.filter((a) => a.endsWith('.svg')).length).toBeGreaterThanOrEqual(6);
    for (const asset of assets) {
      const reply = await httpsRequest(shop, `https://velmora.test${asset}`);
      expect([asset, reply.status]).toEqual([asset, 200]);
      // Anything listed that is not a stylesheet has to be an SVG image, so adding another asset
      // type to the page means extending this check.
      expect(reply.headers['content-type']).toMatch(
        asset.endsWith('.css') ? /^text\/css/ : /^image\/svg\+xml/,
      );
    }
    expect((await httpsRequest(shop, 'https://velmora.test/assets/product-none.svg')).status).toBe(404);
    const about = (await httpsRequest(shop, 'https://velmora.test/pl/about')).body.toString('utf8');
    expect(about).toContain('id="link-product" href="/pl/product"');
  });
});

describe('close', () => {
  it('ends downloads in progress and stops listening', async () => {
    // A shop of its own, because the shared one is still to be stopped by `afterAll`.
    const own = await runShop();
    // Either the body stops short or, if the close came before the headers left, the request fails.
    const finished = httpsRequest(own, 'https://velmora.test/docs/slow.pdf').then(
      (reply) => reply.complete,
      () => false,
    );
    // Wait until the shop has taken the request, then close while the document is still trickling.
    while (!own.lines.some((l) => l.includes('/docs/slow.pdf'))) await new Promise((r) => setImmediate(r));
    // The download is deliberately not awaited first: `stop` has to finish while it is still
    // running, rather than wait for the slow document to end.
    await own.stop();
    expect(await finished).toBe(false);
    // The old port is tried again: a refused connection shows that the listener is gone, not just
    // the open sockets.
    await expect(openTunnel(own.port, 'velmora.test:443')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
