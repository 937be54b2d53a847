// The app's own error page as the end-to-end tests read it from the page shown.
import type { AppSession } from './driver';

/** What the app's error page shows. */
export interface ShownErrorPage {
  /** What went wrong, as the page names it (its `data-velmora-error`). */
  readonly kind: string;
  readonly lang: string;
  readonly heading: string;
  readonly text: string;
  /** The retry button: its label and where it goes, or null when the page has none. */
  readonly retry: { readonly label: string; readonly href: string } | null;
}

const readScript = `(() => {
  const kind = document.body && document.body.dataset.velmoraError;
  if (!kind) return null;
  const retry = document.getElementById('velmora-retry');
  return {
    kind,
    lang: document.documentElement.lang,
    heading: document.querySelector('h1').textContent,
    text: document.body.innerText,
    retry: retry === null ? null : { label: retry.textContent, href: retry.getAttribute('href') },
  };
})()`;

/** The error page shown now, or null when the view shows another page. */
export function shownErrorPage(s: AppSession): Promise<ShownErrorPage | null> {
  return s.eval<ShownErrorPage | null>(readScript);
}

/** Waits until the view shows the app's error page; answers what it shows. */
export function waitForErrorPage(s: AppSession, timeoutMs?: number): Promise<ShownErrorPage> {
  return s.waitForPage<ShownErrorPage>(readScript, "the app's error page", timeoutMs);
}
