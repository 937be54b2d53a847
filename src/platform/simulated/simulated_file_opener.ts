import type { FileOpener, OpenResult } from '../file_opener';
import type { CallLog } from './call_log';

/** Records what it was asked to open and answers `answer`. */
export class SimulatedFileOpener implements FileOpener {
  answer: OpenResult = { type: 'done', message: 'done' };
  readonly opened: string[] = [];
  constructor(private readonly log: CallLog) {}

  open(path: string): Promise<OpenResult> {
    return this.log.invoke('fileOpener.open', [path], () => {
      this.opened.push(path);
      return this.answer;
    });
  }
}
