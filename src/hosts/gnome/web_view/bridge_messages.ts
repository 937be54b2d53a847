// What the page scripts post to the host, read back as plain data: the script bridge's calls, the
// console hook's messages and the frame reporter's reports (which come as JSON text). Each reader
// checks the shape its script sends; what else arrives (a page posting to a handler itself) is refused
// here.
import type { ConsoleMessage } from '../../../platform/web_view';
import { arrivedConsoleMessage, consoleMessageLimit } from './console_text';
import type { FrameReport } from './frame_origins';

/** A script value as the host receives it (JavaScriptCore's value, in the part used here). */
export interface ScriptValue {
  is_undefined(): boolean;
  to_json(indent: number): string | null;
}

/** A call through the script bridge, with the caller's origin and frame added by the relay. */
export interface BridgeCall {
  readonly name: string;
  readonly args: unknown[];
  readonly origin: string;
  readonly isMainFrame: boolean;
}

export const malformedBridgeCall = 'malformed script bridge call';
export const bridgeArgumentsNotList = 'script bridge arguments are not a list';

/** A script value as plain data: JSON's values, undefined and what JSON cannot hold as null. */
export function plainValue(value: ScriptValue): unknown {
  if (value.is_undefined()) return null;
  const json = value.to_json(0);
  return json === null ? null : (JSON.parse(json) as unknown);
}

/** The relay's message, or the reason it cannot be read (the relay never sends such). */
export function readBridgeCall(value: ScriptValue): BridgeCall | string {
  let posted: unknown;
  let args: unknown;
  try {
    posted = plainValue(value);
    if (posted === null || typeof posted !== 'object') return malformedBridgeCall;
    const raw = (posted as { args?: unknown }).args;
    args = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : undefined;
  } catch {
    return malformedBridgeCall;
  }
  const { name, origin, isMainFrame } = posted as { name?: unknown; origin?: unknown; isMainFrame?: unknown };
  if (typeof name !== 'string' || typeof origin !== 'string' || typeof isMainFrame !== 'boolean') {
    return malformedBridgeCall;
  }
  if (!Array.isArray(args)) return bridgeArgumentsNotList;
  return { name, args: args as unknown[], origin, isMainFrame };
}

/** The console hook's message, or null when the value posted is not an object. */
export function readConsoleMessage(value: ScriptValue): ConsoleMessage | null {
  const posted = plainValue(value);
  if (posted === null || typeof posted !== 'object') return null;
  const { level, message } = posted as { level?: unknown; message?: unknown };
  // The hook has cut a long message already; the same rule holds for a page that posts here itself.
  const text = typeof message === 'string' ? message : String(message);
  return {
    message: arrivedConsoleMessage(text, consoleMessageLimit),
    messageLevel: typeof level === 'number' ? level : null,
  };
}

/**
 * A frame reporter's message (the JSON text of its report), or null when it is not one (the reporter
 * never sends such).
 */
export function readFrameReport(value: ScriptValue): { frame: FrameReport; first: boolean } | null {
  const text = plainValue(value);
  if (typeof text !== 'string') return null;
  let posted: unknown;
  try {
    posted = JSON.parse(text);
  } catch {
    return null;
  }
  if (posted === null || typeof posted !== 'object') return null;
  const { id, first, origin, isMainFrame, media } = posted as Record<string, unknown>;
  if (typeof id !== 'string' || typeof origin !== 'string' || typeof isMainFrame !== 'boolean') return null;
  if (typeof first !== 'boolean' || (media !== null && typeof media !== 'boolean')) return null;
  return { frame: { id, origin, isMainFrame, media }, first };
}
