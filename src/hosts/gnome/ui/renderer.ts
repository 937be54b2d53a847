// Maps the app's UI description to GTK 4 widgets.
//
// A render whose description has the same shape as the one before (same kinds, same values; only the
// handlers differ) keeps every widget and hands the new handlers over. Any other render builds the
// widgets anew, except the web views: their widgets are moved into the new tree, never made again, so
// the page, its history and its scroll position stay.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import WebKit from 'gi://WebKit?version=6.0';

import { OperationFailure, ProgrammingError } from '../../../platform/failures';
import type { DownloadIndicatorState, TextStyle, Theme, UiNode, UiNodeOf } from '../../../platform/ui';
import { childrenOf } from '../../../platform/ui';
import { DownloadIndicatorWidget } from './download_indicator';
import { trailingDecorationLayout } from './decoration_layout';
import { assetPath } from '../host_settings';
import { guarded, reportHostFailure } from '../host_failure';
import { _ } from './i18n';
import { styles } from './styles';
import { GnomeWebView } from '../web_view/web_view_widget';
import { iconButtonClass, stripClass } from './widget_names';
import { showSymbolicIcon } from './symbolic_icon';
import { detach, findWidget } from './widgets';

/** What a screen reader calls the app's images, by asset. */
const assetNames: Readonly<Record<string, () => string>> = {
  'assets/icon.png': () => _('Velmora logo'),
};

/** The icon the app's "arrow_back" stands for. */
const backArrowIconName = 'go-previous-symbolic';

/** A handler of the description, replaced in place when a render keeps the widgets. */
interface Slot<F> {
  fn: F;
}

type AnyHandler = (() => void) | (() => Promise<boolean>);

/** What the renderer needs from the toolkit. */
export interface RenderTarget {
  readonly window: Gtk.Window;
  /** Shows `root` as the window's content, in place of the previous root. */
  setRoot(root: Gtk.Widget): void;
}

/** What the app frame sets on the window. */
export interface FrameSettings {
  readonly title: string;
  readonly theme: Theme;
}

export class Renderer {
  private shape: string | null = null;
  private slots: Slot<AnyHandler>[] = [];
  private backSlot: Slot<() => Promise<boolean>> | null = null;
  /** The download indicators built, in the order of the description: kept renders update them. */
  private indicators: DownloadIndicatorWidget[] = [];
  private frame: FrameSettings | null = null;
  /** The window controls of the tree built last, which follow the desktop's button layout. */
  private controls: Gtk.WindowControls[] = [];
  private followingDesktop = false;
  private readonly ids = new WeakMap<object, number>();
  private nextId = 1;

  constructor(private readonly target: RenderTarget) {}

  /** The back-request handler of the innermost back interceptor shown, or null. */
  get backHandler(): (() => Promise<boolean>) | null {
    return this.backSlot?.fn ?? null;
  }

  /** The app frame's settings as last rendered. */
  get frameSettings(): FrameSettings | null {
    return this.frame;
  }

  /** Shows `tree`; answers whether the widgets were built anew. */
  render(tree: UiNode): boolean {
    const shape = this.shapeOf(tree);
    if (shape === this.shape) {
      const handlers: AnyHandler[] = [];
      collectHandlers(tree, handlers);
      handlers.forEach((fn, i) => {
        const slot = this.slots[i];
        if (slot === undefined) throw new ProgrammingError('a kept tree lost one of its handlers');
        slot.fn = fn;
      });
      collectIndicatorStates(tree).forEach((state, i) => this.indicators[i]?.show(state));
      return false;
    }
    const focus = this.target.window.get_focus();
    this.slots = [];
    this.backSlot = null;
    this.indicators = [];
    this.controls = [];
    const built = this.build(tree);
    // Every screen keeps a title bar: one without the strip (the offline screen) gets a bare one.
    const root = hasStrip(tree) ? built : this.withTitleBar(built);
    this.target.setRoot(root);
    this.shape = shape;
    // Focus inside a moved web view stays where it was; otherwise it starts in the page.
    if (focus !== null && focus.get_root() === this.target.window) focus.grab_focus();
    else findWidget(root, (w) => w instanceof WebKit.WebView)?.grab_focus();
    return true;
  }

  // ---- building

