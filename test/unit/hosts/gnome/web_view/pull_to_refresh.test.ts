// The pull-down refresh control and the indicator of the view it is attached to.
import { describe, expect, it, vi } from 'vitest';

import type { RefreshIndicatorHost } from '../../../../../src/hosts/gnome/web_view/pull_to_refresh';
import { GnomePullToRefresh } from '../../../../../src/hosts/gnome/web_view/pull_to_refresh';

/** A view's indicator, as shown or hidden. */
class Indicator implements RefreshIndicatorHost {
  shown = false;
  /**
   * Gets one entry for each time the indicator is shown, so a repeated show would be visible as a
   * second colour.
   */
  colors: number[] = [];
  showRefreshIndicator(settings: { color: number }): void {
    this.shown = true;
    this.colors.push(settings.color);
  }
  hideRefreshIndicator(): void {
    this.shown = false;
  }
}

const settings = { enabled: true, color: 0xff336699 };

describe('GnomePullToRefresh', () => {
  it('shows the indicator and runs the refresh once per pull until it ends', async () => {
    const onRefresh = vi.fn();
    const control = new GnomePullToRefresh(settings, onRefresh);
    const view = new Indicator();
    control.attach(view);
    control.pull();
    // The second pull comes while the first refresh is still running and must be dropped: one
    // callback and one colour are expected, not two.
    control.pull();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(view.shown).toBe(true);
    expect(view.colors).toEqual([settings.color]);
    expect(control.isRefreshing).toBe(true);
    // The callback returning does not end the refresh; this call does. It hides the indicator and
    // lets the next pull run the callback again, which brings the count to 2.
    await control.endRefreshing();
    expect(view.shown).toBe(false);
    control.pull();
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('does nothing when turned off', () => {
    const onRefresh = vi.fn();
    const control = new GnomePullToRefresh({ ...settings, enabled: false }, onRefresh);
    const view = new Indicator();
    control.attach(view);
    control.pull();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(view.shown).toBe(false);
  });

  it('shows a refresh under way on the view it is attached to next, and leaves a view it left alone', async () => {
    const control = new GnomePullToRefresh(settings, () => undefined);
    const first = new Indicator();
    control.attach(first);
    control.pull();
    const second = new Indicator();
    // Moving to another view in mid-refresh shows the indicator there at once, without a new pull.
    control.attach(second);
    expect(second.shown).toBe(true);
    // Detaching a view it is no longer attached to keeps the current one.
    control.detach(first);
    await control.endRefreshing();
    expect(second.shown).toBe(false);
    // The first view keeps its indicator: once the control has moved on, it no longer touches that
    // view, even when the refresh ends.
    expect(first.shown).toBe(true);
    control.detach(second);
    // With no view attached, a pull must not reach the one just detached.
    control.pull();
    expect(second.shown).toBe(false);
  });
});
