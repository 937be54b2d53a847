// The web view's navigation decisions: a navigation or new-window action that WebKit holds waits for
// the app's verdict, and a new-window request loads in the same view (this host never opens a second
// window). Allow uses the decision, cancel ignores it. A verdict that fails is reported and the
// navigation goes on, so one failing decision cannot block every navigation. A new window goes on
// only to an http: or https: address. The gate is fed plain requests and knows nothing of WebKit.
import { ProgrammingError } from '../../../platform/failures';
import type { NavigationAction, WebViewEvents } from '../../../platform/web_view';
import { NavigationVerdict } from '../../../platform/web_view';
import { logNewWindowRefused, newWindowMayLoad } from './refusals';

/** A decision WebKit holds until it is used (the navigation goes on) or ignored (it is dropped). */
export interface HeldDecision {
  use(): void;
  ignore(): void;
}

/** A navigation put to the app: the action as the app sees it, and its address's scheme. */
export interface GateRequest {
  readonly action: NavigationAction;
  /** The address's scheme in lower case, null when it has none. */
  readonly scheme: string | null;
}

export interface NavigationGateOptions {
  /** The app's verdicts as they are now (the view's parameters may be replaced). */
  readonly events: () => Pick<WebViewEvents, 'shouldOverrideUrlLoading'>;
  /** Where a failed verdict goes. */
  readonly report: (error: unknown) => void;
}

export class NavigationGate {
  // A new-window request the app allowed, and the load it turns into (asked once, not twice).
  private newWindowAllowed: string | null = null;
  private preAllowed: string | null = null;

  constructor(private readonly options: NavigationGateOptions) {}

  /**
   * Holds `decision` until the app's verdict on `request` arrives. `isNewWindow`: a new-window action
   * (target=_blank, window.open) rather than a navigation of the view. `decided` is called once an
   * answered verdict has been applied.
   */
  hold(decision: HeldDecision, request: GateRequest, isNewWindow: boolean, decided?: () => void): void {
    const uri = request.action.request.url ?? '';
    // What goes on after an allow (or a failed verdict): a new window only to a web page.
    const goOn = (): void => {
      if (isNewWindow && !newWindowMayLoad(request.scheme)) {
        decision.ignore();
        logNewWindowRefused(uri);
        return;
      }
      if (isNewWindow) this.newWindowAllowed = uri;
      decision.use();
    };
    if (!isNewWindow && this.preAllowed !== null) {
      const allowed = this.preAllowed === uri;
      this.preAllowed = null;
      if (allowed) {
        decision.use();
        return;
      }
    }
    const follow = (answer: NavigationVerdict): void => {
      if (answer === NavigationVerdict.allow) {
        goOn();
      } else if (answer === NavigationVerdict.cancel) {
        decision.ignore();
      } else {
        throw new ProgrammingError(`unknown navigation verdict: ${String(answer)}`);
      }
      decided?.();
    };
    const failed = (error: unknown): void => {
      this.options.report(error);
      goOn();
    };
    const verdict = this.verdictFor(request.action);
    if (!(verdict instanceof Promise)) {
      // Decided inside WebKit's own signal: the navigation goes on without a turn of the main loop.
      try {
        follow(verdict);
      } catch (error) {
        failed(error);
      }
      return;
    }
    verdict.then(follow).catch(failed);
  }

  /**
   * A new window was asked for: multiple windows are not supported, so `load` shows it here. A request
   * the app has just allowed as a new-window action is not put to it a second time. Only an http: or
   * https: address loads; any other is still put to the app (which may hand it to the system, as it
   * does from a navigation) and, whatever the verdict, never shown in the view.
   */
  newWindow(request: GateRequest, load: (uri: string) => void): void {
    const uri = request.action.request.url ?? '';
    const allowedAlready = this.newWindowAllowed === uri;
    this.newWindowAllowed = null;
    // An empty new window (to be written by script) has nothing to show here; loading it would only
    // wipe the page the user is on.
    if (uri === '') return;
    if (!newWindowMayLoad(request.scheme)) {
      Promise.resolve(this.verdictFor(request.action))
        .then((answer) => {
          if (answer !== NavigationVerdict.cancel) logNewWindowRefused(uri);
        })
        .catch((error: unknown) => {
          this.options.report(error);
          logNewWindowRefused(uri);
        });
      return;
    }
    if (allowedAlready) this.preAllowed = uri;
    load(uri);
  }

  /**
   * The app's verdict on a held navigation, at once or as a promise (a failure to give one: a
   * rejected promise).
   */
  private verdictFor(action: NavigationAction): NavigationVerdict | Promise<NavigationVerdict> {
    try {
      return this.options.events().shouldOverrideUrlLoading(action);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