  private slot<F extends AnyHandler>(fn: F): Slot<F> {
    const slot: Slot<F> = { fn };
    this.slots.push(slot);
    return slot;
  }

  private build(node: UiNode): Gtk.Widget {
    switch (node.kind) {
      case 'app':
        return this.buildApp(node);
      case 'provider':
      case 'safeArea':
        // The state containers are the app's business; a desktop window has no cut-outs to keep clear of.
        return this.bin(node.child);
      case 'tapRegion':
        return this.buildTapRegion(node);
      case 'backInterceptor': {
        // The toolkit's window-wide back controllers ask the innermost interceptor shown.
        this.backSlot = this.slot(node.onBackRequest);
        return this.bin(node.child);
      }
      case 'screen': {
        const box = this.bin(node.child);
        if (node.background !== null) box.add_css_class(styles.background(node.background));
        return box;
      }
      case 'scroll': {
        const scroll = new Gtk.ScrolledWindow({
          hscrollbar_policy: Gtk.PolicyType.NEVER,
          vscrollbar_policy: Gtk.PolicyType.AUTOMATIC,
          hexpand: true,
          vexpand: true,
        });
        scroll.set_child(this.build(node.child));
        return scroll;
      }
      case 'padding': {
        const box = this.bin(node.child);
        box.margin_start = node.insets.left;
        box.margin_top = node.insets.top;
        box.margin_end = node.insets.right;
        box.margin_bottom = node.insets.bottom;
        return box;
      }
      case 'column':
        return this.buildColumn(node);
      case 'strip':
        return this.buildStrip(node);
      case 'gap':
        return new Gtk.Box({ height_request: node.height });
      case 'iconButton':
        return this.buildIconButton(node);
      case 'expanded': {
        const box = this.bin(node.child);
        box.vexpand = true;
        box.hexpand = true;
        return box;
      }
      case 'image':
        return this.buildImage(node);
      case 'text':
        return this.buildText(node);
      case 'downloadIndicator': {
        const retry = this.slot(node.onRetry);
        const dismiss = this.slot(node.onDismiss);
        const indicator = new DownloadIndicatorWidget({
          retry: () => retry.fn(),
          dismiss: () => dismiss.fn(),
        });
        indicator.show(node.state);
        this.indicators.push(indicator);
        return indicator.widget;
      }
      case 'webView': {
        const instance = node.instance;
        if (!(instance instanceof GnomeWebView)) {
          throw new ProgrammingError('a web view node reached the renderer without its GNOME web view');
        }
        detach(instance.widget);
        return instance.widget;
      }
      case 'component':
        throw new ProgrammingError('a component node reached the renderer unresolved');
    }
  }

