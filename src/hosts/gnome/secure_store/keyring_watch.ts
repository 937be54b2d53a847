// Watches the Secret Service on the session bus for anything that may change what a keyring lookup
// answers, so that the secure store may answer from what it already knows until then.
//
// What the keyring daemon sends (gnome-keyring 42, checked with dbus-monitor): a store, replace or
// delete of an item, whoever asks for it, emits the collection's ItemCreated (also for a replace) or
// ItemDeleted before the method reply, and, when the collection's list of items changed, a
// PropertiesChanged of its Items after the reply; locking a collection emits the service's
// CollectionChanged and the collection's PropertiesChanged (Locked) before the reply. A lookup emits
// nothing. When the daemon stops, the bus announces that the name has lost its owner.
//
// The watch does not tell the app's own changes from anybody else's: every signal of the service counts
// as a change. That keeps it sound whichever order a service sends its signals and replies in: an
// answer may be kept only when no change was seen while it was under way (see `KeyringWatch.generation`).
// One signal is left out: a collection's PropertiesChanged of its Items alone. Its list of items changes
// only with an item created or deleted, and the service announces that with ItemCreated or ItemDeleted
// (as the Secret Service API requires), counted already; the list's change comes after the reply, and
// would otherwise drop what the store learnt right after its own store or delete.
// And it trusts only a service it has heard from: a daemon that has sent no signal since it took the
// name (a service that never signals would hide every change) has nothing known of it used.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

import { guarded, reportHostFailure } from '../host_failure';

/** The Secret Service's name on the session bus. */
const secretServiceName = 'org.freedesktop.secrets';
const busName = 'org.freedesktop.DBus';
const busPath = '/org/freedesktop/DBus';
const propertiesInterface = 'org.freedesktop.DBus.Properties';
const collectionInterface = 'org.freedesktop.Secret.Collection';

export class KeyringWatch {
  private count = 0;
  /** The bus has taken the subscriptions. */
  private confirmed = false;
  /** The service's current owner has sent a signal. */
  private heard = false;

  /**
   * Starts watching the session bus. Until the bus has confirmed the watch (one round trip) nothing is
   * known; without a session bus, or once its connection has closed, nothing ever is, and every lookup
   * asks the keyring (which then fails in its own way, to its caller).
   */
  constructor() {
    Gio.bus_get(Gio.BusType.SESSION, null, (_source, result) => {
      let bus: Gio.DBusConnection;
      try {
        bus = Gio.bus_get_finish(result);
      } catch {
        // No session bus: the store's own calls fail with the same cause and report it.
        return;
      }
      this.watch(bus);
    });
  }

  /**
   * Changes with every change the watch sees, with every `forget`, and when watching starts or stops:
   * an answer taken while it kept one value, with `watching` true all the while, still holds.
   */
  get generation(): number {
    return this.count;
  }

  /** Whether changes are watched; while not, nothing the store knows may be used. */
  get watching(): boolean {
    return this.confirmed && this.heard;
  }

  /** Counts as a change: what was known before may no longer hold. */
  forget(): void {
    this.count += 1;
  }

  private watch(bus: Gio.DBusConnection): void {
    // Every signal of the service's current owner: items, collections, their properties, prompts.
    bus.signal_subscribe(
      secretServiceName,
      null,
      null,
      null,
      null,
      Gio.DBusSignalFlags.NONE,
      guarded(
        (
          _connection: Gio.DBusConnection,
          _sender: string | null,
          _path: string,
          iface: string,
          member: string,
          parameters: GLib.Variant,
        ) => {
          this.heard = true;
          if (!isItemListChange(iface, member, parameters)) this.forget();
        },
      ),
    );
    // The service stopping or starting (a new daemon has a keyring of its own; the app's session with
    // the old one is gone).
    bus.signal_subscribe(
      busName,
      busName,
      'NameOwnerChanged',
      busPath,
      secretServiceName,
      Gio.DBusSignalFlags.NONE,
      () => {
        this.heard = false;
        this.forget();
      },
    );
    bus.connect('closed', () => {
      this.confirmed = false;
      this.forget();
    });
    // The bus handles a connection's messages in order: once it has answered this call, it has taken
    // the subscriptions above, and every change after that reaches the watch. Whether the service has
    // an owner now does not matter (a lookup then fails, or starts it, which the watch sees).
    bus.call(
      busName,
      busPath,
      busName,
      'GetNameOwner',
      new GLib.Variant('(s)', [secretServiceName]),
      null,
      Gio.DBusCallFlags.NO_AUTO_START,
      -1,
      null,
      (_source, result) => {
        try {
          bus.call_finish(result);
        } catch (error) {
          if (!isNoOwner(error)) {
            // The watch stays off: the store asks the keyring every time, which only costs time.
            reportHostFailure(error, 'Watching the keyring failed');
            return;
          }
        }
        if (bus.is_closed()) return;
        this.confirmed = true;
        this.forget();
      },
    );
  }
}

function isNoOwner(error: unknown): boolean {
  return error instanceof GLib.Error && error.matches(Gio.DBusError, Gio.DBusError.NAME_HAS_NO_OWNER);
}

/** A collection's PropertiesChanged that changes its Items and nothing else. */
function isItemListChange(iface: string, member: string, parameters: GLib.Variant): boolean {
  if (iface !== propertiesInterface || member !== 'PropertiesChanged') return false;
  if (parameters.get_type_string() !== '(sa{sv}as)') return false;
  const [changedInterface, changed, invalidated] = parameters.deepUnpack() as [
    string,
    Record<string, GLib.Variant>,
    string[],
  ];
  const names = Object.keys(changed);
  return (
    changedInterface === collectionInterface &&
    invalidated.length === 0 &&
    names.length === 1 &&
    names[0] === 'Items'
  );
}
