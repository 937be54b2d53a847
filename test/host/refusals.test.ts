// WebKit's own downloads and the context menu's saving items (test/host/gjs/refusals.ts), with the
// program's HOME and XDG Downloads folder in private folders, looked at afterwards.
import fs from 'node:fs';
import path from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { recordKinds, refusalsRecords } from './host_protocol';
import type { HostRun } from './host_run';
import { all, one, privateDirs, runToCompletion } from './host_run';

// WebKit's numbers of the context menu's stock actions.
const openLink = 1;
const openLinkInNewWindow = 2;
const copy = 14;

describe('what the web view refuses', () => {
  let run: HostRun;
  let home: string;
  let downloads: string;
  let base: string;
  beforeAll(async () => {
    const dirs = privateDirs();
    home = path.join(dirs.root, 'home');
    // Downloads lies inside home, so one listing of home also shows whether anything was put
    // beside it.
    downloads = path.join(home, 'Downloads');
    fs.mkdirSync(downloads, { recursive: true });
    // GLib takes the Downloads folder from user-dirs.dirs in XDG_CONFIG_HOME, so the file has to
    // exist before the program starts.
    fs.mkdirSync(String(dirs.env['XDG_CONFIG_HOME']), { recursive: true });
    fs.writeFileSync(
      path.join(String(dirs.env['XDG_CONFIG_HOME']), 'user-dirs.dirs'),
      `XDG_DOWNLOAD_DIR="${downloads}"\n`,
    );
    // HOME comes after the spread so that it wins over any HOME in dirs.env.
    run = await runToCompletion('refusals', [], { ...dirs.env, HOME: home });
    // The site's address is known only from the run's own record; the expected log lines are built
    // from it.
    base = String(one(run, refusalsRecords.site)['base']);
  });

  it('takes the items that save to disk out of a context menu, and keeps the others in order', () => {
    // toEqual fixes both the length and the order: an item left over, lost or moved fails.
    expect(one(run, refusalsRecords.menu)['left']).toEqual([openLink, openLinkInNewWindow, copy]);
  });

  it("does so in the web view's own context menu, which still shows", () => {
    expect(one(run, refusalsRecords.viewMenu)).toMatchObject({ left: [copy], hidden: false });
  });

  it('cancels a download WebKit starts for a link, and writes nothing into HOME or Downloads', () => {
    expect(String(one(run, refusalsRecords.linkDownload)['ended'])).toMatch(/^failed: /);
    expect(fs.readdirSync(downloads)).toEqual([]);
    // readdirSync lists hidden entries as well, so even a dot file written to HOME would fail
    // this.
    expect(fs.readdirSync(home)).toEqual(['Downloads']);
  });

  it('logs one refusal per attachment: the link, a page going to one it cannot show, one it could', () => {
    // The same file.bin address appears twice because the link and the page navigation are
    // separate refusals. A refusal logged twice would make the list longer than three.
    expect(all(run, refusalsRecords.log).map((r) => r['line'])).toEqual([
      `[I]  Download refused: ${base}/file.bin`,
      `[I]  Download refused: ${base}/file.bin`,
      `[I]  Download refused: ${base}/text`,
    ]);
    // The page that went there stays.
    expect(one(run, refusalsRecords.shown)['uri']).toBe(`${base}/go/text`);
    expect(all(run, recordKinds.errorHook)).toEqual([]);
  });
});
