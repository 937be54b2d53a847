// Bundles the app for GJS (one bundle per build variant) and the demo shop for Node.
// Usage: node scripts/build.mjs [target ...]   (no target: everything)
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import fs from 'node:fs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = (p) => path.join(root, 'build', p);
/** The app's version (package.json), compiled in for the About window. */
const version = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;

/**
 * The demo shop's fixed settings (demo/config.ts), read from the shop's own source so that its proxy
 * address is written in one place; the app's demo bundles have it compiled in.
 */
async function demoConfig() {
  const { outputFiles } = await build({
    entryPoints: [path.join(root, 'demo/config.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'warning',
  });
  const [module] = outputFiles;
  return import(`data:text/javascript,${encodeURIComponent(module.text)}`);
}
const demo = await demoConfig();

/**
 * The compile-time switches of a GJS bundle (src/build_constants.d.ts). The demo shop's facts come from
 * its own settings (demo/config.ts), so that each is written once.
 */
function gjsDefines({ siteHost, development, demo: isDemo, trace = false, probe = false }) {
  return {
    __VELMORA_SITE_HOST__: JSON.stringify(siteHost),
    __VELMORA_DEVELOPMENT__: String(development),
    __VELMORA_DEMO__: String(isDemo),
    __VELMORA_VERSION__: JSON.stringify(version),
    __VELMORA_DEMO_PROXY__: JSON.stringify(demo.DEMO_PROXY_URI),
    __VELMORA_DEMO_HOSTS__: JSON.stringify(demo.CERTIFICATE_HOSTS),
    __VELMORA_DEMO_CERTIFICATE__: JSON.stringify([demo.DATA_DIR_NAME, demo.CERTIFICATE_FILE_NAME]),
    __VELMORA_STARTUP_TRACE__: String(trace),
    __VELMORA_BENCH_PROBE__: String(probe),
  };
}
/** The demo development settings that the host tests' and the bench's programs are built with. */
const demoDevelopment = { siteHost: demo.SHOP_HOST, development: true, demo: true };

/** The four app builds: site host and development switch are compiled in. */
const appBuilds = {
  'demo-dev': { siteHost: 'velmora.test', development: true, demo: true },
  'demo-release': { siteHost: 'velmora.test', development: false, demo: true },
  'release-dev': { siteHost: 'velmora.pl', development: true, demo: false },
  release: { siteHost: 'velmora.pl', development: false, demo: false },
};

const gjsCommon = {
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  target: 'firefox115',
  external: ['gi://*', 'cairo', 'gettext', 'system', 'console'],
  logLevel: 'warning',
  legalComments: 'none',
  // Folds the compiled-in build switches and drops the code of the other builds; names stay readable.
  minifySyntax: true,
};

/**
 * One build of the app is two bundles: `<name>.js`, the launcher `gjs -m` runs (GLib and Gio only: a
 * second launch hands over to the running instance and ends there), and `<name>.main.js`, the app,
 * which the launcher loads from beside itself in the first instance.
 */
async function appBundles(name, define) {
  const main = `${path.basename(name)}.main.js`;
  await build({
    ...gjsCommon,
    entryPoints: [path.join(root, 'src/hosts/gnome/entry.ts')],
    outfile: out(`${path.dirname(name)}/${main}`),
    define,
  });
  await build({
    ...gjsCommon,
    entryPoints: [path.join(root, 'src/hosts/gnome/launcher.ts')],
    outfile: out(`${name}.js`),
    define: { ...define, __VELMORA_MAIN_BUNDLE__: JSON.stringify(main) },
  });
}

const targets = {
  async app() {
    for (const [name, b] of Object.entries(appBuilds)) await appBundles(`app/${name}`, gjsDefines(b));
  },
  /**
   * GJS programs the host tests run (test/host/gjs/*.ts; what they share, test/host/gjs/lib/, is no
   * program), bundled with the demo development settings.
   */
  async 'host-tests'() {
    const dir = path.join(root, 'test/host/gjs');
    const entries = fs.existsSync(dir)
      ? fs
          .readdirSync(dir, { withFileTypes: true })
          .filter((e) => e.isFile() && e.name.endsWith('.ts'))
          .map((e) => e.name)
      : [];
    fs.rmSync(out('host-tests'), { recursive: true, force: true });
    for (const entry of entries) {
      await build({
        ...gjsCommon,
        entryPoints: [path.join(dir, entry)],
        outfile: out(`host-tests/${entry.replace(/\.ts$/, '.js')}`),
        define: gjsDefines(demoDevelopment),
      });
    }
  },
  /**
   * The benchmarks (bench/): the baseline web view and the floor probe for GJS, with the demo
   * development settings the app's measured build has, and the runner for Node.
   */
  async bench() {
    for (const program of ['baseline', 'floor', 'download_load', 'bare_application']) {
      await build({
        ...gjsCommon,
        entryPoints: [path.join(root, `bench/${program}.ts`)],
        outfile: out(`bench/${program}.js`),
        define: gjsDefines(demoDevelopment),
      });
    }
    // The demo release build with the start-up marks (src/hosts/gnome/dev/startup_trace.ts), which the
    // start-up phase runs beside the plain one to see where a start goes.
    await appBundles('bench/app-traced', gjsDefines({ ...appBuilds['demo-release'], trace: true }));
    await build({
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      entryPoints: [path.join(root, 'bench/run.ts')],
      outfile: out('bench/run.mjs'),
      logLevel: 'warning',
    });
  },
  /** The host's text catalogues: po/<language>.po compiled to build/locale/<language>/LC_MESSAGES/. */
  async locale() {
    const languages = fs
      .readFileSync(path.join(root, 'po/LINGUAS'), 'utf8')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '' && !l.startsWith('#'));
    for (const language of languages) {
      const dir = out(`locale/${language}/LC_MESSAGES`);
      fs.mkdirSync(dir, { recursive: true });
      execFileSync('msgfmt', [
        '--check-format',
        '-o',
        path.join(dir, 'pl.velmora.app.mo'),
        path.join(root, `po/${language}.po`),
      ]);
    }
  },
  async demo() {
    // The demo release build with the timing probe and a channel that drives it and nothing else of the
    // development tools (src/hosts/gnome/dev/bench_channel.ts), for the long-day phase's memory.
    await appBundles('bench/app-probed', gjsDefines({ ...appBuilds['demo-release'], probe: true }));
    await build({
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      entryPoints: [path.join(root, 'demo/server.ts')],
      outfile: out('demo/server.mjs'),
      logLevel: 'warning',
    });
  },
};

const wanted = process.argv.slice(2);
for (const name of wanted.length ? wanted : Object.keys(targets)) {
  const t = targets[name];
  if (!t) throw new Error(`unknown build target: ${name}`);
  await t();
}
