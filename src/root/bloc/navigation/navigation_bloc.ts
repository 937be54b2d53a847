// Placeholder: the navigation state container is being written (same exported shape).
export class NavigationBloc {
  close(): Promise<void> {
    return Promise.resolve();
  }
}
