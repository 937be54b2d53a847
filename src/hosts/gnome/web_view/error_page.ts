// The web view's own page for a page that could not be shown: what went wrong in a shopper's words, the
// address, and a button that loads the address again. It is shown in the view in place of the failed
// page, with the failed address as its own (so the page history and the back arrow stay as they were);
// it therefore carries nothing from the address as markup: every text is escaped, and the page allows
// no script, no request and no form at all.

/** What went wrong, as the page tells it. */
export type ErrorPageKind =
  'notFound' | 'refused' | 'secure' | 'stalled' | 'redirect' | 'crashed' | 'cannotOpen' | 'other';

/** The page's texts for one kind, in the user's language. */
export interface ErrorPageTexts {
  readonly heading: string;
  readonly explanation: string;
  /** The retry button's label. */
  readonly retry: string;
}

export interface ErrorPageInput {
  readonly kind: ErrorPageKind;
  /** The address that failed: shown, and what the button loads (http and https addresses only). */
  readonly address: string;
  readonly texts: ErrorPageTexts;
  /** The language of the texts (the page's `lang`). */
  readonly language: string;
  /** Whether the app's style is dark. */
  readonly dark: boolean;
}

/** Markup-safe text: every character that could end a text or an attribute value is a reference. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Nothing runs, loads or is sent from the page; only its own inline style applies. */
const contentPolicy = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

// The shop's own look: its plum header and buttons on its warm paper, or on a dark ground.
const style = `
*{box-sizing:border-box}
html{color-scheme:light}
body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#222;background:#faf7f2}
header{padding:.75rem 1rem;background:#5b2a4a;color:#fff;font-weight:700;font-size:1.25rem}
main{max-width:40rem;margin:0 auto;padding:1.5rem 1rem}
h1{font-size:1.4rem;line-height:1.3;margin:0 0 .75rem}
p{margin:0 0 1rem}
.address{font-size:.9rem;color:#555;overflow-wrap:anywhere}
a.retry{display:inline-block;margin-top:.5rem;padding:.6rem 1.2rem;font-size:1rem;border-radius:.3rem;background:#5b2a4a;color:#fff;text-decoration:none}
a.retry:focus-visible{outline:3px solid #c77aa6;outline-offset:2px}
body.dark{color:#eee;background:#1f1a1d}
body.dark .address{color:#bbb}
body.dark a.retry{background:#8a4a72}
body.dark a.retry:focus-visible{outline-color:#f0b8d8}
html.dark{color-scheme:dark}
`;

/** Whether the button can load the address again: only pages of the web. */
function retryable(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** The page's HTML. */
export function errorPageHtml(input: ErrorPageInput): string {
  const { texts } = input;
  const scheme = input.dark ? ' class="dark"' : '';
  const button = retryable(input.address)
    ? `<p><a class="retry" id="velmora-retry" href="${escapeMarkup(input.address)}">${escapeMarkup(texts.retry)}</a></p>`
    : '';
  return `<!doctype html>
<html lang="${escapeMarkup(input.language)}"${scheme}>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${contentPolicy}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeMarkup(texts.heading)}</title>
<style>${style}</style>
</head>
<body${scheme} data-velmora-error="${input.kind}">
<header>Velmora</header>
<main>
<h1>${escapeMarkup(texts.heading)}</h1>
<p>${escapeMarkup(texts.explanation)}</p>
<p class="address">${escapeMarkup(input.address)}</p>
${button}
</main>
</body>
</html>
`;
}
