// The user scripts every page of the web view gets, in every frame, before the page's own scripts run.
//
// The script bridge has two halves:
// - in the page's world, `window.velmora.callHandler(name, ...args)`: it sends the call as a DOM event
//   whose detail is JSON text, and answers a Promise that settles when the reply event comes back;
// - in the app's isolated world ("velmora"), a relay: it takes the event, adds the frame's
//   `location.origin` and whether the frame is the top frame, and posts the call to the "velmoraBridge"
//   message handler, which exists only in that world; the handler's answer goes back as a reply event.
//
// Why page script cannot forge the origin or the top-frame flag:
// - The message handler is registered in the isolated world only: in the page's world
//   `window.webkit.messageHandlers.velmoraBridge` does not exist, so the page can reach the app only
//   through the relay, and the relay writes the origin and the flag itself.
// - The relay reads `location.origin` and `window.top === window` through the isolated world's own
//   wrappers of `window`, `location` and `top`. Whatever the page redefines on its own objects or
//   prototypes (a getter on `Location.prototype`, a replaced `JSON`, a fake `top`) is invisible there.
// - Each frame has its own document and its own relay, which reports that frame's origin. A
//   cross-origin iframe cannot dispatch events on the top document (the browser's same-origin rule
//   keeps it out), so its calls always arrive with its own origin and `isMainFrame` false.
//   (A same-origin iframe can reach its parent's document, as it can reach everything of its parent:
//   the web's own rules make the two one origin.)
// - Only JSON text crosses between the worlds, so no page object (with getters that run page code)
//   is ever read by the relay.
//
// The console hook wraps console.info/log/warn/error/debug in the page's world and posts each message
// (with its level: 0 tip for info, 1 log, 2 warning, 3 error, 4 debug) to the "velmoraConsole" handler.
// Errors nobody caught are reported at the error level, as a phone's web view does. A message longer
// than 16 KiB is cut there, in the page, so that one huge message never crosses to the app whole.
//
// The frame reporter, in the isolated world of every frame, tells the "velmoraFrames" handler (which
// exists only in that world) the frame's origin, whether it is the top frame, and whether it could ask
// for the camera or microphone: at the start of each document, and again when a document comes back
// from the page cache. What it reads there (`self.origin`, `window.top`, `isSecureContext`,
// `navigator.mediaDevices`, the permission states of the camera and the microphone, which are "denied"
// for a frame the permissions policy keeps from them) goes through the isolated world's own wrappers, which page script
// cannot redefine.

import { consoleMessageLimit, cutConsoleMessage } from './console_text';

/** The isolated script world of the app's own page scripts. */
export const bridgeWorld = 'velmora';

/** The message handler (with replies) the relay posts calls to, in the isolated world. */
export const bridgeHandlerName = 'velmoraBridge';

/** The message handler (page world, no replies) the console hook posts to. */
export const consoleHandlerName = 'velmoraConsole';

/** The message handler (isolated world, no replies) the frame reporter posts to. */
export const framesHandlerName = 'velmoraFrames';

/** The message handler (isolated world, no replies) the dialog relay posts to. */
export const dialogsHandlerName = 'velmoraDialogs';

const dialogEvent = 'velmora-dialog';

/** The isolated world's function that answers whether the user acted since it was last asked. */
const userActedName = '__velmoraUserActed';

/** The message handler (isolated world, no replies) told of each entry the history hook replaced. */
export const historyHandlerName = 'velmoraHistory';

const replacedEvent = 'velmora-history-replaced';

const callEvent = 'velmora-bridge-call';
const replyEvent = 'velmora-bridge-reply';

/** The page-world half of the bridge: `window.velmora.callHandler`. */
export const bridgePageScript = `(() => {
  if (window.velmora !== undefined) return;
  // Taken before the page's own scripts run, so that a page replacing them cannot break its calls.
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const pending = new Map();
  let next = 0;
  document.addEventListener(${JSON.stringify(replyEvent)}, (event) => {
    if (typeof event.detail !== 'string') return;
    const reply = parse(event.detail);
    const waiting = pending.get(reply.id);
    if (waiting === undefined) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new Error(reply.error));
  });
  const callHandler = (name, ...args) => new Promise((resolve, reject) => {
    const id = ++next;
    pending.set(id, { resolve, reject });
    const detail = stringify({ id, name: String(name), args: stringify(args) });
    document.dispatchEvent(new CustomEvent(${JSON.stringify(callEvent)}, { detail }));
  });
  Object.defineProperty(window, 'velmora', {
    value: Object.freeze({ callHandler }),
    writable: false,
    configurable: false,
    enumerable: false,
  });
})();`;

