import { ProgrammingError } from './failures';
import type { Color, UiKey, UiNode } from './ui';
import { childrenOf, withChildren } from './ui';
import type { WebViewInstance, WebViewPort } from './web_view';

/**
 * A component's handle in the toolkit: whether it is still shown, and the message bar of the app frame
 * it is shown in.
 */
export interface BuildContext {
  readonly mounted: boolean;
  showMessageBar(text: string, background: Color): void;
}

/** A piece of UI with its own state, like a screen. Its description is rebuilt; its state stays. */
export abstract class Component {
  readonly key: UiKey | null = null;
  abstract createState(): State<Component>;
}

export abstract class State<C extends Component> {
  private _element: ComponentElement | null = null;
  private _component: C | null = null;

  /** The current description of this state's component. */
  get component(): C {
    if (this._component === null) throw new ProgrammingError('state used before it was mounted');
    return this._component;
  }

  get mounted(): boolean {
    return this._element !== null && this._element.mounted;
  }

  get context(): BuildContext {
    const element = this._element;
    if (element === null) throw new ProgrammingError('state used before it was mounted');
    return element.context;
  }

  /** Called once, when the state is first inserted. */
  initState(): void {}
  /** Called when a rebuild hands the state a new description of its component. */
  didUpdateComponent(_old: C): void {}
  /** Called once, when the state is removed for good. */
  dispose(): void {}
  abstract build(context: BuildContext): UiNode;

  /** Runs `change` and schedules a rebuild of this component. */
  setState(change?: () => void): void {
    if (!this.mounted) throw new ProgrammingError('setState called on a state that is not shown');
    change?.();
    this._element?.markNeedsBuild();
  }

  /** @internal used by the runtime */
  attach(element: ComponentElement, component: C): void {
    this._element = element;
    this._component = component;
  }

  /** @internal used by the runtime */
  setComponent(component: C): void {
    this._component = component;
  }
}

/** What the runtime needs from the host toolkit to show a tree. */
export interface UiHost {
  /** Runs `frame` soon, on the user-interface thread (the next frame). */
  scheduleFrame(frame: () => void): void;
  /** Shows the resolved tree: no component nodes; every web view node carries its instance. */
  render(tree: UiNode): void;
  showMessageBar(text: string, background: Color): void;
}

type Element = ComponentElement | WebViewElement | PrimitiveElement;

class PrimitiveElement {
  readonly type = 'primitive';
  constructor(
    public node: UiNode,
    public children: Element[],
  ) {}
}

class WebViewElement {
  readonly type = 'webView';
  constructor(
    readonly key: UiKey,
    readonly instance: WebViewInstance,
    public node: UiNode,
  ) {}
}

class ComponentElement {
  readonly type = 'component';
  mounted = true;
  child: Element | null = null;
  readonly context: BuildContext;

  constructor(
    public component: Component,
    readonly state: State<Component>,
    private readonly runtime: UiRuntime,
  ) {
    this.context = new ElementContext(this, runtime.host);
  }

  markNeedsBuild(): void {
    this.runtime.markDirty(this);
  }
}

class ElementContext implements BuildContext {
  constructor(
    private readonly element: ComponentElement,
    private readonly host: UiHost,
  ) {}

  get mounted(): boolean {
    return this.element.mounted;
  }

  showMessageBar(text: string, background: Color): void {
    this.host.showMessageBar(text, background);
  }
}

/**
 * Keeps the element tree behind the app's descriptions: a component keeps its state while a rebuild
 * puts a component of the same class (and key) at the same place; a keyed web view keeps its instance
 * while its key stays; anything else is disposed of and made anew.
 */
export class UiRuntime {
  private root: Element | null = null;
  private rootNode: UiNode | null = null;
  private readonly dirty = new Set<ComponentElement>();
  private frameScheduled = false;
  private readonly liveKeys = new Set<UiKey>();

  constructor(
    readonly host: UiHost,
    private readonly webViews: WebViewPort,
  ) {}

