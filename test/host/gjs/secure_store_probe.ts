// Drives GnomeSecureStore against the session's Secret Service and prints what each step answered:
//   {"step": name, "value": …}  or  {"step": name, "error": text, "name": class}
// Usage: gjs -m build/host-tests/secure_store_probe.js KEY_PREFIX
// Needs a D-Bus session bus with an unlocked Secret Service (gnome-keyring-daemon --components=secrets).
import { GnomeSecureStore } from '../../../src/hosts/gnome/secure_store';
import { emit, outcome, runProbe } from './support/probe';

runProbe(async () => {
  const prefix = ARGV[0] ?? 'velmora-test:';
  const store = new GnomeSecureStore();
  const step = async (name: string, work: () => Promise<unknown>): Promise<void> => {
    emit({ step: name, ...(await outcome(work)) });
  };
  const unicode = 'zażółć gęślą jaźń 🍪 "quoted" \\ back\nnew line\ttab';
  await step('read missing', () => store.read(`${prefix}missing`));
  await step('write', () => store.write(`${prefix}a`, 'first'));
  await step('read after write', () => store.read(`${prefix}a`));
  await step('overwrite', () => store.write(`${prefix}a`, unicode));
  await step('read after overwrite', () => store.read(`${prefix}a`));
  await step('write empty', () => store.write(`${prefix}empty`, ''));
  await step('read empty', () => store.read(`${prefix}empty`));
  await step('write unicode key', () => store.write(`${prefix}klucz-ż`, 'value of ż'));
  await step('read unicode key', () => store.read(`${prefix}klucz-ż`));
  await step('write null', () => store.write(`${prefix}a`, null));
  await step('read after write null', () => store.read(`${prefix}a`));
  await step('write b', () => store.write(`${prefix}b`, 'kept until deleted'));
  await step('delete b', () => store.delete(`${prefix}b`));
  await step('read after delete', () => store.read(`${prefix}b`));
  await step('delete missing', () => store.delete(`${prefix}never-set`));
  await step('write null missing', () => store.write(`${prefix}never-set`, null));
  // Left for the test to look at with secret-tool, then cleaned up by it.
  await step('write for the keyring', () => store.write(`${prefix}outside`, unicode));
});
