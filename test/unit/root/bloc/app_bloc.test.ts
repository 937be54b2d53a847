/*
 * Checks that a new AppBloc holds its initial state, and that closing it ends the stream for a
 * listener. The simulated platform is installed before the bloc is built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installSimulatedPlatform } from '../../../../src/platform/simulated/simulated_platform';
import { AppBloc } from '../../../../src/root/bloc/app/app_bloc';
import { AppState } from '../../../../src/root/bloc/app/app_state';

beforeEach(() => {
  installSimulatedPlatform();
});

describe('AppBloc', () => {
  it('stays in AppState.init and closes with its delivery ended', async () => {
    const bloc = new AppBloc();
    const states: AppState[] = [];
    let done = false;
    bloc.stream.listen(
      (state) => states.push(state),
      () => (done = true),
    );
    expect(bloc.state.equals(AppState.init())).toBe(true);
    expect(bloc.state.toString()).toBe('AppState.init()');
    await bloc.close();
    expect(done).toBe(true);
    // Listening does not replay the current state, and closing emits no last one.
    expect(states).toEqual([]);
    expect(bloc.isClosed).toBe(true);
  });
});
