// The keyring made ready while the app starts. The first navigation waits for its cookie sync, which
// reads the secure store; a process's first keyring lookup is slow (libsecret connects to the Secret
// Service, opens its session and makes its proxies: tens of milliseconds), and later lookups take a
// millisecond or two. So the composition root starts one lookup of nothing at once, while GTK, the
// window and the web view are made and the web process starts, and the first sync finds libsecret
// ready. The lookup is of a schema of its own with no items: it reads nothing of the user's and never
// needs the collection unlocked (a search that matches nothing asks for no prompt).
import Secret from 'gi://Secret?version=1';

import { warmupSchemaName } from './keyring_warmup_names';

const schema = Secret.Schema.new(warmupSchemaName, Secret.SchemaFlags.NONE, {});

/**
 * Starts the lookup; `done` is called once it has been answered, with whether libsecret reached the
 * Secret Service. A lookup that fails changes nothing: the secure store's own first call meets the same
 * failure and reports it in its own way, and nothing of the app waits for this one.
 */
export function warmUpKeyring(done: (reached: boolean) => void = () => undefined): void {
  Secret.password_lookup(schema, {}, null, (_source, result) => {
    let reached = true;
    try {
      Secret.password_lookup_finish(result);
    } catch {
      // See above: the store's first call reports it.
      reached = false;
    }
    done(reached);
  });
}
