// The HTML of the demo shop and of the foreign site. Plain server-rendered pages, one small inline
// script where a page needs one. Element ids and classes here are what the app and the tests rely on.
import { FOREIGN_HOST, PARTNER_HOST, SHOP_HOST } from './config';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;background:#faf7f2}
header{display:flex;flex-wrap:wrap;gap:.25rem 1rem;align-items:center;padding:.75rem 1rem;background:#5b2a4a;color:#fff}
header .brand{font-weight:700;font-size:1.25rem;color:#fff;text-decoration:none;margin-right:auto}
header nav{display:flex;flex-wrap:wrap;gap:.25rem .9rem}
header nav a{color:#fff}
main{max-width:40rem;margin:0 auto;padding:1rem}
footer{max-width:40rem;margin:2rem auto;padding:1rem;border-top:1px solid #ddd;font-size:.9rem}
a{color:#5b2a4a}
ul.links{padding-left:1.2rem}
ul.links li{margin:.3rem 0}
label{display:block;margin-top:.75rem}
input{width:100%;padding:.6rem;font-size:1rem;border:1px solid #bbb;border-radius:.3rem}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem;border:0;border-radius:.3rem;background:#5b2a4a;color:#fff}
.social-login-buttons{display:flex;gap:.5rem;flex-wrap:wrap;margin:1rem 0;padding:.5rem;border:1px dashed #bbb}
.social-login-buttons button{margin:0;background:#3b5998}
.status{margin-top:1rem;padding:.5rem;background:#eee;font-family:monospace}
iframe{width:100%;height:14rem;border:1px solid #bbb}
.foreign header{background:#2a4a5b}
`;

interface PageOptions {
  title: string;
  body: string;
  script?: string;
  /** Extra class on <body>. */
  bodyClass?: string;
}

const SHOP_NAV: readonly [string, string, string][] = [
  ['nav-start', '/', 'Start'],
  ['nav-login', '/pl/login', 'Logowanie'],
  ['nav-register', '/pl/register', 'Rejestracja'],
  ['nav-basket', '/pl/basket/step2', 'Koszyk'],
  ['nav-about', '/pl/about', 'O nas'],
  ['nav-contact', '/contact', 'Kontakt'],
];

function htmlDocument(opts: PageOptions, brand: string, nav: readonly [string, string, string][]): string {
  const links = nav.map(([id, href, label]) => `<a id="${id}" href="${href}">${label}</a>`).join('\n');
  const script = opts.script === undefined ? '' : `\n<script>\n${opts.script.trim()}\n</script>`;
  return `<!doctype html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(opts.title)} – ${brand}</title>
<style>${STYLE}</style>
</head>
<body${opts.bodyClass === undefined ? '' : ` class="${opts.bodyClass}"`}>
<header id="site-header">
<a class="brand" href="/">${brand}</a>
<nav>
${links}
</nav>
</header>
<main>
<h1 id="page-title">${escapeHtml(opts.title)}</h1>
${opts.body.trim()}
</main>
<footer>
<a id="turn-classic" class="turn-classic" href="/?version=classic">Wersja klasyczna</a>
</footer>${script}
</body>
</html>
`;
}

function shopPage(opts: PageOptions): string {
  return htmlDocument(opts, 'Velmora', SHOP_NAV);
}

const SOCIAL = (id: string): string => `<div class="social-login-buttons" id="${id}">
<button type="button" class="social-facebook">Zaloguj przez Facebook</button>
<button type="button" class="social-google">Zaloguj przez Google</button>
</div>`;

/** Every link of the start page: id, target, label. */
export const START_LINKS: readonly { id: string; href: string; label: string }[] = [
  { id: 'link-login', href: '/pl/login', label: 'Logowanie' },
  { id: 'link-register', href: '/pl/register', label: 'Rejestracja' },
  { id: 'link-registration-step1', href: '/pl/registration/step1', label: 'Rejestracja, krok 1' },
  { id: 'link-basket', href: '/pl/basket/step2', label: 'Koszyk, krok 2' },
  { id: 'link-about', href: '/pl/about', label: 'O nas' },
  { id: 'link-page1', href: '/page/1', label: 'Strona 1' },
  { id: 'link-page2', href: '/page/2', label: 'Strona 2' },
  { id: 'link-page3', href: '/page/3', label: 'Strona 3' },
  { id: 'link-links', href: '/links', label: 'Nowe okna' },
  { id: 'link-pdf', href: '/docs/invoice.pdf', label: 'Faktura (PDF)' },
  { id: 'link-pdf-chunked', href: '/docs/chunked.pdf', label: 'PDF bez długości' },
  { id: 'link-pdf-gzip', href: '/docs/gzip.pdf', label: 'PDF skompresowany' },
  { id: 'link-pdf-slow', href: '/docs/slow.pdf', label: 'PDF wolny' },
  { id: 'link-pdf-broken', href: '/docs/broken.pdf', label: 'PDF przerwany' },
  { id: 'link-pdf-missing', href: '/docs/missing.pdf', label: 'PDF nieistniejący' },
  { id: 'link-pdf-big', href: '/docs/big.pdf?size=268435456', label: 'PDF duży (256 MiB)' },
  { id: 'link-pdf-get', href: '/get?path=faktury/2026/FV-1.pdf', label: 'PDF przez /get' },
  { id: 'link-pdf-redirect', href: '/docs/redirect.pdf', label: 'PDF przez przekierowanie' },
  { id: 'link-contact', href: '/contact', label: 'Kontakt' },
  { id: 'link-camera', href: '/camera', label: 'Kamera' },
  { id: 'link-console', href: '/console', label: 'Konsola' },
  { id: 'link-console-flood', href: '/console?count=1000', label: 'Konsola (1000 wpisów)' },
  { id: 'link-with-frame', href: '/pl/with-frame', label: 'Strona z ramką' },
  { id: 'link-echo-cookies', href: '/echo-cookies', label: 'Ciasteczka' },
  { id: 'link-foreign', href: `http://${FOREIGN_HOST}/`, label: 'Obca strona' },
  { id: 'link-foreign-camera', href: `http://${FOREIGN_HOST}/camera`, label: 'Kamera na obcej stronie' },
  { id: 'link-http-camera', href: `http://${SHOP_HOST}/camera`, label: 'Kamera bez HTTPS' },
  { id: 'link-missing', href: '/nie-ma-takiej-strony', label: 'Strona nieistniejąca' },
];

export function startPage(): string {
  const items = START_LINKS.map(
    (l) => `<li><a id="${l.id}" href="${l.href}">${escapeHtml(l.label)}</a></li>`,
  );
  return shopPage({
    title: 'Sklep Velmora',
    body: `<p>Witamy w sklepie demonstracyjnym Velmora.</p>\n<ul class="links">\n${items.join('\n')}\n</ul>`,
  });
}

export function loginPage(): string {
  return shopPage({
    title: 'Logowanie',
    body: `
${SOCIAL('social-login-top')}
<form id="login-form" onsubmit="return false">
<label for="mail_input_long">E-mail</label>
<input id="mail_input_long" name="mail" type="email" autocomplete="username">
<label for="pass_input_long">Hasło</label>
<input id="pass_input_long" name="password" type="password" autocomplete="current-password">
<button type="button" class="login" id="login-button">Zaloguj się</button>
</form>
<p id="login-status" class="status">Wpisz e-mail i hasło.</p>
<p>Nie masz konta? <a id="link-register" href="/pl/register">Zarejestruj się</a></p>
${SOCIAL('social-login-bottom')}`,
    script: `
document.getElementById('login-button').addEventListener('click', function () {
  document.getElementById('login-status').textContent = 'Logowanie jest niedostępne w sklepie demonstracyjnym.';
});`,
  });
}

export function registerPage(): string {
  return shopPage({
    title: 'Rejestracja',
    body: `
<p>Załóż konto w sklepie Velmora.</p>
${SOCIAL('social-login-register')}
<p><a id="link-step1" href="/pl/registration/step1">Dalej: krok 1</a></p>`,
  });
}

export function registrationStep1Page(): string {
  return shopPage({
    title: 'Rejestracja – krok 1',
    body: `
<label for="reg_mail">E-mail</label>
<input id="reg_mail" name="mail" type="email" autocomplete="email">
${SOCIAL('social-login-step1')}`,
  });
}

export function basketStep2Page(): string {
  return shopPage({
    title: 'Koszyk – krok 2',
    body: `
<p>Zaloguj się, aby dokończyć zamówienie.</p>
<form id="checkout-form" onsubmit="return false">
<label for="input_mail">E-mail</label>
<input id="input_mail" name="mail" type="email" autocomplete="username">
<label for="input_pass">Hasło</label>
<input id="input_pass" name="password" type="password" autocomplete="current-password">
<button type="button" class="login" id="checkout-login-button">Zaloguj się</button>
</form>
${SOCIAL('social-login-basket')}`,
  });
}

export function aboutPage(): string {
  return shopPage({
    title: 'O nas',
    body: `
<p>Velmora to sklep demonstracyjny. Wszystkie dane są fikcyjne.</p>
<p><a id="link-product" href="/pl/product">Produkt</a></p>
<p><a id="link-frames" href="/pl/frames">Ramki</a></p>
${SOCIAL('social-login-about')}`,
  });
}

/** A page one of whose images never comes. */
export function stalledPartPage(): string {
  return shopPage({
    title: 'Obrazek',
    body: `
<p id="stalled-part">Obrazek, który nie przychodzi:</p>
<img src="/pl/stall" alt="" width="40" height="40">`,
  });
}

/** The page `/pl/stall-once` shows once it answers. */
export function answeredPage(): string {
  return shopPage({
    title: 'Odpowiedź',
    body: `
<p id="answered">Serwer odpowiedział.</p>
<p><a id="link-page1" href="/page/1">Strona 1</a></p>`,
  });
}

/** Frames on `/pl/frames`: of the shop's own pages, and of the partner's. */
export const FRAMES_PAGE_SHOP_FRAMES = 16;
export const FRAMES_PAGE_PARTNER_FRAMES = 8;

/**
 * `/pl/frames`: a page of many small frames, the shop's own and its partner's, as a page with embedded
 * offers and widgets has (the benchmarks' frames page). It links back to the about page.
 */
export function framesPage(): string {
  const frame = (src: string, i: number): string =>
    `<iframe class="many-frame" src="${escapeHtml(src)}" title="Ramka ${i}" style="height:4rem"></iframe>`;
  const shop = Array.from({ length: FRAMES_PAGE_SHOP_FRAMES }, (_, i) => frame(`/pl/frame?n=${i}`, i));
  const partner = Array.from({ length: FRAMES_PAGE_PARTNER_FRAMES }, (_, i) =>
    frame(`https://${PARTNER_HOST}/?n=${i}`, FRAMES_PAGE_SHOP_FRAMES + i),
  );
  return shopPage({
    title: 'Ramki',
    body: `
<p><a id="link-about-back" href="/pl/about">O nas</a></p>
${[...shop, ...partner].join('\n')}`,
  });
}

/**
 * `/page/1` to `/page/3`, each linking to the next (the last back to the first). `query` (with its "?",
 * or empty) is carried on to the next page: the mode the pages were asked in stays.
 */
export function numberedPage(n: number, query = ''): string {
  const next = n >= 3 ? 1 : n + 1;
  return shopPage({
    title: `Strona ${n}`,
    body: `
<p id="page-number">${n}</p>
<p><a id="link-next" href="/page/${next}${escapeHtml(query)}">Dalej: strona ${next}</a></p>
<p><a id="link-start" href="/">Na start</a></p>`,
  });
}

export function linksPage(): string {
  return shopPage({
    title: 'Nowe okna',
    body: `
<p><a id="link-blank" href="/page/2" target="_blank">Strona 2 w nowym oknie</a></p>
<p><button type="button" id="button-window-open">Strona 3 przez window.open</button></p>`,
    script: `
document.getElementById('button-window-open').addEventListener('click', function () {
  window.open('/page/3');
});`,
  });
}

export function contactPage(): string {
  return shopPage({
    title: 'Kontakt',
    body: `
<ul class="links">
<li><a id="link-tel" href="tel:+48123456789">Zadzwoń: +48 123 456 789</a></li>
<li><a id="link-tel-spaced" href="tel:+48 123 456 789">Zadzwoń (numer ze spacjami)</a></li>
<li><a id="link-mailto" href="mailto:sklep@velmora.test">Napisz: sklep@velmora.test</a></li>
<li><a id="link-nohandler" href="velmora-nohandler:abc">Link bez obsługi</a></li>
</ul>`,
  });
}

const CAMERA_BODY = `
<p>
<button type="button" id="camera-video">Kamera</button>
<button type="button" id="camera-audio">Mikrofon</button>
<button type="button" id="camera-both">Kamera i mikrofon</button>
</p>
<p id="camera-status" class="status">idle</p>`;

// The outcome goes to #camera-status: "pending" while asking, then "granted" or "denied: <error name>".
const CAMERA_SCRIPT = `
function askFor(constraints) {
  var status = document.getElementById('camera-status');
  status.textContent = 'pending';
  Promise.resolve()
    .then(function () { return navigator.mediaDevices.getUserMedia(constraints); })
    .then(function (stream) {
      stream.getTracks().forEach(function (track) { track.stop(); });
      status.textContent = 'granted';
    }, function (error) {
      status.textContent = 'denied: ' + ((error && error.name) || String(error));
    });
}
document.getElementById('camera-video').addEventListener('click', function () { askFor({ video: true }); });
document.getElementById('camera-audio').addEventListener('click', function () { askFor({ audio: true }); });
document.getElementById('camera-both').addEventListener('click', function () {
  askFor({ video: true, audio: true });
});`;

export function cameraPage(): string {
  return shopPage({ title: 'Kamera', body: CAMERA_BODY, script: CAMERA_SCRIPT });
}

/** Largest `count` the console page accepts. */
export const CONSOLE_MAX_COUNT = 100_000;

/**
 * Without `count`: one message at each level ("demo log message", "demo info message", ...).
 * With `count`: that many console.log messages "flood 0" to "flood count-1".
 */
export function consolePage(count?: number): string {
  const once =
    count === undefined
      ? `console.log('demo log message');
  console.info('demo info message');
  console.warn('demo warn message');
  console.error('demo error message');
  console.debug('demo debug message');`
      : `for (var i = 0; i < ${count}; i++) console.log('flood ' + i);`;
  return shopPage({
    title: 'Konsola',
    body: `
<p>Ta strona pisze do konsoli przy każdym wczytaniu.</p>
<p><button type="button" id="console-again">Jeszcze raz</button></p>
<p id="console-status" class="status">pending</p>`,
    script: `
var runs = 0;
function writeAll() {
  ${once}
  runs++;
  document.getElementById('console-status').textContent = 'written ' + runs;
}
writeAll();
document.getElementById('console-again').addEventListener('click', writeAll);`,
  });
}

/** The images of the product page, by name: what `productImage` draws for each. */
export const PRODUCT_IMAGES: readonly string[] = ['front', 'back', 'side', 'detail', 'fabric', 'label'];

/**
 * A product page of a shop's usual weight: a stylesheet of its own, a gallery of images, a description
 * and a table of sizes. Its stylesheet and images are served from /assets/ (with a delay, as over a
 * network).
 */
export function productPage(): string {
  const gallery = PRODUCT_IMAGES.map(
    (name) => `<img src="/assets/product-${name}.svg" alt="${name}" width="160" height="200">`,
  ).join('\n');
  const sizes = ['XS', 'S', 'M', 'L', 'XL']
    .map((size, i) => `<tr><td>${size}</td><td>${86 + i * 6} cm</td><td>${68 + i * 6} cm</td></tr>`)
    .join('\n');
  const description = Array.from(
    { length: 12 },
    (_, i) =>
      `<p>Akapit ${i + 1}: płaszcz z wełny z domieszką kaszmiru, podszewka z wiskozy, dwa kieszenie boczne ` +
      'i jedna wewnętrzna, zapinany na rogowe guziki. Prać chemicznie, nie suszyć w suszarce bębnowej.</p>',
  ).join('\n');
  return `<!doctype html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Płaszcz Aurelia – Velmora</title>
<style>${STYLE}</style>
<link rel="stylesheet" href="/assets/product.css">
</head>
<body class="product">
<header id="site-header">
<a class="brand" href="/">Velmora</a>
<nav>
${SHOP_NAV.map(([id, href, label]) => `<a id="${id}" href="${href}">${label}</a>`).join('\n')}
</nav>
</header>
<main>
<h1 id="page-title">Płaszcz Aurelia</h1>
<div class="gallery">
${gallery}
</div>
<p class="price">1299,00 zł</p>
<button type="button" id="add-to-basket">Dodaj do koszyka</button>
<table class="sizes"><tr><th>Rozmiar</th><th>Klatka</th><th>Talia</th></tr>
${sizes}
</table>
${description}
</main>
<footer>
<a id="turn-classic" class="turn-classic" href="/?version=classic">Wersja klasyczna</a>
</footer>
</body>
</html>
`;
}

/** The product page's own stylesheet. */
export function productStyleSheet(): string {
  const rules = Array.from(
    { length: 120 },
    (_, i) =>
      `.product .tone-${i}{color:#${(0x5b2a4a + i * 0x010203).toString(16).slice(-6)};margin:${i % 7}px}`,
  );
  return [
    '.product .gallery{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:.5rem}',
    '.product .gallery img{width:100%;height:auto;border-radius:.3rem;background:#eee}',
    '.product .price{font-size:1.5rem;font-weight:700;color:#5b2a4a}',
    '.product table.sizes{border-collapse:collapse;margin:1rem 0}',
    '.product table.sizes td,.product table.sizes th{border:1px solid #ccc;padding:.3rem .6rem}',
    ...rules,
  ].join('\n');
}

/** One image of the product page, or undefined for a name it does not have. */
export function productImage(name: string): string | undefined {
  const at = PRODUCT_IMAGES.indexOf(name);
  if (at < 0) return undefined;
  const hue = (at * 53) % 360;
  const stripes = Array.from(
    { length: 40 },
    (_, i) =>
      `<rect x="0" y="${i * 5}" width="160" height="3" fill="hsl(${(hue + i * 4) % 360},40%,${40 + (i % 5) * 8}%)"/>`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="200" viewBox="0 0 160 200">${stripes}<text x="10" y="190" font-size="14">${name}</text></svg>`;
}

export function withFramePage(): string {
  return shopPage({
    title: 'Strona z ramką',
    body: `
<p>Poniżej ramka z obcej strony.</p>
<iframe id="foreign-frame" src="http://${FOREIGN_HOST}/frame" title="Obca strona"></iframe>
<p>I ramka ze strony sklepu.</p>
<iframe id="shop-frame" src="/pl/frame" title="Ramka sklepu"></iframe>`,
  });
}

/** The message the shop's frame page writes to its console at every load. */
export const FRAME_CONSOLE_MESSAGE = 'message from a frame';

/**
 * A shop page meant for a frame (`withFramePage` shows it). At every load it writes one console message
 * and then, where the app's bridge is there, tries to store login details through it, as a frame may
 * not; `#frame-status` tells how the call ended.
 */
export function shopFramePage(): string {
  return shopPage({
    title: 'Ramka sklepu',
    body: `
<p id="shop-frame-content">Treść ramki ze strony sklepu.</p>
<p id="frame-status" class="status">pending</p>`,
    script: `
console.log(${JSON.stringify(FRAME_CONSOLE_MESSAGE)});
var status = document.getElementById('frame-status');
if (window.velmora) {
  window.velmora
    .callHandler('submitLoginForm', { mail: 'frame@velmora.test', pass: 'from a frame' })
    .then(function () { status.textContent = 'called'; }, function () { status.textContent = 'failed'; });
} else {
  status.textContent = 'no bridge';
}`,
  });
}

/** What every attachment of the demo holds, whatever name it is sent under. */
export const ATTACHMENT_BODY = '#!/bin/sh\n# not a document of the user\n';

/** How `/attachment` sends its body: a type no web view shows, or plain text (which one could). */
export const ATTACHMENT_KINDS = ['binary', 'text'] as const;
export type AttachmentKind = (typeof ATTACHMENT_KINDS)[number];

/** The address of an attachment sent under `name` (the query ends in the kind, never in the name). */
export function attachmentPath(name: string, kind: AttachmentKind): string {
  return `/attachment?name=${encodeURIComponent(name)}&kind=${kind}`;
}

/**
 * A shop page that, as soon as it is read, goes to an attachment without anyone clicking, and tells in
 * `#attachment-status` that it asked for it.
 */
export function attachmentPage(name: string, kind: AttachmentKind): string {
  return shopPage({
    title: 'Załącznik',
    body: `<p id="attachment-status" class="status">asked</p>`,
    script: `location.href = ${JSON.stringify(attachmentPath(name, kind))};`,
  });
}

/** A shop page whose frame, from the partner's site, is an attachment. */
export function attachmentFramePage(name: string, kind: AttachmentKind): string {
  return shopPage({
    title: 'Załącznik w ramce',
    body: `<iframe id="attachment-frame" src="${escapeHtml(`https://${PARTNER_HOST}${attachmentPath(name, kind)}`)}" title="Załącznik"></iframe>`,
  });
}

/**
 * A shop page with the partner's camera page in a frame, allowed to use the camera (the frame's
 * `allow` attribute) or not; the page has the camera buttons and status of the camera page itself.
 */
export function partnerCameraPage(allowCamera: boolean): string {
  const allow = allowCamera ? ' allow="camera; microphone"' : '';
  return shopPage({
    title: 'Kamera z ramką partnera',
    body: `${CAMERA_BODY}
<iframe id="partner-frame" src="https://${PARTNER_HOST}/camera-frame"${allow} title="Partner"></iframe>`,
    script: CAMERA_SCRIPT,
  });
}

/** The most frames of each kind the partner's flood frame makes. */
export const FLOOD_MAX_COUNT = 50;

/** The addresses the partner's flood frame opens, in frames of its own, `count` of each kind. */
export function floodAddresses(count: number): { system: string[]; pdf: string[] } {
  const system: string[] = [];
  const pdf: string[] = [];
  for (let i = 1; i <= count; i++) {
    system.push(
      `tel:+4860000${String(i).padStart(4, '0')}`,
      `mailto:oferta${i}@${PARTNER_HOST}`,
      `sftp://${PARTNER_HOST}/plik${i}`,
    );
    pdf.push(`https://${PARTNER_HOST}/docs/flood-${i}.pdf`);
  }
  return { system, pdf };
}

/** A shop page with a frame of the partner's that, as soon as it loads and with no click, floods. */
export function partnerFloodPage(count: number): string {
  return shopPage({
    title: 'Ramka partnera, która zasypuje',
    body: `<p><a id="link-tel" href="tel:+48123456789">Zadzwoń: +48 123 456 789</a></p>
<iframe id="partner-flood" src="https://${PARTNER_HOST}/flood?count=${count}" title="Partner"></iframe>`,
  });
}

/**
 * The partner's page meant for a frame that makes, as soon as it loads, frames of its own for phone
 * numbers, e-mail addresses, sftp: addresses and PDF documents (`count` of each), and then tells on its
 * console that it is done.
 */
export function partnerFloodFramePage(count: number): string {
  const { system, pdf } = floodAddresses(count);
  return partnerPage({
    title: 'Zasypywacz',
    body: '<p id="flood-content">Ramka partnera.</p>',
    script: `
for (const address of ${JSON.stringify([...system, ...pdf])}) {
  const frame = document.createElement('iframe');
  frame.src = address;
  document.body.appendChild(frame);
}
console.log('partner flood: made ' + document.querySelectorAll('iframe').length + ' frames');`,
  });
}

/** What the shop's dialog page asks before it removes a product. */
export const SHOP_CONFIRM_MESSAGE = 'Usunąć produkt z koszyka?';
/** Where the dialog pages tell what their dialogs answered. */
export const DIALOG_STATUS = 'dialogs: ';

/**
 * A shop page of the shop's own dialogs: a button that asks (confirm) and tells the answer on the
 * console; with `?print=load` it also asks to print as soon as it loads, with no click.
 */
export function shopDialogsPage(printAtLoad: boolean): string {
  return shopPage({
    title: 'Okna dialogowe sklepu',
    body: '<p><button id="confirm-button" type="button">Usuń produkt</button></p>',
    script: `
document.getElementById('confirm-button').addEventListener('click', function () {
  setTimeout(function () {
    const answer = confirm(${JSON.stringify(SHOP_CONFIRM_MESSAGE)});
    console.log(${JSON.stringify(DIALOG_STATUS)} + 'confirm ' + answer);
  }, 0);
});${
      printAtLoad
        ? `
window.print();
console.log(${JSON.stringify(DIALOG_STATUS)} + 'print returned');`
        : ''
    }`,
  });
}

/** A shop page with a frame of the partner's that shows dialogs and asks to print as soon as it loads. */
export function partnerDialogsPage(): string {
  return shopPage({
    title: 'Ramka partnera z oknami dialogowymi',
    body: `<iframe id="partner-dialogs" src="https://${PARTNER_HOST}/dialogs" title="Partner"></iframe>`,
  });
}

/**
 * The partner's page meant for a frame: five alerts in a row, a confirm, a prompt, an alert through a
 * frame of its own made to go around any hook, and a print request, all with no click; then it tells on
 * its console what the dialogs answered.
 */
export function partnerDialogsFramePage(): string {
  return partnerPage({
    title: 'Okna dialogowe partnera',
    body: '<p id="dialogs-content">Ramka partnera.</p>',
    script: `
for (let i = 0; i < 5; i++) alert('Wygrałeś! ' + i);
const confirmed = confirm('Przejść do partnera?');
const typed = prompt('Podaj hasło do sklepu', '');
const inner = document.createElement('iframe');
document.body.appendChild(inner);
inner.contentWindow.alert('Z ramki wewnętrznej');
window.print();
console.log(${JSON.stringify(DIALOG_STATUS)} + 'partner confirm ' + confirmed + ', prompt ' + typed);`,
  });
}

/** Where the history trap tells what it did. */
export const HISTORY_STATUS = 'history: ';

/**
 * A shop page that, as soon as it loads, adds `count` history entries by itself: by pushState, or with
 * `realm` "frame" through the pushState of a frame of its own (as a page would that goes around any
 * hook), or with "frames" by navigating a frame of its own `count` times one after the other (no
 * pushState at all). Then it tells on its console how long its history is. A click anywhere on the page
 * adds one entry more, as a page does for a user's action.
 */
export function historyTrapPage(count: number, realm: 'page' | 'frame' | 'frames'): string {
  return shopPage({
    title: 'Pułapka historii',
    body: `<p id="trap-content">Ta strona dodaje wpisy historii.</p>
<button id="user-entry" type="button" style="position: fixed; inset: 0; width: 100%; height: 100%; opacity: 0.2">Dalej</button>`,
    script: `
const done = (refused) =>
  console.log(${JSON.stringify(HISTORY_STATUS)} + 'pushed, length ' + history.length + ', refused ' + refused);
if (${JSON.stringify(realm)} === 'frames') {
  const frame = document.createElement('iframe');
  let loads = 0;
  frame.addEventListener('load', () => {
    loads++;
    // A navigation made while a load is still finishing replaces the entry: the next one comes later.
    if (loads <= ${count}) setTimeout(() => (frame.contentWindow.location.href = '/page/1?frame=' + loads), 20);
    else done(0);
  });
  frame.src = '/page/1?frame=0';
  document.body.appendChild(frame);
} else {
  const push =
    ${JSON.stringify(realm)} === 'frame'
      ? (() => {
          const frame = document.createElement('iframe');
          document.body.appendChild(frame);
          return frame.contentWindow.History.prototype.pushState;
        })()
      : null;
  // WebKit refuses more than 100 history changes in 10 seconds: the calls past that fail one by one.
  let refused = 0;
  for (let i = 1; i <= ${count}; i++) {
    try {
      if (push === null) history.pushState({ step: i }, '', '?step=' + i);
      else push.call(history, { step: i }, '', '?step=' + i);
    } catch (error) {
      refused++;
    }
  }
  done(refused);
}
document.getElementById('user-entry').addEventListener('click', function () {
  history.pushState({ user: true }, '', '?user=1');
  console.log(${JSON.stringify(HISTORY_STATUS)} + 'user entry, length ' + history.length);
});`,
  });
}

/** Where the partner's camera frame tells what its request got. */
export const PARTNER_CAMERA_STATUS = 'partner camera: ';

/**
 * The partner's page meant for a frame: on a message from the page around it, it asks for the camera and
 * tells the outcome on its console, PARTNER_CAMERA_STATUS followed by "live" (with a live video track),
 * "no live track" or "denied: <error name>".
 */
export function partnerCameraFramePage(): string {
  return partnerPage({
    title: 'Kamera partnera',
    body: '<p id="partner-content">Ramka partnera.</p>',
    script: `
window.addEventListener('message', function () {
  navigator.mediaDevices.getUserMedia({ video: true }).then(function (stream) {
    var live = stream.getVideoTracks().some(function (track) { return track.readyState === 'live'; });
    stream.getTracks().forEach(function (track) { track.stop(); });
    console.log(${JSON.stringify(PARTNER_CAMERA_STATUS)} + (live ? 'live' : 'no live track'));
  }, function (error) {
    console.log(${JSON.stringify(PARTNER_CAMERA_STATUS)} + 'denied: ' + ((error && error.name) || String(error)));
  });
});`,
  });
}

/**
 * A shop page that offers new windows of other schemes: a link to a data: page with target=_blank,
 * and a sandboxed frame of the partner that opens, on a message from the page around it, the address
 * the message names.
 */
export function newWindowsPage(): string {
  return shopPage({
    title: 'Nowe okna innych schematów',
    body: `
<p><a id="link-data-blank" target="_blank" href="${escapeHtml(FAKE_LOGIN_DATA_URL)}">Zaloguj się ponownie</a></p>
<iframe id="sandboxed-opener" sandbox="allow-scripts allow-popups" src="https://${PARTNER_HOST}/opener" title="Partner"></iframe>`,
  });
}

/** A fake login page as a data: address, which a hostile page would open in place of the shop. */
export const FAKE_LOGIN_DATA_URL =
  'data:text/html,<title>Logowanie</title><h1 id="fake-login">Velmora: zaloguj ponownie</h1><input type=password>';

/** The partner's page that opens, in a new window, the address a message from its parent names. */
export function partnerOpenerPage(): string {
  return partnerPage({
    title: 'Otwieracz',
    body: '<p id="opener-content">Ramka partnera.</p>',
    script: `
window.addEventListener('message', function (event) {
  if (typeof event.data === 'string') window.open(event.data);
});`,
  });
}

export function notFoundPage(path: string): string {
  return shopPage({
    title: 'Nie znaleziono strony',
    body: `<p>Strona <code>${escapeHtml(path)}</code> nie istnieje.</p>\n<p><a id="link-start" href="/">Na start</a></p>`,
  });
}

// The foreign site. It carries lookalikes of the shop's switch and social buttons, so a test can see
// that the app leaves pages of other sites alone.
const FOREIGN_NAV: readonly [string, string, string][] = [
  ['nav-start', '/', 'Start'],
  ['nav-frame', '/frame', 'Ramka'],
  ['nav-camera', '/camera', 'Kamera'],
];

function foreignPage(opts: PageOptions): string {
  return htmlDocument({ ...opts, bodyClass: 'foreign' }, 'Obca strona', FOREIGN_NAV);
}

export function foreignStartPage(): string {
  return foreignPage({
    title: 'Obca strona',
    body: `
<p id="foreign-content">Ta strona nie należy do sklepu Velmora.</p>
${SOCIAL('social-login-foreign')}
<p><a id="link-shop" href="https://${SHOP_HOST}/">Do sklepu</a></p>`,
  });
}

export function foreignFramePage(): string {
  return foreignPage({
    title: 'Ramka',
    body: `
<p id="foreign-frame-content">Treść ramki z obcej strony.</p>
${SOCIAL('social-login-frame')}`,
  });
}

export function foreignCameraPage(): string {
  return foreignPage({ title: 'Kamera', body: CAMERA_BODY, script: CAMERA_SCRIPT });
}

// The partner's site: HTTPS, another origin than the shop's.
const PARTNER_NAV: readonly [string, string, string][] = [['nav-start', '/', 'Start']];

function partnerPage(opts: PageOptions): string {
  return htmlDocument({ ...opts, bodyClass: 'foreign' }, 'Partner', PARTNER_NAV);
}

export function partnerStartPage(): string {
  return partnerPage({ title: 'Partner', body: '<p id="partner-content">Strona partnera sklepu.</p>' });
}

export function partnerNotFoundPage(path: string): string {
  return partnerPage({
    title: 'Nie znaleziono strony',
    body: `<p>Strona <code>${escapeHtml(path)}</code> nie istnieje.</p>`,
  });
}

export function foreignNotFoundPage(path: string): string {
  return foreignPage({
    title: 'Nie znaleziono strony',
    body: `<p>Strona <code>${escapeHtml(path)}</code> nie istnieje.</p>`,
  });
}
