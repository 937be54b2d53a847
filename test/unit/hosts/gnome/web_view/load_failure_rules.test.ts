// The web view's rules for loads that fail: the stall watch, the recovery after the page process ends,
// the redirects and file: navigations refused, and the error page's markup.
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';

import type { ErrorPageKind, ErrorPageTexts } from '../../../../../src/hosts/gnome/web_view/error_page';
import { errorPageHtml, escapeMarkup } from '../../../../../src/hosts/gnome/web_view/error_page';
import { LoadStallWatch, loadStallLimitMs } from '../../../../../src/hosts/gnome/web_view/load_stall';
import {
  PageProcessRecovery,
  repeatedEndWindowMs,
} from '../../../../../src/hosts/gnome/web_view/page_process_recovery';
import { failedAtHop, refusalOf } from '../../../../../src/hosts/gnome/web_view/redirect_refusals';

/** Timers run by hand: `advance` runs what is due. */
function clock() {
  // Virtual time in milliseconds; it moves only in advance, so no test waits for real time.
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  return {
    timer: (ms: number, run: () => void): (() => void) => {
      const entry = { at: now + ms, run };
      timers.push(entry);
      // Cancels by identity, so two timers due at the same moment stay apart. Cancelling one that
      // has already run finds nothing and does no harm.
      return () => {
        timers = timers.filter((t) => t !== entry);
      };
    },
    advance(ms: number): void {
      now += ms;
      // A timer is due at exactly its time, so advancing by the limit less 1 runs nothing and 1
      // more runs it. Due timers leave the list before they run, so one set inside a callback is
      // kept and waits for the next advance.
      const due = timers.filter((t) => t.at <= now);
      timers = timers.filter((t) => t.at > now);
      for (const t of due) t.run();
    },
    get pending(): number {
      return timers.length;
    },
  };
}

describe('LoadStallWatch', () => {
  function watch() {
    const c = clock();
    const stalls: boolean[] = [];
    // Each stall adds one entry, so the length of the array tells how often the watch fired and
    // the value whether the document was committed by then.
    const w = new LoadStallWatch(c.timer, (committed) => stalls.push(committed));
    return { c, w, stalls };
  }

  it('stops a load that makes no progress for 30 s, once', () => {
    const { c, w, stalls } = watch();
    w.started();
    c.advance(loadStallLimitMs - 1);
    expect(stalls).toEqual([]);
    c.advance(1);
    expect(stalls).toEqual([false]);
    // Three more limits pass without a second entry: a stall ends the watch and does not set it
    // again.
    c.advance(loadStallLimitMs * 3);
    expect(stalls).toEqual([false]);
  });

  it('counts the 30 s from the last progress, and says whether the document was committed', () => {
    const { c, w, stalls } = watch();
    w.started();
    // Five rounds of 29 s make 145 s, far beyond the 30 s limit, yet no round reaches it because
    // the progress at its end starts the count again.
    for (let i = 0; i < 5; i++) {
      c.advance(loadStallLimitMs - 1000);
      w.progressed();
    }
    // Comes at the same instant as the last progress, so a full limit still lies ahead. Its
    // visible effect here is that the stall reports true.
    w.committedDocument();
    c.advance(loadStallLimitMs - 1);
    expect(stalls).toEqual([]);
    c.advance(1);
    expect(stalls).toEqual([true]);
  });

  it('stops watching a load that ended, and progress of no load starts nothing', () => {
    const { c, w, stalls } = watch();
    w.started();
    w.ended();
    // Both calls come after the end, as late signals would. If either set the timer again, a stall
    // would be reported for a load that is gone.
    w.progressed();
    w.committedDocument();
    c.advance(loadStallLimitMs * 2);
    expect(stalls).toEqual([]);
    // No timer may be left waiting either, which the empty stall list alone would not show.
    expect(c.pending).toBe(0);
  });

  it('applies a new limit to the load under way, measured from the change', () => {
    const { c, w, stalls } = watch();
    w.started();
    c.advance(10_000);
    // Ten seconds have gone by, already more than the new limit. Counted from the start the load
    // would stall at once; counted from the change it has until 11,000 ms.
    w.setLimit(1000);
    c.advance(999);
    expect(stalls).toEqual([]);
    c.advance(1);
    expect(stalls).toEqual([false]);
    expect(w.limitMs).toBe(1000);
  });
});

