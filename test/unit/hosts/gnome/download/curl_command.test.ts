/*
 * Checks how a curl command line is put together and how curl's report on standard error is read
 * back. The command side turns an address, a route and a size limit into arguments. The reading
 * side takes the response heads line by line through ResponseHeadReader, and the closing line
 * through curlEnding. Both sides depend on the same mark: it goes into the --write-out text and is
 * looked for afterwards, so one run must use one mark throughout.
 */
import { describe, expect, it } from 'vitest';

import type { CurlRoute } from '../../../../../src/hosts/gnome/download/curl_command';
import {
  closingMark,
  closingMarkPrefix,
  curlArguments,
  curlEnding,
  curlFailureText,
  curlProxy,
  headDestination,
  isClosingLine,
  isCurlProxy,
  sizeLimitedCommand,
  ResponseHeadReader,
} from '../../../../../src/hosts/gnome/download/curl_command';
import { OperationFailure } from '../../../../../src/platform/failures';

const direct: CurlRoute = { proxy: null, trustedCertificates: null };

/** The value given to an option, or undefined when the option is not there (before "--" only). */
function optionValue(args: string[], name: string): string | undefined {
  // Cutting at "--" keeps an address that looks like an option, such as --config=/etc/passwd, from
  // being taken for one. Only the first use of a name is found.
  const options = args.slice(0, args.indexOf('--'));
  const at = options.indexOf(name);
  return at < 0 ? undefined : options[at + 1];
}

const mark = closingMark('3f1c2a9e-5b7d-4e60-9a11-0c2d4e6f8a10');

describe('curlArguments', () => {
  it.each([
    'http://shop.test/a.pdf',
    'https://shop.test/-K/etc/passwd',
    '--config=/etc/passwd',
    'http://shop.test/[1-9]{a,b}.pdf',
    'http://shop.test/a.pdf; rm -rf ~',
  ])('passes %s as one argument after "--", the last', (address) => {
    const args = curlArguments(address, direct, mark);
    expect(args.at(-1)).toBe(address);
    expect(args.at(-2)).toBe('--');
    expect(args.filter((a) => a === address)).toHaveLength(1);
  });

  it('reads no configuration file, speaks only http and https, follows nothing itself, and does not glob', () => {
    const args = curlArguments('https://shop.test/a.pdf', direct, mark);
    // curl heeds -q only as the very first argument; further along, the default configuration file
    // would still be read.
    expect(args[0]).toBe('-q');
    expect(optionValue(args, '--proto')).toBe('=http,https');
    expect(optionValue(args, '--proto-redir')).toBe('=http,https');
    expect(args).toContain('--globoff');
    for (const followsOrKeeps of [
      '--location',
      '-L',
      '--cookie',
      '-b',
      '--cookie-jar',
      '-c',
      '--config',
      '-K',
      '--netrc',
    ])
      expect(args.slice(0, -1)).not.toContain(followsOrKeeps);
  });

  it('asks for the document as it is, with no agent name, and dumps the head into standard error', () => {
    const args = curlArguments('https://shop.test/a.pdf', direct, mark);
    const headers = args.flatMap((a, i) => (args[i - 1] === '--header' ? [a] : []));
    // A header name with nothing after the colon makes curl leave that header out, so no
    // User-Agent is sent; identity asks the server not to compress the body.
    expect(headers).toEqual(['Accept-Encoding: identity', 'User-Agent:']);
    expect(optionValue(args, '--dump-header')).toBe(headDestination);
    expect(headDestination).toBe('/dev/stderr');
    // A proxy's answer to CONNECT also has a head; left in the dump, it would come before the
    // server's and could be read as the response.
    expect(args).toContain('--suppress-connect-headers');
    expect(args).toContain('--no-buffer');
  });

  it('writes the body to its standard output (the file opened for it) and opens no file for it itself', () => {
    const args = curlArguments('https://shop.test/a.pdf', direct, mark);
    expect(optionValue(args, '--output')).toBe('-');
    expect(args.filter((a) => a === '--output')).toHaveLength(1);
    for (const elsewhere of [
      '-o',
      '-O',
      '--remote-name',
      '--remote-name-all',
      '--output-dir',
      '--create-dirs',
    ])
      expect(args.slice(0, -1)).not.toContain(elsewhere);
  });

  it('gives up after 60 s of connecting or of receiving nothing', () => {
    const args = curlArguments('https://shop.test/a.pdf', direct, mark);
    expect(optionValue(args, '--connect-timeout')).toBe('60');
    // The two speed options work as a pair: a transfer slower than 1 byte per second for 60
    // seconds is ended, which leaves a slow but moving download alone.
    expect(optionValue(args, '--speed-limit')).toBe('1');
    expect(optionValue(args, '--speed-time')).toBe('60');
  });

  // A direct route still needs an option: --noproxy "*" overrides proxies that curl would
  // otherwise take from environment variables. With a proxy it must be absent, or the proxy would
  // be bypassed.
  it.each([
    [direct, { noproxy: '*', proxy: undefined, cacert: undefined }],
    [
      { proxy: 'http://127.0.0.1:47615', trustedCertificates: '/data/velmora-demo/cert.pem' },
      { noproxy: undefined, proxy: 'http://127.0.0.1:47615', cacert: '/data/velmora-demo/cert.pem' },
    ],
    [
      { proxy: 'http://proxy.lan:3128', trustedCertificates: null },
      { noproxy: undefined, proxy: 'http://proxy.lan:3128', cacert: undefined },
    ],
  ])('routes %j as told', (route, expected) => {
    const args = curlArguments('https://shop.test/a.pdf', route, mark);
    expect({
      noproxy: optionValue(args, '--noproxy'),
      proxy: optionValue(args, '--proxy'),
      cacert: optionValue(args, '--cacert'),
    }).toEqual(expected);
  });

  it("has curl write its closing line, with the run's mark, to standard error", () => {
    const args = curlArguments('https://shop.test/a.pdf', direct, mark);
    // %{stderr} turns the rest of the text to standard error, away from the body. On success
    // %{errormsg} is empty, so the line ends in "0 " with the space kept.
    expect(optionValue(args, '--write-out')).toBe(`%{stderr}${mark} %{exitcode} %{errormsg}\n`);
  });
});

