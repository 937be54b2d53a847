// The GNOME host's compiled-in settings. The bundler replaces `__VELMORA_DEMO__`, the demo shop's facts
// (`__VELMORA_DEMO_PROXY__`, `__VELMORA_DEMO_HOSTS__`, `__VELMORA_DEMO_CERTIFICATE__`, from demo/config.ts)
// and `__VELMORA_DEVELOPMENT__` (scripts/build.mjs); nothing here is chosen at run time by an environment
// variable or a file. The directories follow the user's XDG base directories, which GLib reads the
// platform's own way.
import GLib from 'gi://GLib';

/** The application id: the program name the desktop sees. */
export const appId = 'pl.velmora.app';

/**
 * The app's folder under the user's data, cache, config and runtime directories. It stays "velmora"
 * (not the application id): the web view's cookies and the camera record of earlier runs are there.
 */
export const appDirName = 'velmora';

/** Demo builds reach the demo shop through its proxy and trust its certificate; release builds do neither. */
export const isDemoBuild: boolean = __VELMORA_DEMO__;

/** The demo shop's proxy (demo builds only), as the shop's own settings have it (demo/config.ts). */
export const demoProxyUri: string = __VELMORA_DEMO_PROXY__;

/**
 * The hosts the demo certificate is trusted for (demo builds only): the two shop hosts and the shop's
 * partner (another origin the shop's pages embed), and no other.
 */
export const demoHosts: readonly string[] = __VELMORA_DEMO_HOSTS__;

/** Where the demo shop keeps its certificate: under the user's data directory (demo/config.ts). */
export function demoCertificatePath(): string {
  return GLib.build_filenamev([GLib.get_user_data_dir(), ...__VELMORA_DEMO_CERTIFICATE__]);
}

/** The web view's persistent data (cookies, local storage, databases). */
export function appDataDir(): string {
  return GLib.build_filenamev([GLib.get_user_data_dir(), appDirName]);
}

/** The web view's HTTP cache. */
export function appCacheDir(): string {
  return GLib.build_filenamev([GLib.get_user_cache_dir(), appDirName]);
}

/** The cookie database inside the data directory. */
export function cookieDatabasePath(): string {
  return GLib.build_filenamev([appDataDir(), 'cookies.sqlite']);
}

/**
 * The app's install directory (the repository root in a checkout). Every bundle lives two levels below
 * it, in build/<target>/<name>.js, so it is found from the bundle's own address.
 */
export function appInstallDir(): string {
  const [bundlePath] = GLib.filename_from_uri(import.meta.url);
  return GLib.path_get_dirname(GLib.path_get_dirname(GLib.path_get_dirname(bundlePath)));
}

/** An asset of the app, such as "assets/icon.png", as a file path. */
export function assetPath(asset: string): string {
  return GLib.build_filenamev([appInstallDir(), ...asset.split('/')]);
}
