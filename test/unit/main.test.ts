/*
 * Runs main against a simulated platform and checks the order of start-up: toolkit, error hook,
 * debugging switch in a development build, service registration, first render. The simulator
 * records platform calls in sim.log, which can also hold or fail a call by name, and logged text
 * is read from sim.lines. Each test starts with a new simulator and a reset locator, so no
 * registration is left over from the test before. main resolves before the first render, so tests
 * call sim.settle() before they look at what was drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../src/build_settings';
import { main } from '../../src/main';
import { PersistentManager } from '../../src/modules/webview/service/persistant_manager';
import { OperationFailure, ProgrammingError } from '../../src/platform/failures';
import type { SimulatedPlatform } from '../../src/platform/simulated/simulated_platform';
import { installSimulatedPlatform } from '../../src/platform/simulated/simulated_platform';
import type { ErrorHook } from '../../src/platform/toolkit';
import { locator } from '../../src/root/di/locator';

const development = { ...buildSettings, development: true };
const release = { ...buildSettings, development: false };
/**
 * The frame is 120 characters wide, one corner and 119 dashes. errorBlocks compares whole lines
 * with it, so if the logger's width changes, no block is found.
 */
const top = '┌' + '─'.repeat(119);
const bottom = '└' + '─'.repeat(119);
const messageLine = '│ ⛔ Caught uncaught error!';

let sim: SimulatedPlatform;
beforeEach(() => {
  sim = installSimulatedPlatform();
  locator.resetForTesting();
});

/** What the first render found: the debugging switch and the registered manager. */
function watchFirstRender(): { debugging: boolean | null; manager: PersistentManager | null } {
  const seen: { debugging: boolean | null; manager: PersistentManager | null } = {
    debugging: null,
    manager: null,
  };
  // Taken before the spy is set: afterwards sim.toolkit.render is the mock itself, and calling it
  // from the mock would recurse without end.
  const render = sim.toolkit.render.bind(sim.toolkit);
  vi.spyOn(sim.toolkit, 'render').mockImplementation((tree) => {
    // Later renders must not overwrite what the first one saw. The null also tells "no render yet"
    // apart from false, which means a render with debugging off.
    if (seen.debugging === null) {
      seen.debugging = sim.webView.debuggingEnabled;
      // locator.get throws for a service that is not registered, so a render that came before the
      // registration would fail right here.
      seen.manager = locator.get(PersistentManager);
    }
    render(tree);
  });
  return seen;
}

function hook(): ErrorHook {
  const installed = sim.toolkit.errorHook;
  if (installed === null) throw new Error('no error hook installed');
  return installed;
}

/** The error blocks written so far, each as its lines. */
function errorBlocks(): string[][] {
  const blocks: string[][] = [];
  let current: string[] | null = null;
  for (const line of sim.lines) {
    // A top line opens a block and a bottom line closes it. Lines outside a block are skipped, and
    // a block without its bottom line is not returned.
    if (line === top) current = [];
    if (current !== null) current.push(line);
    if (line === bottom && current !== null) {
      blocks.push(current);
      current = null;
    }
  }
  return blocks;
}

