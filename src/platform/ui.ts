import type { WebViewInstance, WebViewParams } from './web_view';
import type { Component } from './ui_runtime';
import { ProgrammingError } from './failures';

/** An opaque ARGB colour, as 0xAARRGGBB. */
export type Color = number;

export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly color?: Color;
}

export interface Theme {
  /** The body-large text style; everything else comes from the toolkit's default light theme. */
  readonly bodyLarge: TextStyle;
  readonly scaffoldBackground: Color;
  readonly brightness: 'light';
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * What the download indicator shows: nothing; the combined progress of the running downloads, in
 * percent, or null when some total is not known (the bar pulses then), with their file names; or the
 * name of a file whose transfer failed.
 */
export type DownloadIndicatorState =
  | { readonly kind: 'hidden' }
  | { readonly kind: 'running'; readonly percent: number | null; readonly fileNames: readonly string[] }
  | { readonly kind: 'failed'; readonly fileName: string };

/** An identity key: an element with a key keeps its state across rebuilds while the key stays. */
export class UiKey {
  constructor(readonly debugLabel: string) {}
  toString(): string {
    return `[GlobalKey#${this.debugLabel}]`;
  }
}

/**
 * The app's widget vocabulary, as plain data. Hosts render it; the simulated platform keeps it for
 * tests. Only what the app's screens use is here.
 */
export type UiNode =
  | {
      readonly kind: 'app';
      readonly title: string;
      readonly theme: Theme;
      readonly themeAnimationMs: number;
      readonly supportedLocales: readonly string[];
      readonly showDebugBanner: boolean;
      readonly home: UiNode;
    }
  /** Offers state containers to everything below; renders as its child. */
  | { readonly kind: 'provider'; readonly values: readonly object[]; readonly child: UiNode }
  /** A tap that lands here and that nothing inside claims runs `onTap`. */
  | { readonly kind: 'tapRegion'; readonly onTap: () => void; readonly child: UiNode }
  /** Intercepts the platform's back request; the screen closes only when the answer is true. */
  | {
      readonly kind: 'backInterceptor';
      readonly onBackRequest: () => Promise<boolean>;
      readonly child: UiNode;
    }
  | { readonly kind: 'screen'; readonly background: Color | null; readonly child: UiNode }
  | { readonly kind: 'safeArea'; readonly child: UiNode }
  | { readonly kind: 'scroll'; readonly child: UiNode }
  | { readonly kind: 'padding'; readonly insets: EdgeInsets; readonly child: UiNode }
  | {
      readonly kind: 'column';
      readonly crossAxisAlignment: 'start' | 'center' | 'stretch';
      readonly fullWidth: boolean;
      readonly children: readonly UiNode[];
    }
  | { readonly kind: 'strip'; readonly height: number; readonly child: UiNode }
  | { readonly kind: 'gap'; readonly height: number }
  | {
      readonly kind: 'iconButton';
      readonly icon: 'arrow_back';
      readonly size: number;
      readonly color: Color;
      readonly onPressed: () => void;
    }
  | { readonly kind: 'expanded'; readonly child: UiNode }
  | { readonly kind: 'image'; readonly asset: string }
  | { readonly kind: 'text'; readonly text: string; readonly style: TextStyle; readonly textAlign: 'start' }
  /** A thin line across the screen for the downloads in progress; takes no room while hidden. */
  /** `onRetry` starts a failed download shown again; `onDismiss` puts its failure away. */
  | {
      readonly kind: 'downloadIndicator';
      readonly state: DownloadIndicatorState;
      readonly onRetry: () => void;
      readonly onDismiss: () => void;
    }
  /** The web view. The runtime fills in `instance` before the tree reaches the host. */
  | {
      readonly kind: 'webView';
      readonly key: UiKey;
      readonly params: WebViewParams;
      readonly instance?: WebViewInstance;
    }
  /** A component with its own state; the runtime replaces it by what it builds. */
  | { readonly kind: 'component'; readonly component: Component };

export type UiNodeKind = UiNode['kind'];
export type UiNodeOf<K extends UiNodeKind> = Extract<UiNode, { kind: K }>;

/** The children of a node, in order. */
export function childrenOf(node: UiNode): readonly UiNode[] {
  switch (node.kind) {
    case 'app':
      return [node.home];
    case 'column':
      return node.children;
    case 'provider':
    case 'tapRegion':
    case 'backInterceptor':
    case 'screen':
    case 'safeArea':
    case 'scroll':
    case 'padding':
    case 'strip':
    case 'expanded':
      return [node.child];
    default:
      return [];
  }
}

/** The same node with its children replaced, in order. */
export function withChildren(node: UiNode, children: readonly UiNode[]): UiNode {
  const only = (): UiNode => {
    const c = children[0];
    if (c === undefined || children.length !== 1)
      throw new ProgrammingError(`${node.kind} takes exactly one child`);
    return c;
  };
  switch (node.kind) {
    case 'app':
      return { ...node, home: only() };
    case 'column':
      return { ...node, children };
    case 'provider':
    case 'tapRegion':
    case 'backInterceptor':
    case 'screen':
    case 'safeArea':
    case 'scroll':
    case 'padding':
    case 'strip':
    case 'expanded':
      return { ...node, child: only() };
    default:
      return node;
  }
}