/** The isolated-world relay of the bridge. */
export const bridgeRelayScript = `(() => {
  const handler = window.webkit.messageHandlers[${JSON.stringify(bridgeHandlerName)}];
  const reply = (id, answer) => {
    document.dispatchEvent(new CustomEvent(${JSON.stringify(replyEvent)}, { detail: JSON.stringify({ id, ...answer }) }));
  };
  document.addEventListener(${JSON.stringify(callEvent)}, (event) => {
    if (typeof event.detail !== 'string') return;
    let call;
    try {
      call = JSON.parse(event.detail);
    } catch (error) {
      return;
    }
    if (call === null || typeof call.name !== 'string' || typeof call.args !== 'string') return;
    const id = call.id;
    handler.postMessage({
      name: call.name,
      args: call.args,
      origin: location.origin,
      isMainFrame: window.top === window,
    }).then(
      (value) => reply(id, value === undefined ? { ok: true } : { ok: true, value }),
      (error) => reply(id, { ok: false, error: String(error && error.message ? error.message : error) }),
    );
  });
})();`;

/** The page-world console hook. */
export const consolePageScript = `(() => {
  const handlers = window.webkit && window.webkit.messageHandlers;
  const handler = handlers && handlers[${JSON.stringify(consoleHandlerName)}];
  if (!handler) return;
  const postMessage = handler.postMessage.bind(handler);
  const cut = ${cutConsoleMessage.toString()};
  const post = ({ level, message }) => postMessage({ level, message: cut(message, ${consoleMessageLimit}) });
  const text = (value) => {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return String(value);
    if (value !== null && typeof value === 'object') {
      try {
        const json = JSON.stringify(value);
        if (json !== undefined) return json;
      } catch (error) {
        // Not representable as JSON (a cycle): its plain text form below.
      }
    }
    return String(value);
  };
  const levels = [['info', 0], ['log', 1], ['warn', 2], ['error', 3], ['debug', 4]];
  for (const [method, level] of levels) {
    const original = console[method];
    console[method] = function (...args) {
      post({ level, message: args.map(text).join(' ') });
      return original.apply(this, args);
    };
  }
  window.addEventListener('error', (event) => {
    post({ level: 3, message: 'Uncaught ' + (event.error !== undefined && event.error !== null ? text(event.error) : event.message) });
  });
  window.addEventListener('unhandledrejection', (event) => {
    post({ level: 3, message: 'Uncaught (in promise) ' + text(event.reason) });
  });
})();`;

/**
 * The isolated-world frame reporter. Each report is the JSON text of { id, first, origin, isMainFrame,
 * media }, where media is false (no media API here), null (policy not known yet: a second report
 * follows) or a boolean read from the permission states of the camera and the microphone.
 *
 * It runs before anything else in every frame of every page, so it is kept cheap. The id only has to
 * tell the frames of one page apart (no page script can post to this handler, so nobody can claim
 * another frame's id): the isolated world's own `Math.random` does that without the cost of the crypto
 * object a frame would otherwise make for it. A report crosses to the host as one string, which the
 * isolated world's own `JSON` writes, instead of an object the host converts. The permission states
 * are asked for after the document's first task (see below).
 */
export const frameReporterScript = `(() => {
  const handler = window.webkit.messageHandlers[${JSON.stringify(framesHandlerName)}];
  if (!handler) return;
  const id = Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
  const isMainFrame = window.top === window;
  const report = () => {
    const origin = String(self.origin);
    const post = (first, media) =>
      handler.postMessage(JSON.stringify({ id, first, origin, isMainFrame, media }));
    // Whether the media API is there at all, without making its objects: a frame that is not a
    // secure context, or a view without media capture, has no such property.
    if (!window.isSecureContext || !('mediaDevices' in navigator)) {
      post(true, false);
      return;
    }
    if (navigator.permissions === undefined) {
      post(true, true);
      return;
    }
    post(true, null);
    const allowed = (name) =>
      navigator.permissions.query({ name }).then((status) => status.state !== 'denied', () => true);
    // Either device lets the frame ask: the microphone is asked about only when the camera is denied.
    // Asked once the document's first task is done, so that the questions keep out of its parsing; a
    // media request made before the answer waits for the second report.
    setTimeout(() => {
      allowed('camera')
        .then((camera) => camera || allowed('microphone'))
        .then((media) => post(false, media));
    }, 0);
  };
  report();
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) report();
  });
})();`;

/**
 * The page-world dialog hook: `alert`, `confirm`, `prompt` and `print` announce each call on the
 * frame's own document (a DOM event whose detail is JSON text) just before they run, with the message
 * turned into text once, the text the dialog then shows (see script_dialogs.ts).
 */
export const dialogPageScript = `(() => {
  const stringify = JSON.stringify;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const target = document;
  const Announcement = CustomEvent;
  const announce = (kind, message) =>
    dispatch.call(target, new Announcement(${JSON.stringify(dialogEvent)}, { detail: stringify({ kind, message }) }));
  const text = (args, i) => (args.length > i && args[i] !== undefined ? String(args[i]) : '');
  const alert = window.alert;
  const confirm = window.confirm;
  const prompt = window.prompt;
  const print = window.print;
  window.alert = function (...args) {
    const message = text(args, 0);
    announce('alert', message);
    return alert.call(window, message);
  };
  window.confirm = function (...args) {
    const message = text(args, 0);
    announce('confirm', message);
    return confirm.call(window, message);
  };
  window.prompt = function (...args) {
    const message = text(args, 0);
    const value = text(args, 1);
    announce('prompt', message);
    return prompt.call(window, message, value);
  };
  window.print = function () {
    announce('print', '');
    return print.call(window);
  };
})();`;

