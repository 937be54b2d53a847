/*
 * Checks, with vitest, which back interceptor of a UI tree a back request goes to, and how a
 * WatchedToolkit stands between its caller and another toolkit. Small builders make the trees, and
 * a recording toolkit writes down what reaches it, so a test can compare both the calls and their
 * order. The watcher's render has three effects under test: it passes the tree on, tells the
 * listeners, and sets the tree that the next sendBackRequest is decided by. A back request
 * resolves to true where the screen may close and to false where an interceptor holds it back.
 */
import { describe, expect, it, vi } from 'vitest';

import { innermostBackInterceptor, WatchedToolkit } from '../../../../../src/hosts/gnome/dev/watched_toolkit';
import type { Toolkit } from '../../../../../src/platform/toolkit';
import type { UiNode } from '../../../../../src/platform/ui';

const gap: UiNode = { kind: 'gap', height: 1 };

function interceptor(answer: () => Promise<boolean>, child: UiNode = gap): UiNode {
  return { kind: 'backInterceptor', onBackRequest: answer, child };
}

function column(...children: UiNode[]): UiNode {
  return { kind: 'column', crossAxisAlignment: 'start', fullWidth: true, children };
}

/** A toolkit that records the calls it was given, in order. */
function recordingToolkit(): { toolkit: Toolkit; calls: string[] } {
  const calls: string[] = [];
  const toolkit: Toolkit = {
    ensureInitialized: () => calls.push('ensureInitialized'),
    setErrorHook: () => calls.push('setErrorHook'),
    reportError: (error) => calls.push(`reportError ${String(error)}`),
    clearFocus: () => calls.push('clearFocus'),
    scheduleFrame: () => calls.push('scheduleFrame'),
    render: (tree) => calls.push(`render ${tree.kind}`),
    showMessageBar: (text) => calls.push(`showMessageBar ${text}`),
  };
  return { toolkit, calls };
}

describe('the back interceptor a back request goes to', () => {
  const outer = () => Promise.resolve(true);
  const inner = () => Promise.resolve(false);
  // Answers like inner but is a separate function object; toBe compares identity, so picking the
  // wrong one of two side by side would still show.
  const later = () => Promise.resolve(false);

  it.each([
    ['none in the tree', column(gap), null],
    ['the only one', interceptor(outer), outer],
    ['the inner of two nested ones', interceptor(outer, column(gap, interceptor(inner))), inner],
    ['the later of two side by side', column(interceptor(inner), interceptor(later)), later],
    [
      'the nested one before a later sibling without one',
      column(interceptor(outer, interceptor(inner)), gap),
      inner,
    ],
  ])('%s', (_case, tree, expected) => {
    expect(innermostBackInterceptor(tree)?.onBackRequest ?? null).toBe(expected);
  });
});

describe('WatchedToolkit', () => {
  it('hands every call to the toolkit it watches', () => {
    const { toolkit, calls } = recordingToolkit();
    const watched = new WatchedToolkit(toolkit, () => undefined);
    watched.ensureInitialized();
    watched.setErrorHook(() => undefined);
    watched.reportError('boom');
    watched.clearFocus();
    watched.scheduleFrame(() => undefined);
    watched.render(gap);
    watched.showMessageBar('hello', 0xff000000);
    expect(calls).toEqual([
      'ensureInitialized',
      'setErrorHook',
      'reportError boom',
      'clearFocus',
      'scheduleFrame',
      'render gap',
      'showMessageBar hello',
    ]);
  });

  it('tells its listeners after each render, until they stop; a failing one is reported, the others still hear', () => {
    const { toolkit, calls } = recordingToolkit();
    const reported: unknown[] = [];
    const watched = new WatchedToolkit(toolkit, (error) => reported.push(error));
    const heard: string[] = [];
    const failure = new Error('listener failed');
    // Registered before the other listener, so with listeners called in this order a throw that
    // ended the round would leave heard empty.
    watched.onRender(() => {
      throw failure;
    });
    // Reads calls when it runs: a length of 1 means the inner toolkit had already rendered when
    // the listener was told.
    const stop = watched.onRender(() => heard.push(`after ${calls.length} calls`));
    watched.render(gap);
    stop();
    watched.render(gap);
    expect(heard).toEqual(['after 1 calls']);
    // Two entries for two renders: a listener that throws stays registered and is called again for
    // the next render.
    expect(reported).toEqual([failure, failure]);
  });

  it('sends the back request to the innermost interceptor of the tree rendered last', async () => {
    const { toolkit } = recordingToolkit();
    const watched = new WatchedToolkit(toolkit, () => undefined);
    // Nothing rendered, or nothing holding the screen back: it may close.
    await expect(watched.sendBackRequest()).resolves.toBe(true);
    const first = vi.fn(() => Promise.resolve(false));
    const second = vi.fn(() => Promise.resolve(false));
    watched.render(interceptor(first));
    // The outer interceptor would answer true and the nested one answers false, so the result
    // alone tells which was asked; first belongs to a tree that this render has replaced.
    watched.render(interceptor(() => Promise.resolve(true), interceptor(second)));
    await expect(watched.sendBackRequest()).resolves.toBe(false);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    // A tree without an interceptor takes the place of the last one, so second is no longer asked
    // and the answer is back to true.
    watched.render(column(gap));
    await expect(watched.sendBackRequest()).resolves.toBe(true);
  });

  it("answers the interceptor's failure to the caller", async () => {
    const { toolkit } = recordingToolkit();
    const watched = new WatchedToolkit(toolkit, () => undefined);
    const failure = new Error('the screen could not answer');
    watched.render(interceptor(() => Promise.reject(failure)));
    await expect(watched.sendBackRequest()).rejects.toBe(failure);
  });
});