describe('main', () => {
  it('makes the toolkit ready, installs the hook, switches debugging on, then registers and shows the root', async () => {
    await main(development);
    expect(sim.log.names().slice(0, 3)).toEqual([
      'toolkit.ensureInitialized',
      'toolkit.setErrorHook',
      'webView.setWebContentsDebuggingEnabled',
    ]);
    expect(sim.log.named('webView.setWebContentsDebuggingEnabled').map((c) => c.args)).toEqual([[true]]);
    // main has already resolved, yet nothing is drawn: the first render comes in a later turn,
    // which settle lets run.
    expect(sim.log.named('toolkit.render')).toEqual([]);
    await sim.settle();
    expect(sim.log.named('toolkit.render').length).toBeGreaterThan(0);
  });

  it('in a development build switches debugging on before the root shell is first built', async () => {
    const first = watchFirstRender();
    await main(development);
    await sim.settle();
    expect(first.debugging).toBe(true);
  });

  it('in a release build leaves debugging off and does not ask the platform', async () => {
    const first = watchFirstRender();
    await main(release);
    await sim.settle();
    expect(first.debugging).toBe(false);
    expect(sim.webView.debuggingEnabled).toBe(false);
    expect(sim.log.named('webView.setWebContentsDebuggingEnabled')).toEqual([]);
    expect(sim.log.names().slice(0, 2)).toEqual(['toolkit.ensureInitialized', 'toolkit.setErrorHook']);
  });

  it('waits for the platform to answer before it registers the services', async () => {
    const switching = sim.log.hold('webView.setWebContentsDebuggingEnabled');
    let started = false;
    const starting = main(development).then(() => (started = true));
    await switching.waitForPending();
    // Everything that can run does run here, so if main is still not finished, it is waiting for
    // the held call and is not merely slow.
    await sim.settle();
    expect(started).toBe(false);
    expect(() => locator.get(PersistentManager)).toThrow(ProgrammingError);
    expect(sim.toolkit.errorHook).not.toBeNull();
    switching.releaseAll();
    await starting;
    expect(locator.get(PersistentManager)).toBeInstanceOf(PersistentManager);
  });

  it.each([
    ['release', release],
    ['development', development],
  ])('in a %s build the first build of the root shell finds the manager', async (_build, settings) => {
    const first = watchFirstRender();
    await main(settings);
    await sim.settle();
    expect(first.manager).toBeInstanceOf(PersistentManager);
    expect(first.manager).toBe(locator.get(PersistentManager));
    expect(errorBlocks()).toEqual([]);
  });

  it('goes on with a line in the log when the platform refuses to switch debugging on', async () => {
    // An OperationFailure is an expected refusal and gives one plain log line. The next test
    // throws a TypeError at the same place, which counts as a fault and gives an error block
    // instead.
    sim.log.fail('webView.setWebContentsDebuggingEnabled', new OperationFailure('inspector unavailable'));
    await main(development);
    await sim.settle();
    expect(sim.lines).toContain(
      '[I]  Web content debugging was not switched on: OperationFailure: inspector unavailable',
    );
    expect(errorBlocks()).toEqual([]);
    expect(locator.get(PersistentManager)).toBeInstanceOf(PersistentManager);
    expect(sim.log.named('toolkit.render').length).toBeGreaterThan(0);
  });

  it('goes on and reports a fault of the switch as an error block', async () => {
    sim.log.fail('webView.setWebContentsDebuggingEnabled', new TypeError('switch is not a function'));
    await main(development);
    await sim.settle();
    const blocks = errorBlocks();
    expect(blocks).toHaveLength(1);
    expect(blocks[0]?.[1]).toBe('│ TypeError: switch is not a function');
    expect(sim.log.named('toolkit.render').length).toBeGreaterThan(0);
  });
});

describe('the global error hook', () => {
  beforeEach(async () => {
    await main(release);
    await sim.settle();
    // Drops what start-up logged, so a test can compare sim.lines as a whole with its block.
    // Setting the length empties the array in place instead of replacing it.
    sim.console.lines.length = 0;
  });

  it('turns an error the toolkit reports into one error block', () => {
    sim.toolkit.reportError(new OperationFailure('lost connection'));
    const blocks = errorBlocks();
    expect(blocks).toHaveLength(1);
    expect(sim.lines).toEqual(blocks[0]);
    const block = blocks[0] ?? [];
    expect(block[1]).toBe('│ OperationFailure: lost connection');
    expect(block.filter((line) => line.startsWith('│ #')).length).toBeGreaterThan(0);
    expect(block.at(-2)).toBe(messageLine);
  });

  it('writes a block with at most 2 frames of the call stack for a report without a stack', () => {
    hook()({ error: 'thrown text', stack: null });
    const block = errorBlocks()[0] ?? [];
    expect(block[1]).toBe('│ thrown text');
    const frames = block.filter((line) => line.startsWith('│ #'));
    expect(frames.length).toBeGreaterThan(0);
    // Without a stack in the report, the frames come from the place where the block is written.
    // They are cut to two, and the first must point into main.ts, where the hook is defined.
    expect(frames.length).toBeLessThanOrEqual(2);
    expect(frames[0]).toMatch(/^│ #0 {3}.*main\.ts:\d+:\d+\)?$/);
  });

  it('returns normally even when the console fails', () => {
    // Infinity makes each later write fail, not just the next one, so the hook cannot get through
    // by writing a second time.
    sim.log.fail('console.writeLine', new OperationFailure('console gone'), Infinity);
    expect(() => hook()({ error: new Error('x'), stack: null })).not.toThrow();
  });
});
