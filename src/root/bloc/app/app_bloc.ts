import { Bloc } from '../bloc';
import type { AppEvent } from './app_event';
import { AppState } from './app_state';

/** The app state container: it starts in `AppState.init` and has no handlers. */
export class AppBloc extends Bloc<AppEvent, AppState> {
  constructor() {
    super(AppState.init());
  }
}
