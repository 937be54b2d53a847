/*
 * Fetches the demo shop's pages from a running instance and checks them at two levels: the HTML as
 * served, and what the inline scripts do. One shop is started before the tests and shared by them;
 * replies are parsed into happy-dom documents whose windows stay open until the end. The first
 * group compares status, headers and selector counts with a table. The second takes the script
 * text out of a page, runs it with hand-made browser objects, then clicks buttons and reads the
 * recorded calls or the status text.
 */
import { Window, type Document, type HTMLElement } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpsRequest, proxyRequest, runShop, type Reply, type RunningShop } from './client';
import { CONSOLE_MAX_COUNT } from '../../demo/pages';

let shop: RunningShop;
/**
 * Documents are used long after parse() has returned, so their windows are collected here and
 * closed once in afterAll instead of by each test.
 */
const windows: Window[] = [];
beforeAll(async () => {
  shop = await runShop();
});
afterAll(async () => {
  await Promise.all(windows.map((w) => w.happyDOM.close()));
  await shop.stop();
});

/**
 * The scheme picks the transport, so a test can mix hosts freely: https URLs go through
 * httpsRequest, anything else through proxyRequest as a plain request.
 */
function get(url: string): Promise<Reply> {
  return url.startsWith('https:') ? httpsRequest(shop, url) : proxyRequest(shop, url);
}

/**
 * Each call gets a window of its own, so ids, listeners and text changed in one document can't
 * show up in another.
 */
function parse(html: string): Document {
  const window = new Window();
  windows.push(window);
  return new window.DOMParser().parseFromString(html, 'text/html');
}

async function page(url: string): Promise<{ reply: Reply; doc: Document }> {
  const reply = await get(url);
  return { reply, doc: parse(reply.body.toString('utf8')) };
}

