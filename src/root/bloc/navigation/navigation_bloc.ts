/*
 * Turns navigation events into new states by rewriting the module list, the variant, or both. The
 * base class picks the handler by the event's class, so a new event variant needs its own
 * registration here or `add` throws. The handlers are synchronous, so `state` is already updated
 * when `add` returns.
 */
import { Bloc } from '../bloc';
import type { Emitter } from '../bloc';
import type { NavigationEvent } from './navigation_event';
import {
  _PopModule,
  _PopWebView,
  _PushModule,
  _PushModuleAndClear,
  _PushWebView,
  _SetModule,
} from './navigation_event';
import { Module } from './navigation_module';
import { NavigationState } from './navigation_state';

/**
 * The navigation state container: it starts in `webView` with [`Module.main`]. Each handler emits
 * once, with a list of its own making (never the current state's list), and waits for nothing.
 */
export class NavigationBloc extends Bloc<NavigationEvent, NavigationState> {
  constructor() {
    super(NavigationState.webView([Module.main()]));
    this.on(_SetModule, (event, emit) => this.#setModule(event, emit));
    this.on(_PushModuleAndClear, (event, emit) => this.#pushModuleAndClear(event, emit));
    this.on(_PushModule, (event, emit) => this.#pushModule(event, emit));
    this.on(_PopModule, (_event, emit) => this.#popModule(emit));
    this.on(_PushWebView, (_event, emit) => this.#pushWebView(emit));
    this.on(_PopWebView, (_event, emit) => this.#popWebView(emit));
  }

  #setModule(event: _SetModule, emit: Emitter<NavigationState>): void {
    // The event keeps its maker's list, so the copy stops later changes to that list from reaching
    // the state.
    emit(NavigationState.route([...event.modules]));
  }

  #pushModuleAndClear(event: _PushModuleAndClear, emit: Emitter<NavigationState>): void {
    emit(NavigationState.route([event.module]));
  }

  #pushModule(event: _PushModule, emit: Emitter<NavigationState>): void {
    const modules = [...this.state.modules];
    // Duplicates are kept: pushing main onto [main] gives [main, main].
    modules.push(event.module);
    emit(NavigationState.route(modules));
  }

  #popModule(emit: Emitter<NavigationState>): void {
    const modules = this.state.modules;
    // The throw comes before the emit, so the state stays as it was. From [main], one pop leaves
    // an empty route list and a second pop lands here.
    if (modules.length === 0) throw new RangeError('cannot pop a module: the module list is empty');
    emit(NavigationState.route(modules.slice(0, -1)));
  }

  #pushWebView(emit: Emitter<NavigationState>): void {
    emit(NavigationState.webView([...this.state.modules]));
  }

  #popWebView(emit: Emitter<NavigationState>): void {
    emit(NavigationState.route([...this.state.modules]));
  }
}
