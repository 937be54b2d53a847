import { describe, expect, it } from 'vitest';

import type { Address } from '../../../src/utils/address';
import { addressText, parseAddress } from '../../../src/utils/address';

type Fields = Omit<Address, 'text'>;

function fields(
  scheme: string,
  host: string | null,
  port: number | null,
  path: string,
  query: string | null,
  fragment: string | null,
): Fields {
  return { scheme, host, port, path, query, fragment };
}

describe('parseAddress: addresses as the web view writes them', () => {
  // Each row: what a page writes, the text a WHATWG serialiser (the web view's) makes of it, and what
  // the app reads from that text. Node's URL serialises the same way, so it confirms every second column.
  it.each<[string, string, Fields]>([
    ['tel:+48 123 456 789', 'tel:+48 123 456 789', fields('tel', null, null, '+48 123 456 789', null, null)],
    [
      'mailto:Jan Kowalski <jan@velmora.test>',
      'mailto:Jan Kowalski <jan@velmora.test>',
      fields('mailto', null, null, 'Jan Kowalski <jan@velmora.test>', null, null),
    ],
    [
      'sms:+48 123?body=hi there',
      'sms:+48 123?body=hi%20there',
      fields('sms', null, null, '+48 123', 'body=hi%20there', null),
    ],
    [
      'javascript:alert("a b")',
      'javascript:alert("a b")',
      fields('javascript', null, null, 'alert("a b")', null, null),
    ],
    [
      'data:text/html,<b>hi there</b>',
      'data:text/html,<b>hi there</b>',
      fields('data', null, null, 'text/html,<b>hi there</b>', null, null),
    ],
    [
      'view-source:https://velmora.test/ a',
      'view-source:https://velmora.test/ a',
      fields('view-source', null, null, 'https://velmora.test/ a', null, null),
    ],
    [
      'https://www.velmora.test/files/a|b.pdf',
      'https://www.velmora.test/files/a|b.pdf',
      fields('https', 'www.velmora.test', null, '/files/a|b.pdf', null, null),
    ],
    [
      'https://www.velmora.test/a b/{c}`d',
      'https://www.velmora.test/a%20b/%7Bc%7D%60d',
      fields('https', 'www.velmora.test', null, '/a%20b/%7Bc%7D%60d', null, null),
    ],
    [
      'https://www.velmora.test/?q={a}|b^c`d\\e"f',
      'https://www.velmora.test/?q={a}|b^c`d\\e%22f',
      fields('https', 'www.velmora.test', null, '/', 'q={a}|b^c`d\\e%22f', null),
    ],
    [
      'https://www.velmora.test/#a b`c{d}|e',
      'https://www.velmora.test/#a%20b%60c{d}|e',
      fields('https', 'www.velmora.test', null, '/', null, 'a%20b%60c{d}|e'),
    ],
    [
      'https://www.velmora.test/100%?%x#%',
      'https://www.velmora.test/100%?%x#%',
      fields('https', 'www.velmora.test', null, '/100%', '%x', '%'),
    ],
    [
      'https://Bücher.de/ł',
      'https://xn--bcher-kva.de/%C5%82',
      fields('https', 'xn--bcher-kva.de', null, '/%C5%82', null, null),
    ],
    ['https://[::1]:8080/a?b#c', 'https://[::1]:8080/a?b#c', fields('https', '[::1]', 8080, '/a', 'b', 'c')],
    // A backslash ends a web address's authority: the serialiser writes it as "/".
    [
      'https://evil.example\\@www.velmora.test/',
      'https://evil.example/@www.velmora.test/',
      fields('https', 'evil.example', null, '/@www.velmora.test/', null, null),
    ],
    [
      'https://user|x@www.velmora.test/',
      'https://user%7Cx@www.velmora.test/',
      fields('https', 'www.velmora.test', null, '/', null, null),
    ],
    [
      'file:///C:/a b|c.pdf',
      'file:///C:/a%20b|c.pdf',
      fields('file', '', null, '/C:/a%20b|c.pdf', null, null),
    ],
    [
      'whatsapp://send?text=a b',
      'whatsapp://send?text=a%20b',
      fields('whatsapp', 'send', null, '', 'text=a%20b', null),
    ],
    [
      'zoommtg://Host{1}"x"/a b|c\\d',
      'zoommtg://Host{1}"x"/a%20b|c\\d',
      fields('zoommtg', 'host{1}"x"', null, '/a%20b|c\\d', null, null),
    ],
    [
      'blob:https://www.velmora.test/5f0c',
      'blob:https://www.velmora.test/5f0c',
      fields('blob', null, null, 'https://www.velmora.test/5f0c', null, null),
    ],
  ])('%s is serialised as %s, which parses', (written, serialised, expected) => {
    expect(new URL(written).href).toBe(serialised);

    const address = parseAddress(serialised);

    expect(address).toEqual({ ...expected, text: serialised });
    expect(addressText(address)).toBe(serialised);
  });
});