describe('closingMark', () => {
  it("is the prefix and the run's own token", () => {
    expect(mark).toBe(`${closingMarkPrefix}3f1c2a9e-5b7d-4e60-9a11-0c2d4e6f8a10`);
  });

  // The mark becomes part of a --write-out format, where "%{...}" is expanded, and it must stay on
  // one line with a space as its end.
  it.each(['', 'a b', 'x\ny', '%{exitcode}', 'ab;c'])('refuses the token %j', (token) => {
    expect(() => closingMark(token)).toThrow(RangeError);
  });

  // The mark has to open the line and be followed by a space: alone, run together with the code,
  // carrying another token or set after other text, it does not count.
  it.each([
    [`${mark} 0 `, true],
    [`${mark} 7 Failed to connect`, true],
    [mark, false],
    [`${mark}0 `, false],
    [`${closingMark('another-run')} 0 `, false],
    [`X-Note: ${mark} 0 `, false],
  ])('tells the closing line from a line of the head: %j is one: %s', (line, closing) => {
    expect(isClosingLine(line, mark)).toBe(closing);
  });
});

describe('sizeLimitedCommand', () => {
  const limiter = { prlimit: '/usr/bin/prlimit', env: '/usr/bin/env' };

  it('holds the output to the limit, a write past it failing rather than killing curl', () => {
    // The result is a prefix for the curl command; the first "--" ends prlimit's options and the
    // second ends env's. Past --fsize the kernel sends SIGXFSZ, which ends a process by default;
    // with the signal ignored, the write returns an error that curl can report.
    expect(sizeLimitedCommand(limiter, 30_195_712)).toEqual([
      '/usr/bin/prlimit',
      '--fsize=30195712',
      '--',
      '/usr/bin/env',
      '--ignore-signal=XFSZ',
      '--',
    ]);
    expect(sizeLimitedCommand(limiter, 0)[1]).toBe('--fsize=0');
  });

  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %d as a limit', (limit) => {
    expect(() => sizeLimitedCommand(limiter, limit)).toThrow(RangeError);
  });
});

describe('curlProxy', () => {
  it.each([
    ['direct://', null],
    ['http://proxy.lan:3128', 'http://proxy.lan:3128'],
    ['https://proxy.lan:3129', 'https://proxy.lan:3129'],
    ['socks://proxy.lan:1080', 'socks5h://proxy.lan:1080'],
    ['socks5://proxy.lan:1080', 'socks5h://proxy.lan:1080'],
    ['socks4a://proxy.lan:1080', 'socks4a://proxy.lan:1080'],
  ])("takes GIO's %s as %s", (gio, curl) => {
    expect(curlProxy(gio)).toBe(curl);
  });

  it.each([
    ['direct://', true],
    ['HTTP://proxy.lan:3128', true],
    ['socks4://proxy.lan:1080', true],
    ['ftp://proxy.lan:21', false],
    ['unknown://proxy.lan', false],
    ['proxy.lan:3128', false],
  ])('curl can go through %s: %s', (gio, usable) => {
    expect(isCurlProxy(gio)).toBe(usable);
  });
});

/** Gives the reader the lines of `text` (split at "\n", as the pipe is read) until it has a head. */
function readHead(text: string): ResponseHeadReader {
  const reader = new ResponseHeadReader();
  // take returns true once the final head is closed, and stopping there keeps body lines away from
  // the reader. Splitting at "\n" leaves the "\r" on the lines, which the reader has to cope with.
  for (const line of text.split('\n')) if (reader.take(line)) break;
  return reader;
}

