// Reading back what the page scripts post: bridge calls, console messages and frame reports.
import { describe, expect, it } from 'vitest';

import type { ScriptValue } from '../../../../../src/hosts/gnome/web_view/bridge_messages';
import {
  bridgeArgumentsNotList,
  malformedBridgeCall,
  plainValue,
  readBridgeCall,
  readConsoleMessage,
  readFrameReport,
} from '../../../../../src/hosts/gnome/web_view/bridge_messages';
import { consoleMessageLimit } from '../../../../../src/hosts/gnome/web_view/console_text';

/** A script value holding `posted` (undefined: the script's own undefined; a string: raw JSON). */
function value(posted: unknown, raw = false): ScriptValue {
  // With raw set, the string is handed over as the JSON text itself, which is how a test can post
  // broken JSON. Otherwise a string is encoded too, so 'text' arrives with quotes around it.
  return {
    is_undefined: () => posted === undefined,
    to_json: () => (raw ? (posted as string) : JSON.stringify(posted)),
  };
}

describe('plainValue', () => {
  it('answers undefined and what JSON cannot hold as null, and JSON values as they are', () => {
    expect(plainValue(value(undefined))).toBeNull();
    // Here the value is not undefined, yet its conversion to JSON gives null, so this covers a
    // different path from the line above.
    expect(plainValue({ is_undefined: () => false, to_json: () => null })).toBeNull();
    expect(plainValue(value({ a: [1, 'b'] }))).toEqual({ a: [1, 'b'] });
  });
});

describe('readBridgeCall', () => {
  // The arguments are JSON text inside an object that is itself sent as JSON, so the reader has to
  // decode twice.
  const call = { name: 'login', args: '[1,{"x":2}]', origin: 'https://velmora.test', isMainFrame: true };

  it('reads the relay call with its arguments decoded', () => {
    expect(readBridgeCall(value(call))).toEqual({
      name: 'login',
      args: [1, { x: 2 }],
      origin: 'https://velmora.test',
      isMainFrame: true,
    });
  });

  // Rows that spread the valid call change one member, so the refusal can be put down to that
  // member. Arguments that fail to parse make the call malformed; those that parse to something
  // other than a list, or were never text, get the other reason. Even a real array is refused,
  // because the relay sends text.
  it.each([
    ['not an object', value('text'), malformedBridgeCall],
    ['undefined', value(undefined), malformedBridgeCall],
    ['broken JSON', value('{', true), malformedBridgeCall],
    ['arguments that are not JSON', value({ ...call, args: '[1,' }), malformedBridgeCall],
    ['no name', value({ ...call, name: 3 }), malformedBridgeCall],
    ['no origin', value({ ...call, origin: null }), malformedBridgeCall],
    ['no frame flag', value({ ...call, isMainFrame: 'yes' }), malformedBridgeCall],
    ['arguments not a list', value({ ...call, args: '{"a":1}' }), bridgeArgumentsNotList],
    ['arguments not text', value({ ...call, args: [1] }), bridgeArgumentsNotList],
  ])('refuses a call with %s', (_name, posted, reason) => {
    // A refusal is returned as a value, not thrown, so callers have to tell it apart from a call
    // that was read.
    expect(readBridgeCall(posted)).toBe(reason);
  });
});

describe('readConsoleMessage', () => {
  it('reads the level and the message, and cuts a long message a page posted itself', () => {
    expect(readConsoleMessage(value({ level: 3, message: 'boom' }))).toEqual({
      message: 'boom',
      messageLevel: 3,
    });
    // Members of the wrong type do not lose the message: a level that is no number becomes null,
    // and 42 becomes the text '42'.
    expect(readConsoleMessage(value({ level: 'x', message: 42 }))).toEqual({
      message: '42',
      messageLevel: null,
    });
    const long = readConsoleMessage(value({ level: 1, message: 'a'.repeat(consoleMessageLimit * 2) }));
    // The bound is loose because the note on the left-out characters comes on top of the limit. If
    // the reader answered null, the length would be undefined and the check would fail.
    expect(long?.message.length).toBeLessThan(consoleMessageLimit * 2);
  });

  it('ignores what is not an object', () => {
    expect(readConsoleMessage(value('text'))).toBeNull();
    expect(readConsoleMessage(value(undefined))).toBeNull();
  });
});

describe('readFrameReport', () => {
  const report = { id: 'f1', first: true, origin: 'https://partner.test', isMainFrame: false, media: null };
  /** What the reporter posts: the report's JSON text. */
  const posted = (members: unknown): ScriptValue => value(JSON.stringify(members));

  it('reads a report of the frame reporter', () => {
    // The first flag is answered beside the frame, not inside it: it tells about this report,
    // while the other members describe the frame.
    expect(readFrameReport(posted(report))).toEqual({
      frame: { id: 'f1', origin: 'https://partner.test', isMainFrame: false, media: null },
      first: true,
    });
    expect(readFrameReport(posted({ ...report, media: true }))?.frame.media).toBe(true);
  });

  // The first row has all the right members but is encoded once instead of twice. The second is a
  // valid JSON string whose content breaks off, so it fails at the second decoding.
  it.each([
    ['the report as an object instead of its text', value(report)],
    ['a text that is not JSON', value('{"id": "f1", ')],
    ['the text of something else than an object', posted('f1')],
    ['nothing', value(undefined)],
  ])('refuses %s', (_name, sent) => {
    expect(readFrameReport(sent)).toBeNull();
  });

  // JSON.stringify leaves out a member that is undefined, so the origin row tests a missing
  // member, while the others test members of a wrong type. Null is a valid media flag but not a
  // valid frame flag.
  it.each([
    ['no id', { ...report, id: 1 }],
    ['no origin', { ...report, origin: undefined }],
    ['no frame flag', { ...report, isMainFrame: null }],
    ['no first flag', { ...report, first: 'yes' }],
    ['a media flag of another type', { ...report, media: 'camera' }],
  ])('refuses a report with %s', (_name, members) => {
    expect(readFrameReport(posted(members))).toBeNull();
  });
});
