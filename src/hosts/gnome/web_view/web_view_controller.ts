// The controller the app gets for a web view: its calls go to the view, answered as promises.
import type { ScriptHandler, WebViewController } from '../../../platform/web_view';

/** What the controller needs of the view. */
export interface ControlledView {
  readonly handlers: Map<string, ScriptHandler>;
  canGoBack(): boolean;
  goBack(): void;
  reload(): void;
  evaluate(source: string, world: string | null): Promise<unknown>;
}

export class GnomeWebViewController implements WebViewController {
  constructor(private readonly view: ControlledView) {}

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.view.canGoBack());
  }

  goBack(): Promise<void> {
    this.view.goBack();
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.view.reload();
    return Promise.resolve();
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this.view.evaluate(source, null);
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.view.handlers.set(name, handler);
  }
}