describe('PageProcessRecovery', () => {
  it('reloads the last http(s) page shown, then shows the error page for a second end within 30 s', () => {
    let now = 1_000_000;
    // Both arguments are functions: the clock is read at each end, so moving now between the calls
    // is enough to place the ends in time.
    const r = new PageProcessRecovery(
      () => 'https://www.velmora.test?webView=true',
      () => now,
    );
    r.committed('https://velmora.test/page/1');
    // None of these three replaces the remembered address, so a blank page, a data: page or a
    // commit with no address does not become what a reload goes to.
    r.committed('about:blank');
    r.committed('data:text/html,x');
    r.committed(null);
    expect(r.ended()).toEqual({ kind: 'reload', address: 'https://velmora.test/page/1' });
    now += repeatedEndWindowMs - 1;
    expect(r.ended()).toEqual({ kind: 'errorPage', address: 'https://velmora.test/page/1' });
    // Long after the last end, a reload again.
    now += repeatedEndWindowMs;
    expect(r.ended()).toEqual({ kind: 'reload', address: 'https://velmora.test/page/1' });
  });

  it('loads the first address when no web page has been shown yet', () => {
    // The clock stands at 0, so a first end at time 0 must not be taken for one that closely
    // follows an earlier end.
    const r = new PageProcessRecovery(
      () => 'https://www.velmora.test?webView=true',
      () => 0,
    );
    expect(r.ended()).toEqual({ kind: 'reload', address: 'https://www.velmora.test?webView=true' });
  });
});

// For a redirect only the scheme counts: anything but http and https is refused, even when the app
// started the load. Without a redirect only file: is refused, and only when the page asked for it.
describe('refusalOf', () => {
  it.each([
    ['a redirect to data:', { scheme: 'data', isRedirect: true, startedByApp: false }, 'redirect'],
    ['a redirect to file:', { scheme: 'file', isRedirect: true, startedByApp: false }, 'redirect'],
    ['a redirect to tel:', { scheme: 'tel', isRedirect: true, startedByApp: false }, 'redirect'],
    ['a redirect to no scheme', { scheme: null, isRedirect: true, startedByApp: false }, 'redirect'],
    [
      'a redirect of a load the app started',
      { scheme: 'about', isRedirect: true, startedByApp: true },
      'redirect',
    ],
    ['a redirect to https', { scheme: 'https', isRedirect: true, startedByApp: false }, null],
    ['a redirect to http', { scheme: 'http', isRedirect: true, startedByApp: false }, null],
    ['a page going to file:', { scheme: 'file', isRedirect: false, startedByApp: false }, 'file'],
    ['the app loading file:', { scheme: 'file', isRedirect: false, startedByApp: true }, null],
    [
      'a page going to tel: (the app decides)',
      { scheme: 'tel', isRedirect: false, startedByApp: false },
      null,
    ],
    [
      'a page going to data: (the app decides)',
      { scheme: 'data', isRedirect: false, startedByApp: false },
      null,
    ],
  ] as const)('%s: %s', (_case, facts, expected) => {
    expect(refusalOf(facts)).toBe(expected);
  });
});

