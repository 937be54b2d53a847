// What a web view does when its page process ends under it (a crash, the memory limit): the view is
// blank and answers nothing until something loads into it again. The first time, the last page shown
// over http or https loads again in the same view; when the process ends again soon after, the view
// shows the error page instead (a page that takes its process down every time must not do so in a
// loop). Fed plain events; knows nothing of WebKit.

/** How soon a second end of the page process counts as a repeat (no second reload then). */
export const repeatedEndWindowMs = 30_000;

/** What the view does after its page process ended. */
export type RecoveryStep =
  | { readonly kind: 'reload'; readonly address: string }
  | { readonly kind: 'errorPage'; readonly address: string };

/** Whether an address is one the view reloads after a crash: http or https. */
export function isWebAddress(address: string | null): address is string {
  return address !== null && /^https?:/i.test(address);
}

export class PageProcessRecovery {
  private lastShown: string | null = null;
  private lastEnd: number | null = null;

  /**
   * @param fallback the address to load when no http(s) page has been shown yet (the first address)
   * @param now the clock, in milliseconds
   */
  constructor(
    private readonly fallback: () => string,
    private readonly now: () => number,
  ) {}

  /** A document was committed at `address` (null: none). */
  committed(address: string | null): void {
    if (isWebAddress(address)) this.lastShown = address;
  }

  /** The page process ended: what the view does now. */
  ended(): RecoveryStep {
    const at = this.now();
    const repeated = this.lastEnd !== null && at - this.lastEnd < repeatedEndWindowMs;
    this.lastEnd = at;
    const address = this.lastShown ?? this.fallback();
    return repeated ? { kind: 'errorPage', address } : { kind: 'reload', address };
  }
}
