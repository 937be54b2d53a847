/*
 * Keeps the indicator in step with a DownloadProgress: a notification only asks for a rebuild,
 * which reads the current state afresh, and retry or dismiss goes back to that same object.
 */
import type { UiNode } from '../../platform/ui';
import type { BuildContext } from '../../platform/ui_runtime';
import { Component, State } from '../../platform/ui_runtime';
import type { DownloadProgress } from './service/download_progress';

/** The line under the back strip that shows what the screen's downloads are doing. */
export class DownloadIndicator extends Component {
  constructor(readonly downloads: DownloadProgress) {
    super();
  }

  createState(): State<DownloadIndicator> {
    return new _DownloadIndicatorState();
  }
}

class _DownloadIndicatorState extends State<DownloadIndicator> {
  private unsubscribe: (() => void) | null = null;

  override initState(): void {
    this.listen();
  }

  override didUpdateComponent(old: DownloadIndicator): void {
    // The same instance keeps its subscription; for another, the old one must end first, because
    // listen() overwrites the only function that can stop it.
    if (old.downloads === this.component.downloads) return;
    this.unsubscribe?.();
    this.listen();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  build(_context: BuildContext): UiNode {
    const downloads = this.component.downloads;
    return {
      kind: 'downloadIndicator',
      state: downloads.state,
      onRetry: () => downloads.retry(),
      onDismiss: () => downloads.dismiss(),
    };
  }

  private listen(): void {
    this.unsubscribe = this.component.downloads.subscribe(() => {
      // DownloadProgress notifies a copy of its listener set, so a call can still arrive after
      // dispose() has unsubscribed.
      if (this.mounted) this.setState();
    });
  }
}
