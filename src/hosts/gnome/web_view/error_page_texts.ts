// The error page's texts in the user's language (the host's catalogues in po/).
import { _, textLanguage } from '../ui/i18n';
import type { ErrorPageKind, ErrorPageTexts } from './error_page';

/** The page's texts for `kind`. */
export function errorPageTexts(kind: ErrorPageKind): ErrorPageTexts {
  // Every kind carries the label, but `errorPageHtml` draws the button only for an http or https
  // address.
  const retry = _('Try again');
  switch (kind) {
    // `failureKind` picks this for any resolver error and for GIO's `HOST_NOT_FOUND`.
    case 'notFound':
      return {
        heading: _('The shop’s address could not be found'),
        explanation: _('Check that this computer is connected to the internet, then try again.'),
        retry,
      };
    // Also covers proxy failures, unreachable networks and broken pipes, not just a refused
    // connection.
    case 'refused':
      return {
        heading: _('The shop did not take the connection'),
        explanation: _('The shop’s server may be down for a moment. Try again in a little while.'),
        retry,
      };
    // `failureKind` tests for TLS trouble first, so this wins whatever else the error says.
    case 'secure':
      return {
        heading: _('The connection to the shop is not secure'),
        explanation: _('The shop’s identity could not be confirmed, so nothing was sent to it.'),
        retry,
      };
    case 'stalled':
      return {
        heading: _('The shop is not answering'),
        explanation: _('The page stopped loading because nothing came from the shop for a long time.'),
        retry,
      };
    // `failureKind` never returns this kind or 'crashed', so a caller has to choose them itself.
    case 'redirect':
      return {
        heading: _('The page tried to open something outside the shop'),
        explanation: _('The server sent the app to an address it does not open. Nothing was opened.'),
        retry,
      };
    case 'crashed':
      return {
        heading: _('The page stopped working'),
        explanation: _('The page closed unexpectedly twice in a short time.'),
        retry,
      };
    // Error domains are checked earlier: a non-web address with a resolver error still gets
    // 'notFound'.
    case 'cannotOpen':
      return {
        heading: _('This address cannot be opened'),
        explanation: _('No app on this computer opens addresses of this kind.'),
        retry,
      };
    // With no default branch, a kind added to `ErrorPageKind` needs its own case, or the function
    // would return undefined.
    case 'other':
      return {
        heading: _('The page could not be loaded'),
        explanation: _('Something went wrong on the way to the shop.'),
        retry,
      };
  }
}

/** The language of the texts: English where no catalogue is loaded (the texts as written in the code). */
export function errorPageLanguage(): string {
  return textLanguage();
}
