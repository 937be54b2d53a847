// The toolkit as the development tools see it (development builds only): the composition root hands the
// app this wrapper in place of the GNOME toolkit, so that the tools know what was last rendered. From
// that tree they send the back request as the desktop's gestures do, and they hear of every render
// (a screenshot of the offline screen waits for one).
import type { ErrorHook, Toolkit } from '../../../platform/toolkit';
import type { Color, UiNode, UiNodeOf } from '../../../platform/ui';
import { childrenOf } from '../../../platform/ui';

/**
 * The back interceptor the desktop's back request goes to: the innermost one shown, and of several
 * side by side the last one.
 */
export function innermostBackInterceptor(tree: UiNode): UiNodeOf<'backInterceptor'> | null {
  let found: UiNodeOf<'backInterceptor'> | null = null;
  const pending: UiNode[] = [tree];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (node.kind === 'backInterceptor') found = node;
    // Depth first, in the description's order.
    pending.push(...[...childrenOf(node)].reverse());
  }
  return found;
}

export class WatchedToolkit implements Toolkit {
  private shown: UiNode | null = null;
  private readonly renderListeners = new Set<() => void>();

  /** `report`: where an error of a render listener goes (the host's failure report). */
  constructor(
    private readonly toolkit: Toolkit,
    private readonly report: (error: unknown) => void,
  ) {}

  ensureInitialized(): void {
    this.toolkit.ensureInitialized();
  }

  setErrorHook(hook: ErrorHook): void {
    this.toolkit.setErrorHook(hook);
  }

  reportError(error: unknown): void {
    this.toolkit.reportError(error);
  }

  clearFocus(): void {
    this.toolkit.clearFocus();
  }

  scheduleFrame(frame: () => void): void {
    this.toolkit.scheduleFrame(frame);
  }

  showMessageBar(text: string, background: Color): void {
    this.toolkit.showMessageBar(text, background);
  }

  render(tree: UiNode): void {
    this.toolkit.render(tree);
    this.shown = tree;
    for (const listener of [...this.renderListeners]) {
      try {
        listener();
      } catch (error) {
        this.report(error);
      }
    }
  }

  /** Calls `listener` after every render; answers a function that stops it. */
  onRender(listener: () => void): () => void {
    this.renderListeners.add(listener);
    return () => this.renderListeners.delete(listener);
  }

  /**
   * Sends the back request as the desktop's gestures do, to the innermost back interceptor shown;
   * answers its "may close" (true when none is shown: nothing holds the screen back).
   */
  sendBackRequest(): Promise<boolean> {
    const interceptor = this.shown === null ? null : innermostBackInterceptor(this.shown);
    return interceptor === null ? Promise.resolve(true) : interceptor.onBackRequest();
  }
}
