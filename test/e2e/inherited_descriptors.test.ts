// What curl holds while a download runs: the app marks every descriptor it was started with (above
// standard error) close-on-exec as it starts, so that curl, which the app starts without copying
// itself (it inherits what is not close-on-exec), holds only its standard input, output and error and
// what it opens itself. The app keeps what it was given.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { AppSession, shop } from './driver';

let session: AppSession | null = null;
let scratch: string | null = null;
afterEach(async () => {
  await session?.stop();
  session = null;
  if (scratch !== null) fs.rmSync(scratch, { recursive: true, force: true });
  scratch = null;
});

/** What each descriptor of a process refers to, by number. */
function descriptorsOf(pid: number): Map<number, string> {
  const found = new Map<number, string>();
  for (const name of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      found.set(Number(name), fs.readlinkSync(`/proc/${pid}/fd/${name}`));
    } catch {
      // Closed meanwhile.
    }
  }
  return found;
}

/** The process ids of the children of `pid` (of each of its threads). */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' '))
    .filter((word) => word.trim() !== '')
    .map(Number);
}

function commandOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

describe('the descriptors the app was started with', () => {
  it('are not handed on to curl, and the app keeps them', async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-fds-'));
    const given = path.join(scratch, 'inherited-file');
    const fifo = path.join(scratch, 'inherited-pipe');
    execFileSync('mkfifo', [fifo]);
    // A file, and a pipe (opened for reading and writing, as a launcher holding its write end would).
    const file = fs.openSync(given, 'w');
    const pipe = fs.openSync(fifo, 'r+');
    // (A named pipe is listed under its path.)
    const pipeName = fifo;
    let s: AppSession;
    try {
      s = session = await AppSession.start({ inherited: [file, pipe] });
    } finally {
      fs.closeSync(file);
      fs.closeSync(pipe);
    }
    const app = s.app.child.pid ?? 0;

    // The shop sends the slow document's first piece and freezes: curl waits for the rest meanwhile.
    const frozen = s.freezeShopOn(' /docs/slow.pdf ', 30);
    await s.eval(`location.href = ${JSON.stringify(`${shop}/docs/slow.pdf`)}; true`);
    await frozen;
    let curl = 0;
    await s.waitUntil(() => {
      curl = childrenOf(app).find((pid) => commandOf(pid) === 'curl') ?? 0;
      return curl !== 0 ? true : undefined;
    }, 'curl to run');
    const held = [...descriptorsOf(curl).values()];
    expect(held).not.toContain(given);
    expect(held).not.toContain(pipeName);
    // Its standard output is the unfinished document.
    expect(descriptorsOf(curl).get(1)).toBe(path.join(s.downloads, 'slow.pdf.part'));
    // The app still has both.
    const kept = [...descriptorsOf(app).values()];
    expect(kept).toContain(given);
    expect(kept).toContain(pipeName);
  });
});