describe('shop pages', () => {
  // Selectors each page must have, with how many times (the app relies on these).
  const cases: { path: string; status?: number; has: Record<string, number> }[] = [
    {
      path: '/',
      has: {
        '#link-login[href="/pl/login"]': 1,
        '#link-page1[href="/page/1"]': 1,
        '#link-pdf[href="/docs/invoice.pdf"]': 1,
        '#link-contact[href="/contact"]': 1,
        '#link-camera[href="/camera"]': 1,
      },
    },
    { path: '/?webView=true', has: { '#link-login': 1 } },
    {
      path: '/pl/login',
      has: {
        'input#mail_input_long[type="email"]': 1,
        'input#pass_input_long[type="password"]': 1,
        'button.login[type="button"]': 1,
        '.social-login-buttons': 2,
        'main a[href="/pl/register"]': 1,
      },
    },
    { path: '/pl/register', has: { '.social-login-buttons': 1 } },
    { path: '/pl/registration/step1', has: { '.social-login-buttons': 1 } },
    {
      path: '/pl/basket/step2',
      has: {
        'input#input_mail': 1,
        'input#input_pass[type="password"]': 1,
        '.login': 1,
        '.social-login-buttons': 1,
      },
    },
    { path: '/pl/about', has: { '.social-login-buttons': 1, '.login': 0 } },
    { path: '/page/1', has: { 'main a[href="/page/2"]': 1, '.social-login-buttons': 0 } },
    { path: '/page/2', has: { 'main a[href="/page/3"]': 1 } },
    { path: '/page/3', has: { 'main a[href="/page/1"]': 1 } },
    { path: '/links', has: { 'a[target="_blank"][href="/page/2"]': 1, 'button#button-window-open': 1 } },
    {
      path: '/contact',
      has: {
        'a#link-tel[href="tel:+48123456789"]': 1,
        'a#link-tel-spaced[href="tel:+48 123 456 789"]': 1,
        'a#link-mailto[href="mailto:sklep@velmora.test"]': 1,
        'a#link-nohandler[href="velmora-nohandler:abc"]': 1,
      },
    },
    { path: '/camera', has: { '#camera-status': 1, 'button#camera-video': 1, 'button#camera-both': 1 } },
    { path: '/console', has: { '#console-status': 1 } },
    {
      path: '/pl/with-frame',
      has: { 'iframe[src="http://foreign.test/frame"]': 1, 'iframe[src="/pl/frame"]': 1 },
    },
    { path: '/pl/frame', has: { '#frame-status': 1 } },
    { path: '/no/such/page', status: 404, has: { '#link-start': 1 } },
  ];

  // A row without a status expects 200; only the unknown path states its own, 404, and it must
  // still carry the common page parts checked below.
  it.each(cases)('$path', async ({ path, status, has }) => {
    const { reply, doc } = await page(`https://velmora.test${path}`);
    expect(reply.status).toBe(status ?? 200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // What every shop page has.
    expect(doc.documentElement.getAttribute('lang')).toBe('pl');
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toContain(
      'width=device-width',
    );
    // Counted with a selector first, because getElementById returns a single element and would
    // hide a duplicate.
    expect(doc.querySelectorAll('#turn-classic')).toHaveLength(1);
    expect(doc.getElementById('turn-classic')?.textContent).toBe('Wersja klasyczna');
    expect(doc.querySelectorAll('header a[href]').length).toBeGreaterThan(1);
    for (const [selector, count] of Object.entries(has)) {
      // The selector is compared along with its count so that a failure names it. A count of 0
      // asserts absence, as for .login on /pl/about.
      expect([selector, doc.querySelectorAll(selector).length]).toEqual([selector, count]);
    }
  });

  it('has no two elements with the same id on any page', async () => {
    for (const { path } of cases) {
      const { doc } = await page(`https://velmora.test${path}`);
      const ids = [...doc.querySelectorAll('[id]')].map((e) => e.id);
      // Keeps an id when its first position isn't its own, so ['a', 'b', 'a'] gives ['a'] and a
      // page with unique ids gives []. The path is there to name the page on failure.
      expect([path, ids.filter((id, i) => ids.indexOf(id) !== i)]).toEqual([path, []]);
    }
  });

  it('links from the start page only to pages that exist, each link with an id', async () => {
    const { doc } = await page('https://velmora.test/');
    const links = [...doc.querySelectorAll('main a')];
    // Guards the loop: with no links found, it would check nothing and still pass.
    expect(links.length).toBeGreaterThan(10);
    for (const link of links) {
      expect(link.id).toMatch(/^link-/);
      // Relative links resolve against the start page, while absolute ones keep their own scheme
      // and host, which get() then uses to choose the transport.
      const url = new URL(link.getAttribute('href') ?? '', 'https://velmora.test/');
      // Documents are covered with the PDFs; the deliberately missing page is the one 404.
      if (url.pathname.startsWith('/docs/') || url.pathname === '/get') continue;
      const reply = await get(url.href);
      expect([link.id, reply.status]).toEqual([link.id, link.id === 'link-missing' ? 404 : 200]);
    }
  });
});

describe('page scripts', () => {
  // Runs the inline scripts of a page against a DOM, with the browser objects they use supplied.
  function run(
    html: string,
    globals: { navigator?: unknown; console?: unknown; window?: unknown },
  ): Document {
    const doc = parse(html);
    // The scripts are joined into one function body, so declarations in one are visible to the
    // next. The newline keeps a trailing line comment in one script from swallowing the start of
    // the following one.
    const code = [...doc.querySelectorAll('script')].map((s) => s.textContent).join('\n');
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own scripts, run from their text as a browser runs them
    const script = new Function('document', 'navigator', 'console', 'window', code) as (
      ...args: unknown[]
    ) => void;
    // The values must come in the order of the parameter names above. Those parameters shadow
    // Node's globals, so an object a test leaves out is undefined inside the script and doesn't
    // fall back to Node's own console or navigator.
    script(doc, globals.navigator, globals.console, globals.window);
    return doc;
  }
  // Throws when nothing matches, so a renamed button fails with its selector and not later as an
  // unchanged status.
  function click(doc: Document, selector: string): void {
    const element = doc.querySelector<HTMLElement>(selector);
    if (!element) throw new Error(`nothing matches ${selector}`);
    element.click();
  }
  // setImmediate fires after the queued promise callbacks have run, so the handlers a page script
  // attached to a settled promise are done once this resolves.
  const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  const cameraCases = [
    { button: 'camera-video', constraints: { video: true } },
    { button: 'camera-audio', constraints: { audio: true } },
    { button: 'camera-both', constraints: { video: true, audio: true } },
  ];
  // The outcome doubles as the name of the error the fake camera rejects with, which the page is
  // expected to repeat after "denied: ".
  const outcomes = [
    { outcome: 'granted', status: 'granted' },
    { outcome: 'NotAllowedError', status: 'denied: NotAllowedError' },
    { outcome: 'NotFoundError', status: 'denied: NotFoundError' },
  ];
  // Crosses 2 URLs, 3 buttons and 3 outcomes into 18 rows, so the shop's camera page and the
  // foreign one are held to the same behaviour.
  const cameraTable = ['https://velmora.test/camera', 'http://foreign.test/camera'].flatMap((url) =>
    cameraCases.flatMap((c) => outcomes.map((o) => ({ url, ...c, ...o }))),
  );

  it.each(cameraTable)('$url: $button when $outcome shows "$status"', async (c) => {
    const asked: unknown[] = [];
    const stopped: string[] = [];
    const navigator = {
      mediaDevices: {
        getUserMedia(constraints: unknown): Promise<unknown> {
          asked.push(constraints);
          // Pages report the error's name, so a plain Error with that name replaced stands in for
          // the browser's exception.
          if (c.outcome !== 'granted')
            return Promise.reject(Object.assign(new Error('no'), { name: c.outcome }));
          // Both tracks are handed out whatever was asked for. That is why the expected stop list
          // below is video and audio even for the video-only button.
          const tracks = ['video', 'audio'].map((kind) => ({ stop: () => stopped.push(kind) }));
          return Promise.resolve({ getTracks: () => tracks });
        },
      },
    };
    const doc = run((await get(c.url)).body.toString('utf8'), { navigator });
    const status = doc.getElementById('camera-status');
    expect(status?.textContent).toBe('idle');
    click(doc, `#${c.button}`);
    // Must be read before settle(): the fake's promise is already settled, and the final text
    // replaces "pending" as soon as promise callbacks run.
    expect(status?.textContent).toBe('pending');
    await settle();
    // Comparing the whole list also proves that one click asks exactly once.
    expect(asked).toEqual([c.constraints]);
    expect(status?.textContent).toBe(c.status);
    // A stream that was granted is let go straight away.
    expect(stopped).toEqual(c.outcome === 'granted' ? ['video', 'audio'] : []);
  });

  it('reports a missing mediaDevices (an insecure page) as denied', async () => {
    // With an empty navigator, reading getUserMedia from the undefined mediaDevices raises a
    // TypeError, and the page must show that name like any other refusal.
    const doc = run((await get('http://velmora.test/camera')).body.toString('utf8'), { navigator: {} });
    click(doc, '#camera-video');
    await settle();
    expect(doc.getElementById('camera-status')?.textContent).toBe('denied: TypeError');
  });

  // All five levels push into one array, so a comparison checks the order across levels as well as
  // the texts.
  function recordingConsole(): { calls: [string, string][]; console: Record<string, (m: string) => void> } {
    const calls: [string, string][] = [];
    const levels = ['log', 'info', 'warn', 'error', 'debug'];
    return { calls, console: Object.fromEntries(levels.map((l) => [l, (m: string) => calls.push([l, m])])) };
  }

  it('writes one message at each console level on load, and again on request', async () => {
    const { calls, console } = recordingConsole();
    const doc = run((await get('https://velmora.test/console')).body.toString('utf8'), { console });
    const once: [string, string][] = ['log', 'info', 'warn', 'error', 'debug'].map((l) => [
      l,
      `demo ${l} message`,
    ]);
    // Checked before the click: these five calls come from loading alone, and the click must then
    // append the same five.
    expect(calls).toEqual(once);
    expect(doc.getElementById('console-status')?.textContent).toBe('written 1');
    click(doc, '#console-again');
    expect(calls).toEqual([...once, ...once]);
  });

  // Zero is a valid count that writes nothing; it doesn't fall back to the plain page's five
  // messages.
  it.each([
    { query: 'count=3', messages: ['flood 0', 'flood 1', 'flood 2'] },
    { query: 'count=0', messages: [] },
    { query: 'count=1', messages: ['flood 0'] },
  ])('floods the console with /console?$query', async ({ query, messages }) => {
    const { calls, console } = recordingConsole();
    run((await get(`https://velmora.test/console?${query}`)).body.toString('utf8'), { console });
    expect(calls).toEqual(messages.map((m) => ['log', m]));
  });

  it.each(['count=abc', 'count=-2', 'other=1'])('treats /console?%s as the plain page', async (query) => {
    const { calls, console } = recordingConsole();
    run((await get(`https://velmora.test/console?${query}`)).body.toString('utf8'), { console });
    // Five different levels tell the plain page from a flood, which writes through log alone.
    expect(calls.map(([level]) => level)).toEqual(['log', 'info', 'warn', 'error', 'debug']);
  });

  it('caps a huge flood', async () => {
    const { calls, console } = recordingConsole();
    run((await get('https://velmora.test/console?count=99999999999')).body.toString('utf8'), { console });
    expect(calls.length).toBe(CONSOLE_MAX_COUNT);
    // Messages are numbered from 0, so the last one carries the length minus one.
    expect(calls.at(-1)).toEqual(['log', `flood ${calls.length - 1}`]);
  });

  it('opens /page/3 with window.open from the links page', async () => {
    const opened: unknown[] = [];
    const doc = run((await get('https://velmora.test/links')).body.toString('utf8'), {
      window: { open: (...args: unknown[]) => opened.push(args) },
    });
    expect(opened).toEqual([]);
    click(doc, '#button-window-open');
    // Each call is stored as its argument list, so this means one call with the path as its sole
    // argument.
    expect(opened).toEqual([['/page/3']]);
  });

  it('keeps the login button from leaving the page', async () => {
    const doc = run((await get('https://velmora.test/pl/login')).body.toString('utf8'), {});
    // The starting text is remembered, not spelled out, so the test asks only that the click
    // changes it.
    const before = doc.getElementById('login-status')?.textContent;
    click(doc, 'button.login');
    expect(doc.getElementById('login-status')?.textContent).not.toBe(before);
    // Returning false from onsubmit cancels a submission that doesn't come from the button, such
    // as pressing Enter in a field.
    expect(doc.getElementById('login-form')?.getAttribute('onsubmit')).toBe('return false');
  });
});
