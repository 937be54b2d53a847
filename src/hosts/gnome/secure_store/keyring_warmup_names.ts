// The keyring warm-up's schema name (keyring_warmup.ts), apart from GJS so that the host tests in Node
// look for its items by the same name.

/** The warm-up lookup's schema: no item is ever stored under it. */
export const warmupSchemaName = 'pl.velmora.app.KeyringWarmup';