  /** Shows `node` as the root of the UI; the first frame is scheduled, not built at once. */
  runApp(node: UiNode): void {
    if (this.rootNode !== null) throw new ProgrammingError('runApp called twice');
    this.rootNode = node;
    this.scheduleFrame();
  }

  /** Removes the whole tree, disposing of every state and web view (used when the app ends). */
  unmount(): void {
    if (this.root !== null) this.disposeElement(this.root);
    this.root = null;
  }

  markDirty(element: ComponentElement): void {
    this.dirty.add(element);
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    if (this.frameScheduled) return;
    this.frameScheduled = true;
    this.host.scheduleFrame(() => {
      this.frameScheduled = false;
      this.frame();
    });
  }

  private frame(): void {
    if (this.root === null) {
      if (this.rootNode === null) return;
      this.root = this.inflate(this.rootNode);
      this.dirty.clear();
    } else {
      const dirty = [...this.dirty];
      this.dirty.clear();
      for (const element of dirty) if (element.mounted) this.rebuild(element);
    }
    this.host.render(this.resolve(this.root));
  }

  private inflate(node: UiNode): Element {
    if (node.kind === 'component') {
      const state = node.component.createState();
      const element = new ComponentElement(node.component, state, this);
      state.attach(element, node.component);
      state.initState();
      element.child = this.inflate(state.build(element.context));
      return element;
    }
    if (node.kind === 'webView') {
      if (this.liveKeys.has(node.key)) {
        throw new ProgrammingError(`two web views carry the key ${node.key.toString()} at once`);
      }
      this.liveKeys.add(node.key);
      return new WebViewElement(node.key, this.webViews.create(node.params), node);
    }
    return new PrimitiveElement(
      node,
      childrenOf(node).map((child) => this.inflate(child)),
    );
  }

  private rebuild(element: ComponentElement): void {
    const built = element.state.build(element.context);
    element.child = this.update(element.child, built);
  }

  private canUpdate(element: Element, node: UiNode): boolean {
    if (element.type === 'component') {
      return (
        node.kind === 'component' &&
        node.component.constructor === element.component.constructor &&
        node.component.key === element.component.key
      );
    }
    if (element.type === 'webView') return node.kind === 'webView' && node.key === element.key;
    return node.kind === element.node.kind;
  }

  private update(element: Element | null, node: UiNode): Element {
    if (element === null || !this.canUpdate(element, node)) {
      if (element !== null) this.disposeElement(element);
      return this.inflate(node);
    }
    if (element.type === 'component' && node.kind === 'component') {
      const old = element.component;
      element.component = node.component;
      element.state.setComponent(node.component);
      element.state.didUpdateComponent(old);
      this.dirty.delete(element);
      this.rebuild(element);
      return element;
    }
    if (element.type === 'webView' && node.kind === 'webView') {
      element.node = node;
      element.instance.update(node.params);
      return element;
    }
    if (element.type === 'primitive') {
      const next = childrenOf(node);
      const kept: Element[] = [];
      next.forEach((child, i) => kept.push(this.update(element.children[i] ?? null, child)));
      for (const extra of element.children.slice(next.length)) this.disposeElement(extra);
      element.node = node;
      element.children = kept;
      return element;
    }
    throw new ProgrammingError('element and description do not match');
  }

  private disposeElement(element: Element): void {
    if (element.type === 'component') {
      if (element.child !== null) this.disposeElement(element.child);
      element.mounted = false;
      this.dirty.delete(element);
      element.state.dispose();
    } else if (element.type === 'webView') {
      this.liveKeys.delete(element.key);
      element.instance.dispose();
    } else {
      for (const child of element.children) this.disposeElement(child);
    }
  }

  private resolve(element: Element): UiNode {
    if (element.type === 'component') {
      if (element.child === null) throw new ProgrammingError('component without a built child');
      return this.resolve(element.child);
    }
    if (element.type === 'webView') return { ...element.node, instance: element.instance } as UiNode;
    return withChildren(
      element.node,
      element.children.map((child) => this.resolve(child)),
    );
  }
}
