// The download indicator as GTK widgets (test/host/gjs/download_indicator.ts).
import { beforeAll, describe, expect, it } from 'vitest';

import type { HostRecord } from './host_run';
import { all, one, runHostProgram } from './host_run';

describe('the download indicator as GTK widgets', () => {
  let states: Map<string, HostRecord>;
  let records: HostRecord[];
  beforeAll(async () => {
    records = await runHostProgram('download_indicator');
    states = new Map(all(records, 'state').map((r) => [String(r['name']), r]));
  });

  const state = (name: string): HostRecord => {
    const found = states.get(name);
    if (found === undefined) throw new Error(`no state ${name}`);
    return found;
  };

  it.each(['hidden', 'hidden again'])('takes no room and shows nothing while hidden (%s)', (name) => {
    expect(state(name)).toMatchObject({ described: { shown: 'nothing' }, height: 0 });
  });

  it.each([
    ['percent', 0.4, '40%'],
    ['percent again', 0.75, '75%'],
  ])('shows a percentage as a thin bar across the window (%s)', (name, fraction, text) => {
    const s = state(name);
    expect(s['described']).toEqual({ shown: 'bar', fraction, text });
    expect(s['height']).toBeGreaterThan(0);
    expect(s['height']).toBeLessThanOrEqual(6);
    expect(s['width']).toBe(s['windowWidth']);
  });

  it('pulses while the total is not known', () => {
    const described = state('pulse')['described'] as { shown: string; pulses: number };
    expect(described.shown).toBe('pulse');
    // About one pulse a tenth of a second, for a second.
    expect(described.pulses).toBeGreaterThanOrEqual(3);
  });

  it('shows the name of a failed transfer in a line of text', () => {
    const described = state('failed')['described'] as { shown: string; text: string };
    expect(described.shown).toBe('text');
    expect(['Nie udało się pobrać: faktura.pdf', 'Could not download: faktura.pdf']).toContain(
      described.text,
    );
  });

  it('keeps its widgets from one state to the next, and reports nothing to the error hook', () => {
    expect(one(records, 'kept')['sameWidget']).toBe(true);
    expect(all(records, 'errorHook')).toEqual([]);
  });
});
