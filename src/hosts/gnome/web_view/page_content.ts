// What a web view adds to every page: the page world's scripts, the bridge relay, the frame reporter
// and the dialog relay (in the bridge's own world), the style sheet that hides the scroll bars the app turns off,
// and the handlers that receive their messages.
import GObject from 'gi://GObject';
import JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';

import { ProgrammingError } from '../../../platform/failures';
import type { ScriptHandler, WebViewEvents, WebViewSettings } from '../../../platform/web_view';
import { plainValue, readBridgeCall, readConsoleMessage, readFrameReport } from './bridge_messages';
import type { PageFrames } from './frame_origins';
import type { DialogGate } from './script_dialogs';
import { readDialogAnnouncement } from './script_dialogs';
import {
  bridgeHandlerName,
  bridgeWorld,
  consoleHandlerName,
  dialogsHandlerName,
  framesHandlerName,
  historyHandlerName,
  isolatedWorldScript,
  pageWorldScript,
} from './page_scripts';
import { scrollBarSheet } from './webkit_settings';

/** What the handlers pass the page's messages on to. */
export interface PageContentTarget {
  readonly frames: PageFrames;
  /** Where the pages' announcements of their dialogs go. */
  readonly dialogs: DialogGate;
  /** The history hook replaced the top page's entry instead of adding one (its address changed). */
  historyReplaced(): void;
  readonly handlers: ReadonlyMap<string, ScriptHandler>;
  /** The app's events as they are now. */
  events(): Pick<WebViewEvents, 'onConsoleMessage'>;
  /** Runs a signal handler's work; what it throws goes to the error hook. */
  guard(fn: () => unknown): void;
  report(error: unknown): void;
  /** Keeps a connected signal, to disconnect it with the view. */
  connected(object: GObject.Object, id: number): void;
}

/** The user content of one web view, its message handlers connected to `target`. */
export function pageContent(settings: WebViewSettings, target: PageContentTarget): WebKit.UserContentManager {
  const content = new WebKit.UserContentManager();
  const frames = WebKit.UserContentInjectedFrames.ALL_FRAMES;
  const start = WebKit.UserScriptInjectionTime.START;
  // The page world's scripts go in as one user script: one to compile and run in every frame.
  content.add_script(WebKit.UserScript.new(pageWorldScript, frames, start, null, null));
  // So do the bridge's relay and the frame reporter, in the bridge's own world.
  content.add_script(
    WebKit.UserScript.new_for_world(isolatedWorldScript, frames, start, bridgeWorld, null, null),
  );
  const hiddenBars = scrollBarSheet(settings);
  if (hiddenBars !== null) {
    content.add_style_sheet(
      WebKit.UserStyleSheet.new(hiddenBars, frames, WebKit.UserStyleLevel.USER, null, null),
    );
  }
  content.register_script_message_handler(consoleHandlerName, null);
  content.register_script_message_handler_with_reply(bridgeHandlerName, bridgeWorld);
  content.register_script_message_handler(framesHandlerName, bridgeWorld);
  content.register_script_message_handler(dialogsHandlerName, bridgeWorld);
  content.register_script_message_handler(historyHandlerName, bridgeWorld);
  target.connected(
    content,
    content.connect(`script-message-received::${historyHandlerName}`, () =>
      target.guard(() => target.historyReplaced()),
    ),
  );

  target.connected(
    content,
    content.connect(`script-message-received::${dialogsHandlerName}`, (_m, value) => {
      target.guard(() => {
        const announcement = readDialogAnnouncement(plainValue(value));
        if (announcement === null)
          throw new ProgrammingError('a dialog announcement the relay does not send');
        target.dialogs.announce(announcement);
      });
    }),
  );

  target.connected(
    content,
    content.connect(`script-message-received::${framesHandlerName}`, (_m, value) => {
      target.guard(() => {
        const report = readFrameReport(value);
        if (report === null) throw new ProgrammingError('a frame report the reporter does not send');
        target.frames.report(report.frame, report.first);
      });
    }),
  );
  target.connected(
    content,
    content.connect(`script-message-received::${consoleHandlerName}`, (_m, value) => {
      target.guard(() => {
        const message = readConsoleMessage(value);
        if (message !== null) target.events().onConsoleMessage(message);
      });
    }),
  );
  target.connected(
    content,
    content.connect(`script-message-with-reply-received::${bridgeHandlerName}`, (_m, value, reply) => {
      try {
        answerBridgeCall(value, reply, target);
      } catch (error) {
        target.report(error);
        reply.return_error_message('the script bridge failed');
      }
      return true;
    }),
  );
  return content;
}

/** A call through the script bridge: the relay has added the caller's origin and frame. */
function answerBridgeCall(
  value: JavaScriptCore.Value,
  reply: WebKit.ScriptMessageReply,
  target: PageContentTarget,
): void {
  const context = value.get_context();
  const call = readBridgeCall(value);
  if (typeof call === 'string') {
    reply.return_error_message(call);
    return;
  }
  const handler = target.handlers.get(call.name);
  if (handler === undefined) {
    reply.return_error_message(`no script handler named ${call.name}`);
    return;
  }
  const { args, origin, isMainFrame } = call;
  new Promise<unknown>((resolve) => resolve(handler({ args, origin, isMainFrame })))
    .then((answer) => {
      const json = answer === undefined ? undefined : JSON.stringify(answer);
      reply.return_value(
        json === undefined
          ? JavaScriptCore.Value.new_undefined(context)
          : JavaScriptCore.Value.new_from_json(context, json),
      );
    })
    .catch((error: unknown) => {
      // The handler failed: the error goes to the app's hook and the page's call gets no value.
      target.report(error);
      reply.return_value(JavaScriptCore.Value.new_undefined(context));
    });
}
