import { describe, expect, it } from 'vitest';
import type { Value } from '../../../../src/root/bloc/bloc';
import { combineHashes, hashText, listEquals, listText } from '../../../../src/root/bloc/bloc';
import { AppState } from '../../../../src/root/bloc/app/app_state';
import { NavigationEvent } from '../../../../src/root/bloc/navigation/navigation_event';
import { Module } from '../../../../src/root/bloc/navigation/navigation_module';
import { NavigationState } from '../../../../src/root/bloc/navigation/navigation_state';

const main = (): Module => Module.main();

describe('text forms', () => {
  it.each<[Value, string]>([
    [main(), 'Module.main()'],
    [AppState.init(), 'AppState.init()'],
    [NavigationState.webView([main()]), 'NavigationState.webView(modules: [Module.main()])'],
    [NavigationState.route([]), 'NavigationState.route(modules: [])'],
    [
      NavigationState.route([main(), main()]),
      'NavigationState.route(modules: [Module.main(), Module.main()])',
    ],
    [NavigationEvent.setModule([main()]), 'NavigationEvent.setModule(modules: [Module.main()])'],
    [NavigationEvent.pushModuleAndClear(main()), 'NavigationEvent.pushModuleAndClear(module: Module.main())'],
    [NavigationEvent.pushModule(main()), 'NavigationEvent.pushModule(module: Module.main())'],
    [NavigationEvent.popModule(), 'NavigationEvent.popModule()'],
    [NavigationEvent.pushWebView(), 'NavigationEvent.pushWebView()'],
    [NavigationEvent.popWebView(), 'NavigationEvent.popWebView()'],
  ])('%s', (value, text) => {
    expect(value.toString()).toBe(text);
    expect(String(value)).toBe(text);
    // eslint-disable-next-line @typescript-eslint/restrict-template-expressions -- the template's text is what is tested
    expect(`${value}`).toBe(text);
  });
});

describe('equality and hashing', () => {
  it.each<[string, Value, Value]>([
    ['two Module.main', main(), main()],
    ['two AppState.init', AppState.init(), AppState.init()],
    [
      'route with equal lists',
      NavigationState.route([main(), main()]),
      NavigationState.route([main(), main()]),
    ],
    ['webView with empty lists', NavigationState.webView([]), NavigationState.webView([])],
    ['setModule with equal lists', NavigationEvent.setModule([main()]), NavigationEvent.setModule([main()])],
    ['pushModule with equal modules', NavigationEvent.pushModule(main()), NavigationEvent.pushModule(main())],
    ['two popModule', NavigationEvent.popModule(), NavigationEvent.popModule()],
  ])('%s are equal and hash alike', (_case, a, b) => {
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(b.equals(a)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each<[string, Value, unknown]>([
    [
      'route and webView with the same list',
      NavigationState.route([main()]),
      NavigationState.webView([main()]),
    ],
    ['lists of different length', NavigationState.route([main()]), NavigationState.route([main(), main()])],
    ['a list and the empty list', NavigationState.webView([main()]), NavigationState.webView([])],
    ['different event variants', NavigationEvent.pushWebView(), NavigationEvent.popWebView()],
    [
      'pushModule and pushModuleAndClear',
      NavigationEvent.pushModule(main()),
      NavigationEvent.pushModuleAndClear(main()),
    ],
    ['setModule with different lists', NavigationEvent.setModule([]), NavigationEvent.setModule([main()])],
    ['a module and a state', main(), AppState.init()],
    ['a value and its text', main(), 'Module.main()'],
    ['a value and null', AppState.init(), null],
  ])('%s differ', (_case, a, b) => {
    expect(a.equals(b)).toBe(false);
  });

  it('compares lists item by item in order', () => {
    const v = (n: number): Value => ({
      equals: (other) => typeof other === 'object' && other !== null && (other as Value).hashCode === n,
      hashCode: n,
      toString: () => `v${n}`,
    });
    expect(listEquals([v(1), v(2)], [v(1), v(2)])).toBe(true);
    expect(listEquals([v(1), v(2)], [v(2), v(1)])).toBe(false);
    expect(listText([v(1), v(2)])).toBe('[v1, v2]');
    expect(combineHashes([1, 2])).not.toBe(combineHashes([2, 1]));
    expect(combineHashes([1, 2])).toBe(combineHashes([1, 2]));
  });

  it('hashes texts into 32-bit integers', () => {
    for (const text of ['', 'Module.main', 'NavigationState.route']) {
      const hash = hashText(text);
      expect(Number.isInteger(hash)).toBe(true);
      expect(hash | 0).toBe(hash);
    }
    expect(hashText('NavigationState.route')).not.toBe(hashText('NavigationState.webView'));
  });
});

describe('a state keeps its list', () => {
  it('holds the very list it was made with, not a copy', () => {
    const modules = [main()];
    const state = NavigationState.route(modules);
    expect(state.modules).toBe(modules);
  });
});
