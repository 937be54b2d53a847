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

/**
 * The line with every C0 control character but line feed and tab, and DEL, written as a `\u00XX`
 * escape (lower-case hex, as JSON writes them), so that a terminal or the journal never receives an
 * escape sequence from a page.
 */
export function escapeControlCharacters(line: string): string {
  // eslint-disable-next-line no-control-regex
  return line.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, (c) => {
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}
