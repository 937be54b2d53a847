// Fixed facts about the demo shop that the app's demo build, the bench and the tests share.

/**
 * Loopback port of the demo proxy: the one place it is written. The shop listens on it, the bench's
 * clients reach it, and the build compiles it into the app's demo bundles (scripts/build.mjs).
 */
export const DEMO_PORT = 47615;

/** The address the proxy listens on. */
export const DEMO_LISTEN_HOST = '127.0.0.1';

/** The proxy's address as its clients are told it. */
export const DEMO_PROXY_URI = `http://${DEMO_LISTEN_HOST}:${DEMO_PORT}`;

/** The shop's own host: every shop page is served from here. */
export const SHOP_HOST = 'velmora.test';

/** The "www" host only redirects to {@link SHOP_HOST}. */
export const SHOP_WWW_HOST = 'www.velmora.test';

/** The shop's hosts. */
export const SHOP_HOSTS: readonly string[] = [SHOP_HOST, SHOP_WWW_HOST];

/**
 * A partner of the shop over HTTPS: another origin whose pages the shop embeds in frames. The demo
 * certificate names it, and the demo build trusts it, like the shop hosts.
 */
export const PARTNER_HOST = 'partner.test';

/** The hosts the demo certificate names: exactly these. */
export const CERTIFICATE_HOSTS: readonly string[] = [...SHOP_HOSTS, PARTNER_HOST];

/**
 * A host the proxy also opens a TLS tunnel for, where the shop's certificate answers: the certificate
 * does not name it, so a browser must refuse the connection. Shows that certificate errors are never
 * waved through.
 */
export const IMPOSTOR_HOST = 'impostor.test';

/** Every host the proxy opens a TLS tunnel for. */
export const TUNNEL_HOSTS: readonly string[] = [...CERTIFICATE_HOSTS, IMPOSTOR_HOST];

/** A site of someone else, reachable over plain HTTP only. */
export const FOREIGN_HOST = 'foreign.test';

/** The only port CONNECT is allowed to. */
export const HTTPS_PORT = 443;

/** Name of the directory under the user's data directory that keeps the certificate. */
export const DATA_DIR_NAME = 'velmora-demo';

/** The certificate's file in that directory (PEM). */
export const CERTIFICATE_FILE_NAME = 'cert.pem';
