// The demo shop's pages the runner loads, and how each is reached by a link from the one before.
import type { PageKind } from './results';

export const siteOrigin = 'https://velmora.test';

/** The shop's numbered pages (1 to 3), each linking to the next. */
export function numberedPage(n: number, query = ''): string {
  return `${siteOrigin}/page/${n}${query}`;
}

export function nextPage(n: number): number {
  return n >= 3 ? 1 : n + 1;
}

/**
 * The measured pages in the order they are loaded, each reached from the one before by a link:
 * login → about (header) → product (about's link) → login (header).
 */
export const measuredPages: readonly { kind: PageKind; selector: string; url: string }[] = [
  { kind: 'plain', selector: '#nav-about', url: `${siteOrigin}/pl/about` },
  { kind: 'realistic', selector: '#link-product', url: `${siteOrigin}/pl/product` },
  { kind: 'login', selector: '#nav-login', url: `${siteOrigin}/pl/login` },
];

/** The login page: where the loads of `measuredPages` begin. */
export const loginPage = `${siteOrigin}/pl/login`;