describe('parseAddress: the text form', () => {
  it.each([
    ['TEL:+48 123 456 789', 'tel:+48 123 456 789', 'tel'],
    ['MailTo:Jan Kowalski <jan@velmora.test>', 'mailto:Jan Kowalski <jan@velmora.test>', 'mailto'],
    ['HTTPS://WWW.Velmora.test/A|B.PDF', 'https://WWW.Velmora.test/A|B.PDF', 'https'],
    ['HTTP://velmora.test/%7E?Q=%zz#X', 'http://velmora.test/%7E?Q=%zz#X', 'http'],
    ['pl/login?a|b', 'pl/login?a|b', ''],
  ])('%s has the text form %s: the scheme lowered, nothing else changed', (text, form, scheme) => {
    const address = parseAddress(text);

    expect(address?.text).toBe(form);
    expect(address?.scheme).toBe(scheme);
  });

  it.each<[string, Fields]>([
    [
      'https://user:pass@WWW.Velmora.test:8443/pl/a;b?x=1&y=/?#top/?',
      fields('https', 'www.velmora.test', 8443, '/pl/a;b', 'x=1&y=/?', 'top/?'),
    ],
    ['https://velmora.test:', fields('https', 'velmora.test', null, '', null, null)],
    ['https://velmora.test:0443/', fields('https', 'velmora.test', 443, '/', null, null)],
    ['https://velmora.test?', fields('https', 'velmora.test', null, '', '', null)],
    ['about:blank#', fields('about', null, null, 'blank', null, '')],
    ['pl/login', fields('', null, null, 'pl/login', null, null)],
    ['//velmora.test/a', fields('', 'velmora.test', null, '/a', null, null)],
    ['tel:', fields('tel', null, null, '', null, null)],
  ])('%s keeps its fields', (text, expected) => {
    expect(parseAddress(text)).toEqual({ ...expected, text });
  });
});

describe('parseAddress: texts that are not addresses', () => {
  it.each([
    // A serialiser escapes a space everywhere but in an opaque path.
    ['a space in a web path', 'https://www.velmora.test/a b'],
    ['a space in a web query', 'https://www.velmora.test/?q=a b'],
    ['a space in the query of an opaque address', 'sms:+48 123?body=hi there'],
    ['a space in the fragment of an opaque address', 'about:blank#a b'],
    ['a space in a path that starts with "/"', 'mailto:/Jan Kowalski'],
    ['a space in a path after an authority', 'zoommtg://host/a b'],
    ['a space in an authority', 'zoommtg://a b/'],
    ['a space after a scheme that always has an authority', 'https:a b'],
    ['a space in a text without a scheme', 'not an address'],
    ['a leading space', ' https://www.velmora.test/'],
    ['a tab', 'https://www.velmora.test/\ta'],
    ['a line feed', 'tel:+48\n123'],
    ['a carriage return', 'https://www.velmora.test/\r'],
    ['a NUL', 'tel:+48\u0000'],
    ['a DEL', 'https://www.velmora.test/\u007f'],
    ['a non-ASCII letter in a path', 'https://www.velmora.test/ł'],
    ['a non-ASCII host', 'https://Bücher.de/'],
    ['a no-break space', 'tel:+48\u00a0123'],
    ['a lone surrogate', 'https://www.velmora.test/\ud800'],
    // The host a browser reads here is evil.example; ours would be the site's.
    ['a backslash in the authority', 'https://evil.example\\@www.velmora.test/'],
    ['a backslash in an authority of another scheme', 'zoommtg://a\\b/'],
    ['a port above 65535', 'https://www.velmora.test:65536/'],
    ['a port that is not a number', 'https://www.velmora.test:44x/'],
    ['two colons in the authority', 'https://a:1:2/'],
    ['an unclosed bracket in the host', 'https://[::1/'],
  ])('%s: %j is absent', (_case, text) => {
    const address = parseAddress(text);

    expect(address).toBeNull();
    expect(addressText(address)).toBe('null');
  });

  it.each([null, undefined])('%s is absent', (text) => {
    expect(parseAddress(text)).toBeNull();
  });
});
