import type { UrlLauncher } from '../url_launcher';
import type { CallLog } from './call_log';

/** Opens addresses of the schemes in `handledSchemes`; `launched` keeps what was opened. */
export class SimulatedUrlLauncher implements UrlLauncher {
  handledSchemes = new Set<string>(['tel', 'mailto']);
  /** What `launch` answers; null and false count as "not opened". */
  launchAnswer: boolean | null = true;
  readonly launched: string[] = [];
  constructor(private readonly log: CallLog) {}

  canLaunch(url: string): Promise<boolean | null> {
    return this.log.invoke('urlLauncher.canLaunch', [url], () => this.handledSchemes.has(schemeOf(url)));
  }

  launch(url: string): Promise<boolean | null> {
    return this.log.invoke('urlLauncher.launch', [url], () => {
      this.launched.push(url);
      return this.launchAnswer;
    });
  }
}

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? '' : url.slice(0, colon).toLowerCase();
}
