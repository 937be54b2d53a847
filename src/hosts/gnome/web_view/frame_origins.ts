// Which origin a media request of a page comes from. WebKitGTK's permission request names no frame, so
// the host keeps what every frame of the page has told about itself (through the isolated world, where
// page script cannot reach): its origin, whether it is the top frame, and whether it can use the
// camera and microphone at all (a secure context with the media API, allowed by the permissions
// policy that the frames around it give it). A request is put to the app with the origin of the one
// origin whose frames could have made it; when frames of several origins could have, the host cannot
// tell which did and passes the opaque origin "null", which the app never grants. Plain code, no GJS.

/** What one frame of the page reported. */
export interface FrameReport {
  /** Chosen by the frame's isolated script, new for each document. */
  readonly id: string;
  /** The document's origin (opaque documents: "null"). */
  readonly origin: string;
  readonly isMainFrame: boolean;
  /** Whether it may ask for media: yes, no, or not known yet (its permissions policy is being read). */
  readonly media: boolean | null;
}

/** The origin no app grants: the one the host passes when it cannot tell who asked. */
export const unknownOrigin = 'null';

/**
 * The origin to pass for a media request, or null while a frame that could have asked has not yet told
 * whether its policy lets it. `topOrigin` is the page's own origin as the view shows it, counted as a
 * possible caller when the top frame has not reported (yet).
 */
export function mediaRequestOrigin(frames: readonly FrameReport[], topOrigin: string): string | null {
  const callers = frames.filter((frame) => frame.media !== false);
  if (callers.some((frame) => frame.media === null)) return null;
  const origins = new Set(callers.map((frame) => frame.origin));
  if (!frames.some((frame) => frame.isMainFrame)) origins.add(topOrigin);
  const [only] = origins;
  return origins.size === 1 && only !== undefined ? only : unknownOrigin;
}

/**
 * The origin of the document a navigation of the page comes from, or null when the host cannot tell.
 * WebKitGTK names no frame for a navigation either: the page's documents are the top page (its origin
 * `topOrigin`, as the view shows it) and the frames that reported; when they are all of one origin, the
 * navigation comes from that origin, and when they are of several, it could come from any of them. A
 * frame that was removed is still counted until the top frame's next document (a navigation it started
 * just before may still be on its way).
 */
export function navigationSourceOrigin(frames: readonly FrameReport[], topOrigin: string): string | null {
  const origins = new Set(frames.map((frame) => frame.origin));
  origins.add(topOrigin);
  const [only] = origins;
  return origins.size === 1 && only !== undefined ? only : null;
}

/** How long a request waits for frames that have not told their policy yet, in milliseconds. */
export const policyWaitMs = 1000;

/** The frames of the page shown now. */
export class PageFrames {
  private readonly frames = new Map<string, FrameReport>();
  private waiters: (() => void)[] = [];

  /** A new document in the top frame: the frames of the page before are gone. */
  reset(): void {
    this.frames.clear();
    this.wake();
  }

  /**
   * A frame's report. A new document reports first with what it knows at once, then again once its
   * policy is known; a later report of a frame this page does not know (of the page before) is dropped.
   */
  report(frame: FrameReport, isFirst: boolean): void {
    if (!isFirst && !this.frames.has(frame.id)) return;
    this.frames.set(frame.id, frame);
    this.wake();
  }

  get reports(): readonly FrameReport[] {
    return [...this.frames.values()];
  }

  /**
   * The origin to pass for a media request made now. Waits (through `wait`, which settles after the
   * time given) up to `policyWaitMs` for frames whose policy is not known yet; a frame that has still not
   * told by then counts as one that could have asked.
   */
  async requestOrigin(topOrigin: string, wait: (ms: number) => Promise<void>): Promise<string> {
    let timedOut = false;
    const deadline = wait(policyWaitMs).then(() => {
      timedOut = true;
    });
    for (;;) {
      const origin = mediaRequestOrigin(this.reports, topOrigin);
      if (origin !== null) return origin;
      if (timedOut) {
        const assumed = this.reports.map((frame) =>
          frame.media === null ? { ...frame, media: true } : frame,
        );
        return mediaRequestOrigin(assumed, topOrigin) ?? unknownOrigin;
      }
      await Promise.race([deadline, new Promise<void>((resolve) => this.waiters.push(resolve))]);
    }
  }

  private wake(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve();
  }
}