  /** A box that gives its one child all of its space. */
  private bin(child: UiNode): Gtk.Box {
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, homogeneous: true });
    box.append(this.build(child));
    return box;
  }

  private buildApp(node: UiNodeOf<'app'>): Gtk.Widget {
    // The style follows the system's light or dark preference (Adw.StyleManager) wherever the app fixes
    // no colour; where it fixes a background, the text colour is fixed with it (styles.ts). The
    // body-large style is the base of every text. The theme-change animation has no counterpart.
    // The supported locales (English, United States) are GTK's own default texts; the page's language
    // is the site's. No debug banner exists in GTK, so hiding it needs nothing.
    this.frame = { title: node.title, theme: node.theme };
    const window = this.target.window;
    window.set_title(node.title);
    for (const name of window.get_css_classes()) {
      if (name.startsWith('velmora-bg-')) window.remove_css_class(name);
    }
    window.add_css_class(styles.background(node.theme.scaffoldBackground));
    return this.bin(node.home);
  }

  /** The strip is the window's title bar (the window draws no other), with its control leading. */
  private buildStrip(node: UiNodeOf<'strip'>): Gtk.Widget {
    return this.titleBar(this.build(node.child), node.height);
  }

  /**
   * A title bar (the window draws no other): a window handle, so that it moves and maximizes the window
   * as a title bar does, with `leading` (if any) at the leading edge and the desktop's window controls at
   * the trailing edge. It shows no title.
   */
  private titleBar(leading: Gtk.Widget | null, height: number): Gtk.Widget {
    const strip = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, height_request: height });
    strip.add_css_class(stripClass);
    if (leading !== null) {
      leading.valign = Gtk.Align.CENTER;
      leading.halign = Gtk.Align.START;
      strip.append(leading);
    }
    strip.append(new Gtk.Box({ hexpand: true }));
    const controls = new Gtk.WindowControls({ side: Gtk.PackType.END, valign: Gtk.Align.CENTER });
    this.controls.push(controls);
    this.followDesktopLayout();
    strip.append(controls);
    return new Gtk.WindowHandle({ child: strip });
  }

  /** `screen` under a title bar of its own (the window draws no other). */
  private withTitleBar(screen: Gtk.Widget): Gtk.Widget {
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    screen.vexpand = true;
    box.append(this.titleBar(null, bareTitleBarHeight));
    box.append(screen);
    return box;
  }

  /**
   * Lays the window controls out as the desktop's settings say, now and whenever they change. One
   * handler for the renderer's whole life, on whatever controls the last tree has: a handler for each
   * tree built would keep every replaced tree's controls alive, from the desktop's settings.
   */
  private followDesktopLayout(): void {
    const settings = Gtk.Settings.get_default();
    const follow = (): void => {
      const layout = trailingDecorationLayout(settings?.gtk_decoration_layout ?? null);
      for (const controls of this.controls) controls.decoration_layout = layout;
    };
    follow();
    if (settings === null || this.followingDesktop) return;
    this.followingDesktop = true;
    settings.connect('notify::gtk-decoration-layout', guarded(follow));
  }

  private buildTapRegion(node: UiNodeOf<'tapRegion'>): Gtk.Widget {
    const slot = this.slot(node.onTap);
    const box = this.bin(node.child);
    // Bubble phase: a button's or the web view's own gesture claims its clicks before they get here.
    // The picked widget is checked as well, so a click that some control handles never counts. The
    // region is the gesture's widget: a handler that held the box itself would keep the box, which
    // holds the gesture, alive for good once the tree is replaced.
    const click = new Gtk.GestureClick({ button: 1, propagation_phase: Gtk.PropagationPhase.BUBBLE });
    click.connect(
      'released',
      guarded((gesture: Gtk.GestureClick, _presses: number, x: number, y: number) => {
        const region = gesture.get_widget();
        if (region !== null && !tapIsClaimed(region, x, y)) slot.fn();
      }),
    );
    box.add_controller(click);
    return box;
  }

  private buildColumn(node: UiNodeOf<'column'>): Gtk.Widget {
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    if (node.fullWidth) {
      column.hexpand = true;
      column.halign = Gtk.Align.FILL;
    }
    for (const child of node.children) {
      const widget = this.build(child);
      widget.halign = crossAlignment(node.crossAxisAlignment, child);
      column.append(widget);
    }
    return column;
  }

  private buildIconButton(node: UiNodeOf<'iconButton'>): Gtk.Widget {
    const slot = this.slot(node.onPressed);
    // The button says what it does; its arrow is not read out on its own.
    const image = new Gtk.Image({ accessible_role: Gtk.AccessibleRole.PRESENTATION });
    showSymbolicIcon(image, backArrowIconName, node.size);
    const button = new Gtk.Button({
      child: image,
      has_frame: false,
      focus_on_click: false,
      tooltip_text: _('Back'),
    });
    button.update_property([Gtk.AccessibleProperty.LABEL], [_('Back')]);
    button.add_css_class(iconButtonClass);
    button.add_css_class(styles.foreground(node.color));
    button.connect(
      'clicked',
      guarded(() => slot.fn()),
    );
    return button;
  }

  private buildImage(node: UiNodeOf<'image'>): Gtk.Widget {
    const path = assetPath(node.asset);
    if (!GLib.file_test(path, GLib.FileTest.IS_REGULAR)) {
      reportHostFailure(new OperationFailure(`the asset ${node.asset} is missing (looked for ${path})`));
      return new Gtk.Picture();
    }
    // At its natural size: never shrunk to fit, never stretched. A vertical box asks a picture for its
    // height at the box's whole width, and a picture keeps its aspect ratio, so on its own it would
    // take a slot as tall as the column is wide; a row gives it its natural width, and so its height.
    const picture = Gtk.Picture.new_for_filename(path);
    picture.can_shrink = false;
    const name = assetNames[node.asset]?.();
    if (name !== undefined) {
      picture.alternative_text = name;
      picture.update_property([Gtk.AccessibleProperty.LABEL], [name]);
    }
    const row = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, valign: Gtk.Align.START });
    row.append(picture);
    return row;
  }

  private buildText(node: UiNodeOf<'text'>): Gtk.Widget {
    const label = new Gtk.Label({
      label: node.text,
      wrap: true,
      wrap_mode: Pango.WrapMode.WORD_CHAR,
      xalign: 0,
      justify: Gtk.Justification.LEFT,
      valign: Gtk.Align.START,
    });
    const base: TextStyle = this.frame?.theme.bodyLarge ?? {};
    label.add_css_class(styles.text({ ...base, ...node.style }));
    return label;
  }

  // ---- shapes

  /** The description without its handlers, as text; web views and keys by identity. */
  private shapeOf(node: UiNode): string {
    return JSON.stringify(this.shapeValue(node));
  }

  private identity(o: object): number {
    let id = this.ids.get(o);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(o, id);
    }
    return id;
  }

  private shapeValue(node: UiNode): unknown {
    const out: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(node)) {
      if (typeof value === 'function') continue;
      if (name === 'child' || name === 'home' || name === 'children') continue;
      // The state containers and the web view's parameters do not show in GTK.
      if (name === 'values' || name === 'params') continue;
      // What a download indicator shows changes in its widgets; the widgets stay.
      if (node.kind === 'downloadIndicator' && name === 'state') continue;
      out[name] = name === 'instance' || name === 'key' ? this.identity(value as object) : value;
    }
    out['children'] = childrenOf(node).map((child) => this.shapeValue(child));
    return out;
  }
}

