// Placeholder: the app state container is being written (same exported shape).
export class AppBloc {
  close(): Promise<void> {
    return Promise.resolve();
  }
}
