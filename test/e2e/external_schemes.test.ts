// External schemes in the real app: a link whose scheme is not a web scheme goes to the desktop's
// handler for it when there is one (the XDG test handler records what it gets); without one the web
// view has it.
import { afterEach, expect, it } from 'vitest';

import { AppSession, shop } from './driver';
import { handleRequest, handlingSchema, historyUpdate, isLoadLine, loadStart, loadStop } from './log_lines';

const contact = `${shop}/contact`;

let session: AppSession | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
});

/** The log lines of a decision and a load, without the cookie bookkeeping before each decision. */
function decisionLines(lines: readonly string[]): string[] {
  return lines.filter((l) => !/^\[I\] {2}(Update cookie in storage|Set missing cookies)/.test(l));
}

it.each([
  ['tel', '#link-tel', 'tel:+48123456789'],
  ['tel', '#link-tel-spaced', 'tel:+48 123 456 789'],
  ['mailto', '#link-mailto', 'mailto:sklep@velmora.test'],
])('hands a %s: link (%s) to its registered handler, and the page stays', async (scheme, link, address) => {
  const s = (session = await AppSession.start());
  await s.follow('#link-contact', contact);
  const mark = s.logMark;

  await s.click(link);
  // The decision is made (the hand-over is its last line), and the handler has run.
  await s.waitForLog(handlingSchema(scheme), mark);
  await s.waitUntil(() => (s.handled().length > 0 ? true : undefined), `the ${scheme} handler to run`);
  // The handler got the address and nothing else.
  expect(s.handled()).toEqual([address]);
  // A link click carries no HTTP method.
  expect(decisionLines(s.logSince(mark))).toEqual([handleRequest('null', address), handlingSchema(scheme)]);
  expect(await s.location()).toBe(contact);
  expect(await s.tree()).toMatchObject({ screen: 'webView', webView: { uri: contact, canGoBack: true } });
  // The web view never went on with the address: a following page is the next load it started.
  const next = `${shop}/page/1`;
  await s.navigate(next);
  expect(decisionLines(s.logSince(mark))).toEqual([
    handleRequest('null', address),
    handlingSchema(scheme),
    handleRequest('GET', next),
    loadStart(next),
    historyUpdate(next),
    loadStop(next),
  ]);
  expect(s.handled()).toEqual([address]);
  expect(s.errorBlocks()).toEqual([]);
});

it.for([
  ['tel: without a registered handler', ['application/pdf'], '#link-tel', 'tel:+48123456789'],
  ['a scheme nothing handles', undefined, '#link-nohandler', 'velmora-nohandler:abc'],
] as const)('allows %s: the web view has it, and the user can go back', async (row) => {
  const [, handlers, link, address] = row;
  const s = (session = await AppSession.start(handlers === undefined ? {} : { handlers: [...handlers] }));
  await s.follow('#link-contact', contact);
  let mark = s.logMark;

  await s.click(link);
  await s.waitForLog(loadStop(address), mark);
  // No hand-over: the web view goes on with the address and cannot show it (its own error page).
  expect(decisionLines(s.logSince(mark))).toEqual([
    handleRequest('null', address),
    loadStart(address),
    loadStop(address),
  ]);
  expect(s.handled()).toEqual([]);
  expect((await s.tree()).webView).toMatchObject({ uri: address, canGoBack: true });
  // The error page is a load of its own after the failed one: it is in the history once it is shown.
  // (A back press before that goes back from the contact page, which is what the window still shows.)
  await s.waitForPage('history.length === 3', 'the error page to be shown');

  mark = s.logMark;
  await s.backArrow();
  await s.waitForLog(loadStop(contact), mark);
  expect(s.logSince(mark).filter(isLoadLine).at(-1)).toBe(loadStop(contact));
  expect(await s.location()).toBe(contact);
});
