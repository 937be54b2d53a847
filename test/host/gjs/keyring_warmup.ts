// The start's keyring warm-up (src/hosts/gnome/secure_store/keyring_warmup.ts): it answers, whether the
// session bus has a Secret Service or not, and prints { reached } once it has.
// Usage: gjs -m build/host-tests/keyring_warmup.js
import { warmUpKeyring } from '../../../src/hosts/gnome/secure_store/keyring_warmup';
import { keyringWarmupRecords } from '../host_protocol';
import { emit, run } from './lib/harness';

run(async () => {
  const reached = await new Promise<boolean>((resolve) => warmUpKeyring(resolve));
  emit(keyringWarmupRecords.answered, { reached });
});