describe('failedAtHop', () => {
  // Every fact off, so a case names just what sets it apart.
  const plain = { startedForWeb: false, redirected: false, refusedByWebKit: false };
  it.each([
    // WebKit cancels a hop to file: and names the file in the failure, with no redirect reported first.
    [
      'a load begun at the shop failing at file:',
      { ...plain, uri: 'file:///etc/passwd', startedForWeb: true },
      true,
    ],
    ['a reported redirect failing at data:', { ...plain, uri: 'data:text/html,x', redirected: true }, true],
    ['WebKit refusing a hop to about:', { ...plain, uri: 'about:blank', refusedByWebKit: true }, true],
    ['a reported redirect whose failure names no address', { ...plain, uri: '', redirected: true }, true],
    ['a load begun at the shop failing with no address', { ...plain, uri: '', startedForWeb: true }, false],
    [
      'a load begun at the shop failing at its own address',
      { ...plain, uri: 'https://velmora.test/pl/redirect', startedForWeb: true, redirected: true },
      false,
    ],
    ['a load of tel: the app let through', { ...plain, uri: 'tel:+48123456789' }, false],
    ['the app loading a file: address', { ...plain, uri: 'file:///tmp/page.html' }, false],
  ] as const)('%s: %s', (_case, facts, expected) => {
    // A failure at a non-web address counts as a hop only when something shows the load began
    // elsewhere: a web start, a reported redirect or WebKit's refusal. With an empty address the
    // web start is not enough, and the reported redirect is.
    expect(failedAtHop(facts)).toBe(expected);
  });
});

describe('the error page', () => {
  // The texts hold markup characters themselves, so reading them back unchanged shows they were
  // escaped once, neither left raw nor escaped twice.
  const texts: ErrorPageTexts = {
    heading: 'Heading <b>&',
    explanation: 'Explanation "quoted" \'single\'',
    retry: 'Try <again>',
  };
  const kinds: ErrorPageKind[] = [
    'notFound',
    'refused',
    'secure',
    'stalled',
    'redirect',
    'crashed',
    'cannotOpen',
    'other',
  ];

  // Goes through an HTML parser and not a string search, so markup that broke out of its place
  // would turn up as elements or attributes.
  function parse(html: string): Window['document'] {
    const window = new Window();
    window.document.write(html);
    return window.document;
  }

  it.each([
    'https://velmora.test/?q="><script>alert(1)</script>',
    "https://velmora.test/x?a='onmouseover='alert(1)",
    'https://velmora.test/`${x}`<img src=x onerror=alert(1)>',
    'velmora-nohandler:"><b id="injected">x</b>',
    'javascript:alert(1)',
  ])('shows %s as text only, with no markup of it', (address) => {
    // What the address may do must not depend on the kind of failure, so five addresses with eight
    // kinds make forty pages.
    for (const kind of kinds) {
      const doc = parse(errorPageHtml({ kind, address, texts, language: 'pl', dark: false }));
      expect(doc.querySelectorAll('script, img, b, iframe, object, embed, form, input').length).toBe(0);
      expect(doc.querySelector('.address')?.textContent).toBe(address);
      expect(doc.querySelector('h1')?.textContent).toBe(texts.heading);
      expect(doc.body.getAttribute('data-velmora-error')).toBe(kind);
      const links = [...doc.querySelectorAll('a')];
      // Only http and https addresses get a retry link. A javascript: address in a link would run
      // when clicked, so it appears as text alone.
      if (/^https?:/.test(address)) {
        expect(links.map((a) => [a.id, a.getAttribute('href'), a.textContent])).toEqual([
          ['velmora-retry', address, texts.retry],
        ]);
      } else expect(links).toEqual([]);
      // Covers an address that closes a quoted attribute and adds an event handler, which would
      // add no element for the selector above to find.
      for (const element of doc.querySelectorAll('*'))
        for (const name of element.getAttributeNames()) expect(name.startsWith('on'), name).toBe(false);
    }
  });

  it('allows no script, request or form in the page', () => {
    const doc = parse(
      errorPageHtml({ kind: 'other', address: 'https://velmora.test/', texts, language: 'en', dark: true }),
    );
    // A missing policy becomes an empty string, so the test fails at the checks below with a
    // readable message.
    const policy =
      doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("form-action 'none'");
    // With no script-src, scripts fall back to default-src, which is 'none'. A script-src of its
    // own would override that.
    expect(policy).not.toMatch(/script-src/);
    expect(doc.documentElement.getAttribute('lang')).toBe('en');
    expect(doc.body.classList.contains('dark')).toBe(true);
  });

  it('escapes every character that could end a text or an attribute', () => {
    // The ampersand has to be escaped in the same pass as the rest or before it; done last, it
    // would escape the references just written for the other characters.
    expect(escapeMarkup(`<a href="x" title='y'>&\``)).toBe(
      '&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;&#96;',
    );
  });
});
