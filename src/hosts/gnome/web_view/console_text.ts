// What the pages' console messages may put into the app's log. Plain functions, no GJS: the console
// hook runs `cutConsoleMessage` in the page itself (its source is part of the hook), and the host runs
// it again on what arrives, for a page that posts to the hook's handler without the hook.

/** The longest console message the log takes whole, in UTF-16 code units (JavaScript characters). */
export const consoleMessageLimit = 16384;

/**
 * The message, or its first `limit` characters followed by " … (N more characters)". A cut never
 * splits a surrogate pair: the pair goes with the rest. Self-contained (the page runs its source).
 */
export function cutConsoleMessage(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  const next = text.charCodeAt(end);
  if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end -= 1;
  return text.slice(0, end) + ' \u2026 (' + String(text.length - end) + ' more characters)';
}

/** The end `cutConsoleMessage` gives a cut message. */
const cutEnd = / \u2026 \(\d{1,16} more characters\)$/;

/**
 * What the host relays of a console message that has arrived: the message as the hook cut it, or cut
 * now when it did not come through the hook (a page that posts to the hook's handler itself) and is
 * too long. A message already in the cut form is left as it is: it is never longer than the limit and
 * the cut's own end.
 */
export function arrivedConsoleMessage(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = cutEnd.exec(text.slice(-40));
  if (end !== null && text.length - end[0].length <= limit) return text;
  return cutConsoleMessage(text, limit);
}

/**
 * The line with every C0 control character but line feed and tab, DEL, and every C1 control character
 * (U+0080 to U+009F: a terminal takes U+009B as the start of an escape sequence) written as a `\u00XX`
 * escape (lower-case hex, as JSON writes them), so that a terminal or the journal never receives an
 * escape sequence from a page.
 */
export function escapeControlCharacters(line: string): string {
  // eslint-disable-next-line no-control-regex
  return line.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, (c) => {
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}