/**
 * The isolated-world dialog relay: posts each announcement of its document with the document's origin
 * and whether it has a user's activation now (read while the page's call is still running).
 */
export const dialogRelayScript = `(() => {
  const handler = window.webkit.messageHandlers[${JSON.stringify(dialogsHandlerName)}];
  if (!handler) return;
  document.addEventListener(${JSON.stringify(dialogEvent)}, (event) => {
    if (typeof event.detail !== 'string') return;
    let call;
    try {
      call = JSON.parse(event.detail);
    } catch (error) {
      return;
    }
    if (call === null || typeof call.kind !== 'string' || typeof call.message !== 'string') return;
    const activation = navigator.userActivation;
    handler.postMessage(JSON.stringify({
      kind: call.kind,
      message: call.message,
      origin: String(self.origin),
      activated: activation !== undefined && activation.isActive === true,
    }));
  });
})();`;

/**
 * The isolated world's record of the user's actions on the page: a key, a press or a click that the
 * browser itself sends (trusted: page script cannot make one) sets it, and `userActedScript` reads and
 * clears it, so that each action counts for one history entry (see history_entries.ts). Its listeners
 * go on the window first, in the capture phase, where no page listener can stop them. It also tells the
 * host when the history hook has replaced the top page's entry (its address changed with no new entry):
 * whatever page script sends that way, the host only reads the entry's address anew.
 */
export const userActionScript = `(() => {
  if (window.top !== window) return;
  const handlers = window.webkit && window.webkit.messageHandlers;
  const replaced = handlers && handlers[${JSON.stringify(historyHandlerName)}];
  if (replaced) document.addEventListener(${JSON.stringify(replacedEvent)}, () => replaced.postMessage(''));
  let acted = false;
  const note = (event) => {
    if (event.isTrusted) acted = true;
  };
  for (const type of ['keydown', 'pointerdown', 'mousedown', 'touchend', 'click']) {
    window.addEventListener(type, note, true);
  }
  Object.defineProperty(window, ${JSON.stringify(userActedName)}, {
    value: () => {
      const was = acted;
      acted = false;
      return was;
    },
  });
})();`;

/**
 * Whether the user acted on the top page since this was last asked (evaluated in the isolated world):
 * true or false, and false in a document that has no record (it is not a page the view shows).
 */
export const userActedScript = `(typeof window[${JSON.stringify(userActedName)}] === 'function' ? window[${JSON.stringify(userActedName)}]() : false)`;

/**
 * The page-world history hook: a `pushState` with no user action since the page's last entry (a
 * trusted key, press or click, as above, in this frame) replaces the current entry instead of adding
 * one, so that a page cannot fill the history by itself; the host is told, so that the new address is
 * reported as a pushState's is. A page that goes around it (a pushState of
 * another realm) still adds entries, which the host steps over (history_entries.ts).
 */
export const historyPageScript = `(() => {
  const prototype = History.prototype;
  const push = prototype.pushState;
  const replace = prototype.replaceState;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const target = document;
  const Replaced = Event;
  let acted = false;
  const note = (event) => {
    if (event.isTrusted) acted = true;
  };
  for (const type of ['keydown', 'pointerdown', 'mousedown', 'touchend', 'click']) {
    window.addEventListener(type, note, true);
  }
  prototype.pushState = function (...args) {
    if (!acted) {
      const result = replace.apply(this, args);
      dispatch.call(target, new Replaced(${JSON.stringify(replacedEvent)}));
      return result;
    }
    acted = false;
    return push.apply(this, args);
  };
})();`;

/**
 * The page world's scripts as one: the console hook, the bridge's page half, the dialog hook, then the
 * history hook. Every frame then
 * compiles and runs one user script in the page's world instead of one a script, with each script's
 * text and behaviour unchanged (each is a function of its own that returns early on its own terms).
 */
export const pageWorldScript = [
  consolePageScript,
  bridgePageScript,
  dialogPageScript,
  historyPageScript,
].join('\n');

/**
 * The isolated world's scripts as one: the frame reporter, the bridge's relay, the dialog relay, then
 * the record of the user's actions. Every frame then
 * compiles and runs one user script in that world instead of two, each script's text and behaviour
 * unchanged (each is a function of its own with its own handler). The reporter goes first: what the
 * media requests rely on runs before anything else of the app's in the frame.
 */
export const isolatedWorldScript = [
  frameReporterScript,
  bridgeRelayScript,
  dialogRelayScript,
  userActionScript,
].join('\n');

/** Whether the page is scrolled to its top (evaluated in the isolated world, where the page cannot lie). */
export const atTopScript =
  '(document.scrollingElement ? document.scrollingElement.scrollTop : window.scrollY) <= 0';
