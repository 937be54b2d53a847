// The GNOME toolkit on real GTK widgets (test/host/gjs/toolkit.ts): the error hook and the offline screen.
import { beforeAll, describe, expect, it } from 'vitest';

import { recordKinds, toolkitRecords } from './host_protocol';
import type { HostRun } from './host_run';
import { all, one, runToCompletion } from './host_run';

describe('the toolkit', () => {
  let run: HostRun;
  beforeAll(async () => {
    run = await runToCompletion('toolkit');
  });

  it('hands every error to the hook: reported early, thrown in a frame, rejected in a callback', () => {
    const errors = all(run, recordKinds.errorHook).map((r) => r['error']);
    expect(errors).toEqual(
      expect.arrayContaining([
        'Error: reported before the hook',
        'Error: thrown in a frame',
        'Error: rejected in a callback',
      ]),
    );
    expect(errors[0]).toBe('Error: reported before the hook');
    expect(all(run, recordKinds.errorHook).every((r) => r['hasStack'] === true)).toBe(true);
  });

  it('renders the offline screen: the icon, the text wrapped within 20-pixel side insets', () => {
    const offline = one(run, toolkitRecords.offline);
    expect(offline['description']).toMatchObject({
      title: 'velmora',
      screen: 'offline',
      images: 1,
      webViews: 0,
      iconButtons: 0,
    });
    expect((offline['description'] as { texts: string[] }).texts[0]).toMatch(/^Niestety na obecną chwilę/);
    expect(offline['lines']).toBeGreaterThan(1);
    expect(offline).toMatchObject({ labelLeft: 20, labelRight: 20, tapOnTextClaimed: false });
    expect(offline['windowClasses']).toContain('velmora-bg-ffffffff');
  });

  it("shows the first tree with libadwaita's style set up, and only the last one rendered before", () => {
    // Both are made on the main loop's turn after the first render (once its web view has started the
    // first load): the style before the window shows, and the tree rendered last.
    const offline = one(run, toolkitRecords.offline);
    expect(offline['adwaitaAtMap']).toBe(true);
    expect(offline['replacedShown']).toBe(0);
    expect((offline['description'] as { screen: string }).screen).toBe('offline');
  });

  it('shows the icon at its natural size, 30 pixels above the text', () => {
    const offline = one(run, toolkitRecords.offline);
    const assetErrors = all(run, recordKinds.errorHook).filter((r) =>
      String(r['error']).includes('assets/icon.png'),
    );
    expect(offline['assetExists']).toBe(true);
    expect(assetErrors).toEqual([]);
    // assets/icon.png is 128 by 128 pixels.
    expect(offline).toMatchObject({ pictureWidth: 128, pictureHeight: 128, iconTextGap: 30 });
  });
});
