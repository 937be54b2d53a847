import { beforeEach, describe, expect, it } from 'vitest';
import type { SimulatedPlatform } from '../../../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../../../src/platform/simulated/simulated_platform';
import { NavigationBloc } from '../../../../src/root/bloc/navigation/navigation_bloc';
import { NavigationEvent } from '../../../../src/root/bloc/navigation/navigation_event';
import { Module } from '../../../../src/root/bloc/navigation/navigation_module';
import { NavigationState } from '../../../../src/root/bloc/navigation/navigation_state';

let sim: SimulatedPlatform;
let bloc: NavigationBloc;
let delivered: NavigationState[];
beforeEach(() => {
  sim = installSimulatedPlatform();
  bloc = new NavigationBloc();
  delivered = [];
  bloc.stream.listen((state) => delivered.push(state));
});

const main = (): Module => Module.main();
const texts = (states: NavigationState[]): string[] => states.map((s) => s.toString());

describe('NavigationBloc', () => {
  it('starts in webView with [Module.main]', () => {
    expect(bloc.state.toString()).toBe('NavigationState.webView(modules: [Module.main()])');
    expect(bloc.state.equals(NavigationState.webView([main()]))).toBe(true);
  });

  it('delivers the first emission though it equals the initial state, and not an equal one after it', () => {
    bloc.add(NavigationEvent.pushWebView());
    bloc.add(NavigationEvent.pushWebView());
    expect(texts(delivered)).toEqual(['NavigationState.webView(modules: [Module.main()])']);
  });

  it('delivers a state that differs again after an equal one was ignored', () => {
    bloc.add(NavigationEvent.pushWebView());
    bloc.add(NavigationEvent.pushWebView());
    bloc.add(NavigationEvent.popWebView());
    bloc.add(NavigationEvent.pushWebView());
    expect(texts(delivered)).toEqual([
      'NavigationState.webView(modules: [Module.main()])',
      'NavigationState.route(modules: [Module.main()])',
      'NavigationState.webView(modules: [Module.main()])',
    ]);
  });

  it.each([
    [NavigationEvent.popWebView(), 'NavigationState.route(modules: [Module.main()])'],
    [NavigationEvent.pushWebView(), 'NavigationState.webView(modules: [Module.main()])'],
    [NavigationEvent.popModule(), 'NavigationState.route(modules: [])'],
    [
      NavigationEvent.setModule([main(), main()]),
      'NavigationState.route(modules: [Module.main(), Module.main()])',
    ],
    [NavigationEvent.setModule([]), 'NavigationState.route(modules: [])'],
    [NavigationEvent.pushModuleAndClear(main()), 'NavigationState.route(modules: [Module.main()])'],
    [NavigationEvent.pushModule(main()), 'NavigationState.route(modules: [Module.main(), Module.main()])'],
  ])('%s on the initial state gives %s', (event, text) => {
    bloc.add(event);
    expect(bloc.state.toString()).toBe(text);
    expect(texts(delivered)).toEqual([text]);
  });

  it.each([
    ['pushWebView', NavigationEvent.pushWebView()],
    ['popWebView', NavigationEvent.popWebView()],
    ['popModule', NavigationEvent.popModule()],
    ['pushModule', NavigationEvent.pushModule(main())],
  ])("%s makes a new list, never the old state's", (_name, event) => {
    const before = bloc.state.modules;
    bloc.add(event);
    expect(bloc.state.modules).not.toBe(before);
    expect(before).toHaveLength(1);
  });

  it('copies the list of pushWebView and popWebView with equal items in the same order', () => {
    bloc.add(NavigationEvent.setModule([main(), main()]));
    for (const event of [NavigationEvent.pushWebView(), NavigationEvent.popWebView()]) {
      const before = bloc.state.modules;
      bloc.add(event);
      expect(bloc.state.modules).not.toBe(before);
      expect(bloc.state.modules).toEqual(before);
    }
  });

  it('copies the list that setModule carries', () => {
    const given = [main()];
    bloc.add(NavigationEvent.setModule(given));
    expect(bloc.state.modules).not.toBe(given);
    expect(bloc.state.modules).toEqual(given);
  });

  it('reads the current modules whichever variant the state is', () => {
    bloc.add(NavigationEvent.popWebView());
    bloc.add(NavigationEvent.pushModule(main()));
    bloc.add(NavigationEvent.pushWebView());
    expect(bloc.state.toString()).toBe('NavigationState.webView(modules: [Module.main(), Module.main()])');
  });

  it('fails popModule on an empty list with a range error, emitting nothing', async () => {
    bloc.add(NavigationEvent.popModule());
    const empty = bloc.state;
    expect(empty.toString()).toBe('NavigationState.route(modules: [])');
    bloc.add(NavigationEvent.popModule());
    await sim.settle();
    expect(bloc.state).toBe(empty);
    expect(delivered).toHaveLength(1);
    expect(sim.toolkit.unhandledErrors).toHaveLength(1);
    expect(sim.toolkit.unhandledErrors[0]).toBeInstanceOf(RangeError);
  });

  it('delivers to every subscriber in order, and not to one that cancelled', () => {
    const seen: string[] = [];
    const a = bloc.stream.listen(() => seen.push('a'));
    bloc.stream.listen(() => seen.push('b'));
    bloc.add(NavigationEvent.popWebView());
    a.cancel();
    bloc.add(NavigationEvent.pushWebView());
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  it('stops taking events once closed and ends the delivery', async () => {
    let done = 0;
    bloc.stream.listen(
      () => undefined,
      () => (done += 1),
    );
    await bloc.close();
    expect(done).toBe(1);
    expect(() => bloc.add(NavigationEvent.popWebView())).toThrow(/closed/);
    expect(bloc.state.toString()).toBe('NavigationState.webView(modules: [Module.main()])');
    expect(delivered).toEqual([]);
  });
});
