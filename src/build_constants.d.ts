// Compile-time switches, replaced by the bundler (scripts/build.mjs) and by the unit tests' config
// (vitest.config.ts). Code that must be absent from other builds tests them directly, so that the
// bundler drops the dead branch and whatever only it used.
declare const __VELMORA_SITE_HOST__: string;
declare const __VELMORA_DEVELOPMENT__: boolean;
declare const __VELMORA_DEMO__: boolean;
declare const __VELMORA_VERSION__: string;
/** The demo shop's proxy address (demo/config.ts), which demo builds route through. */
declare const __VELMORA_DEMO_PROXY__: string;
/** The hosts the demo certificate names (demo/config.ts), which demo builds trust it for. */
declare const __VELMORA_DEMO_HOSTS__: readonly string[];
/** Where the demo shop keeps its certificate: the folder under the user's data directory, and the file. */
declare const __VELMORA_DEMO_CERTIFICATE__: readonly [string, string];
/** The start-up marks (src/hosts/gnome/dev/startup_trace.ts): on in the bench's traced bundle only. */
declare const __VELMORA_STARTUP_TRACE__: boolean;
/** The bench's probed release build (src/hosts/gnome/dev/bench_channel.ts): on in that bundle only. */
declare const __VELMORA_BENCH_PROBE__: boolean;
/** The build's main bundle (entry.ts), as the launcher (launcher.ts) finds it beside itself. */
declare const __VELMORA_MAIN_BUNDLE__: string;
