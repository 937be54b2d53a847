// Which script dialogs (alert, confirm, prompt) and print requests of a page the web view lets through.
// WebKitGTK's `script-dialog` and `print` signals name no frame and tell nothing of a user's action, so
// the page scripts announce each call first: a hook in the page's world, in every frame, sends the call
// as a DOM event on its own document just before the dialog runs, and the app's isolated world of that
// document (where page script cannot reach) posts it to the host with the document's origin and whether
// it has a user's activation now. A frame of another origin cannot send such an event on the top
// document, so an announcement of the top page's origin comes from that origin's documents only. The
// dialog WebKit then asks for is let through when it is the one announced (same kind, same message) by
// the top page's origin, and a print request also needs the user's activation. Everything else, a frame
// that goes around the hook included, is refused. Plain code, no GJS.

/** What a page may ask for. */
export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'print';

const dialogKinds: readonly string[] = ['alert', 'confirm', 'prompt', 'print'];

/** One call the page scripts announced. */
export interface DialogAnnouncement {
  readonly kind: DialogKind;
  /** The dialog's message as the hook passed it on ("" for print). */
  readonly message: string;
  /** The calling document's origin ("null" for opaque origins). */
  readonly origin: string;
  /** Whether the calling document had a user's activation when it called. */
  readonly activated: boolean;
}

/** The isolated world's message (the JSON text of an announcement), or null when it is not one. */
export function readDialogAnnouncement(posted: unknown): DialogAnnouncement | null {
  if (typeof posted !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(posted);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { kind, message, origin, activated } = value as Record<string, unknown>;
  if (typeof kind !== 'string' || !dialogKinds.includes(kind)) return null;
  if (typeof message !== 'string' || typeof origin !== 'string' || typeof activated !== 'boolean')
    return null;
  return { kind: kind as DialogKind, message, origin, activated };
}

/** What the gate says of one dialog: whether it may be shown, and whose it is as far as known. */
export interface DialogVerdict {
  readonly allowed: boolean;
  /** The announcing document's origin, or "null" when none announced this dialog. */
  readonly origin: string;
}

/** The origin given for a dialog nobody announced. */
const unannounced = 'null';

export class DialogGate {
  private last: DialogAnnouncement | null = null;

  /** The page scripts announced a call. Only the latest counts: a dialog follows its announcement at once. */
  announce(announcement: DialogAnnouncement): void {
    this.last = announcement;
  }

  /** A new document in the top frame: what the page before announced is void. */
  reset(): void {
    this.last = null;
  }

  /**
   * The verdict on a dialog WebKit is about to show for the page at `topOrigin`. The announcement is
   * used up either way, so that a dialog that never ran leaves nothing a later one could use.
   */
  decide(kind: DialogKind, message: string, topOrigin: string): DialogVerdict {
    const announced = this.last;
    this.last = null;
    if (announced === null || announced.kind !== kind || announced.message !== message) {
      return { allowed: false, origin: unannounced };
    }
    const ownPage = topOrigin !== unannounced && announced.origin === topOrigin;
    const allowed = ownPage && (kind !== 'print' || announced.activated);
    return { allowed, origin: announced.origin };
  }
}