/** The height of the title bar of a screen without a strip: the strip's own. */
const bareTitleBarHeight = 40;

/** Whether the description has the strip, the window's title bar. */
function hasStrip(node: UiNode): boolean {
  return node.kind === 'strip' || childrenOf(node).some(hasStrip);
}

/** The handlers of a description, in the order `Renderer.build` makes their slots. */
function collectHandlers(node: UiNode, out: AnyHandler[]): void {
  if (node.kind === 'backInterceptor') out.push(node.onBackRequest);
  else if (node.kind === 'tapRegion') out.push(node.onTap);
  else if (node.kind === 'iconButton') out.push(node.onPressed);
  else if (node.kind === 'downloadIndicator') out.push(node.onRetry, node.onDismiss);
  for (const child of childrenOf(node)) collectHandlers(child, out);
}

/** The states of the download indicators of a description, in the order `Renderer.build` makes them. */
function collectIndicatorStates(node: UiNode): DownloadIndicatorState[] {
  const out: DownloadIndicatorState[] = node.kind === 'downloadIndicator' ? [node.state] : [];
  for (const child of childrenOf(node)) out.push(...collectIndicatorStates(child));
  return out;
}

/** Where a column places a child across its width. */
function crossAlignment(alignment: UiNodeOf<'column'>['crossAxisAlignment'], child: UiNode): Gtk.Align {
  // Children that take all the space they get (the web view, a scroll view) fill the width in any column,
  // and so does the strip, the window's title bar, whose window controls sit at the trailing edge.
  const fills =
    child.kind === 'expanded' ||
    child.kind === 'webView' ||
    child.kind === 'scroll' ||
    child.kind === 'downloadIndicator' ||
    child.kind === 'strip';
  if (alignment === 'stretch' || fills) return Gtk.Align.FILL;
  return alignment === 'center' ? Gtk.Align.CENTER : Gtk.Align.START;
}

/**
 * Whether a click at (x, y) in `region` lands on something that handles clicks itself: a button, the
 * web view, an editable text, a scroll bar. Such a tap is not the app's "tap outside".
 */
export function tapIsClaimed(region: Gtk.Widget, x: number, y: number): boolean {
  let widget: Gtk.Widget | null = region.pick(x, y, Gtk.PickFlags.DEFAULT);
  while (widget !== null && widget !== region) {
    if (claimsClicks(widget)) return true;
    widget = widget.get_parent();
  }
  return false;
}

function claimsClicks(widget: Gtk.Widget): boolean {
  return (
    widget instanceof Gtk.Button ||
    widget instanceof WebKit.WebView ||
    widget instanceof Gtk.Scrollbar ||
    widget instanceof Gtk.Editable
  );
}
