import type { ErrorHook, Toolkit } from '../toolkit';
import type { Color, DownloadIndicatorState, UiNode, UiNodeKind, UiNodeOf } from '../ui';
import { childrenOf } from '../ui';
import type { CallLog } from './call_log';

export interface ShownMessageBar {
  readonly text: string;
  readonly background: Color;
}

/**
 * Keeps the tree the app last rendered, so that a test can find a text, read a style, press a button
 * or send the back request. Frames run on a timer turn, like a real toolkit's next frame.
 */
export class SimulatedToolkit implements Toolkit {
  tree: UiNode | null = null;
  renders = 0;
  errorHook: ErrorHook | null = null;
  readonly messageBars: ShownMessageBar[] = [];
  /** Errors reported while no hook was installed. */
  readonly unhandledErrors: unknown[] = [];
  focusCleared = 0;
  private pendingFrames: (() => void)[] = [];

  constructor(private readonly log: CallLog) {}

  ensureInitialized(): void {
    this.log.record('toolkit.ensureInitialized', []);
  }

  setErrorHook(hook: ErrorHook): void {
    this.log.record('toolkit.setErrorHook', []);
    this.errorHook = hook;
  }

  reportError(error: unknown): void {
    const stack = error instanceof Error && error.stack !== undefined ? error.stack : null;
    if (this.errorHook === null) this.unhandledErrors.push(error);
    else this.errorHook({ error, stack });
  }

  clearFocus(): void {
    this.log.record('toolkit.clearFocus', []);
    this.focusCleared += 1;
  }

  scheduleFrame(frame: () => void): void {
    this.pendingFrames.push(frame);
    setTimeout(() => this.runFrames(), 0);
  }

  render(tree: UiNode): void {
    this.log.record('toolkit.render', []);
    this.renders += 1;
    this.tree = tree;
  }

  showMessageBar(text: string, background: Color): void {
    this.log.record('toolkit.showMessageBar', [text, background]);
    this.messageBars.push({ text, background });
  }

  /** Whether a frame is waiting to run. */
  get framePending(): boolean {
    return this.pendingFrames.length > 0;
  }

  private runFrames(): void {
    const frames = this.pendingFrames;
    this.pendingFrames = [];
    for (const frame of frames) {
      try {
        frame();
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  // ---- looking at the tree

  /** Every node of the rendered tree, depth first. */
  nodes(): UiNode[] {
    const out: UiNode[] = [];
    const walk = (n: UiNode): void => {
      out.push(n);
      for (const c of childrenOf(n)) walk(c);
    };
    if (this.tree !== null) walk(this.tree);
    return out;
  }

  /** Every rendered node of one kind. */
  all<K extends UiNodeKind>(kind: K): UiNodeOf<K>[] {
    return this.nodes().filter((n): n is UiNodeOf<K> => n.kind === kind);
  }

  /** The one rendered node of a kind; none or several is a test failure. */
  one<K extends UiNodeKind>(kind: K): UiNodeOf<K> {
    const found = this.all(kind);
    if (found.length !== 1) throw new Error(`expected one ${kind} node, found ${found.length}`);
    return found[0] as UiNodeOf<K>;
  }

  /** The texts shown, in order. */
  texts(): string[] {
    return this.all('text').map((t) => t.text);
  }

  /** What the (only) download indicator shows. */
  downloadIndicator(): DownloadIndicatorState {
    return this.one('downloadIndicator').state;
  }

  /** Presses the (only) download indicator's retry button. */
  pressRetryDownload(): void {
    this.one('downloadIndicator').onRetry();
  }

  /** Presses the (only) download indicator's dismiss button. */
  pressDismissDownload(): void {
    this.one('downloadIndicator').onDismiss();
  }

  /** Presses the (only) icon button. */
  pressIconButton(): void {
    this.one('iconButton').onPressed();
  }

  /** Sends the platform's back request; answers whether the screen may close. */
  sendBackRequest(): Promise<boolean> {
    const interceptor = this.all('backInterceptor')[0];
    return interceptor === undefined ? Promise.resolve(true) : interceptor.onBackRequest();
  }

  /** A tap that no element claims. */
  tapEmptyArea(): void {
    this.one('tapRegion').onTap();
  }
}