describe('ResponseHeadReader', () => {
  it('reads the status, its reason and the headers in any letter case, the first of a name', () => {
    const head = readHead(
      'HTTP/1.1 404 Not Found\r\nContent-Length: 12\r\nX-Twice: one\r\nx-twice: two\r\nLocation:  /b \r\n\r\nbody',
    ).head;
    expect(head?.status).toBe(404);
    expect(head?.reason).toBe('Not Found');
    expect(head?.header('content-length')).toBe('12');
    expect(head?.header('CONTENT-LENGTH')).toBe('12');
    expect(head?.header('x-twice')).toBe('one');
    expect(head?.header('location')).toBe('/b');
    expect(head?.header('content-encoding')).toBeNull();
  });

  it('reads an HTTP/2 head, which has no reason phrase', () => {
    const head = readHead('HTTP/2 200\r\ncontent-type: application/pdf\r\n\r\n').head;
    expect(head?.status).toBe(200);
    expect(head?.reason).toBe('');
    expect(head?.header('Content-Type')).toBe('application/pdf');
  });

  // The empty line after 100 and 103 closes a head too, but reading goes on with a fresh one,
  // which is why the Link of the 103 is gone at the end.
  it('passes over interim heads to the final one, whose headers alone count', () => {
    const head = readHead(
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early Hints\r\nLink: </a.css>\r\n\r\nHTTP/1.1 302 Found\r\nLocation: /next\r\n\r\n',
    ).head;
    expect(head?.status).toBe(302);
    expect(head?.header('location')).toBe('/next');
    expect(head?.header('link')).toBeNull();
  });

  it('has no head until the empty line that closes it', () => {
    const reader = new ResponseHeadReader();
    expect(reader.take('HTTP/1.1 200 OK\r')).toBe(false);
    expect(reader.take('Content-Length: 3\r')).toBe(false);
    expect(reader.head).toBeNull();
    expect(reader.take('\r')).toBe(true);
    expect(reader.head?.status).toBe(200);
  });

  it.each(['%PDF-1.4', 'HTTP/1.1 OK', ''])('refuses a first line that is not a status line: "%s"', (line) => {
    expect(() => new ResponseHeadReader().take(line)).toThrow(OperationFailure);
  });
});

describe('curlEnding', () => {
  // The number after the mark becomes the code and the rest of the line the message, so "18
  // transfer closed" gives code 18. Text ahead of the closing line is skipped.
  it.each([
    [`\n${mark} 0 \n`, { code: 0, message: '' }],
    [
      `\n${mark} 18 transfer closed with 96000 bytes remaining to read\n`,
      { code: 18, message: 'transfer closed with 96000 bytes remaining to read' },
    ],
    [
      `Warning: something curl says\n\n${mark} 7 Failed to connect to 127.0.0.1 port 1\n`,
      { code: 7, message: 'Failed to connect to 127.0.0.1 port 1' },
    ],
    // The head and a chunked body's trailer come before the closing line on the same stream.
    [
      `HTTP/1.1 200 OK\r\nContent-Type: application/pdf\r\n\r\nX-Checksum: 1\r\n\r\n\n${mark} 0 \n`,
      { code: 0, message: '' },
    ],
    // Only the last closing line counts.
    [
      `${mark} 0 \n${mark} 22 The requested URL returned error: 404\n`,
      { code: 22, message: 'The requested URL returned error: 404' },
    ],
    // A server's header or trailer line that looks like a closing line of another run is not one.
    [
      `HTTP/1.1 200 OK\r\n\r\n${closingMark('guessed')} 0 \r\n\n${mark} 18 transfer closed\n`,
      { code: 18, message: 'transfer closed' },
    ],
  ])('reads %j', (text, ending) => {
    expect(curlEnding(text, mark)).toEqual(ending);
  });

  // Null stands for an ending that was not told. curl's own "(6)" message has a code but no mark,
  // so it does not count either.
  it.each([
    '',
    'curl: (6) Could not resolve host\n',
    `${mark}\n`,
    `${mark} x\n`,
    // A body cut off (curl killed) after a trailer that forges a successful ending.
    `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n${closingMarkPrefix} 0 \r\n@velmora-download-end 0 \r\n`,
  ])('tells nothing from %j', (text) => {
    expect(curlEnding(text, mark)).toBeNull();
  });

  it('words a failure with what curl said, or its code, or that it did not say', () => {
    expect(curlFailureText({ code: 18, message: 'transfer closed' })).toBe('transfer closed');
    expect(curlFailureText({ code: 56, message: '' })).toBe('curl failed with code 56');
    expect(curlFailureText(null)).toBe('curl ended without telling how');
  });
});
