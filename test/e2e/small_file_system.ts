// A small tmpfs on a folder of a test's app, for the tests of a full disk. As root it is mounted where
// everyone sees it. A normal user may not mount: the tmpfs then lives in a user and mount namespace
// of its own (`unshare -rm`), held by a sleeping process; the app runs in that namespace (`launcher`)
// and the test reaches the files through the holder's view of the file system (`view`).
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';

export class SmallFileSystem {
  private constructor(
    /** The folder the tmpfs is mounted on. */
    readonly folder: string,
    /** The process that holds the namespace, when there is one. */
    private readonly holder: ChildProcess | null,
  ) {}

  /** Mounts a tmpfs of `size` (tmpfs's own form: "256k") on `folder`, owner-only. */
  static async mount(folder: string, size: string, name: string): Promise<SmallFileSystem> {
    const options = `size=${size},mode=0700`;
    if (process.getuid?.() === 0) {
      execFileSync('mount', ['-t', 'tmpfs', '-o', options, name, folder]);
      return new SmallFileSystem(folder, null);
    }
    const holder = spawn(
      'unshare',
      [
        '--user',
        '--map-root-user',
        '--mount',
        '--propagation',
        'private',
        'sh',
        '-c',
        'mount -t tmpfs -o "$1" "$2" "$3" && echo mounted && exec sleep infinity',
        'small-file-system',
        options,
        name,
        folder,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let said = '';
    holder.stderr?.setEncoding('utf8').on('data', (text: string) => (said += text));
    await new Promise<void>((resolve, reject) => {
      holder.stdout?.setEncoding('utf8').on('data', (text: string) => {
        if (text.includes('mounted')) resolve();
      });
      holder.once('error', reject);
      holder.once('exit', (code) =>
        reject(
          new Error(`no tmpfs in a user and mount namespace (unshare -rm), status ${code}: ${said.trim()}`),
        ),
      );
    });
    return new SmallFileSystem(folder, holder);
  }

  /** The command that runs `command` where the tmpfs is mounted (the app's launch). */
  launcher(): readonly string[] {
    if (this.holder === null) return [];
    return ['nsenter', '-t', String(this.holder.pid), '--user', '--mount', '--preserve-credentials', '--'];
  }

  /** A path as this process reaches it, for a path as the app sees it. */
  view(file: string): string {
    return this.holder === null ? file : `/proc/${this.holder.pid}/root${file}`;
  }

  /** Unmounts it (the app must have ended: nothing may hold a file on it). */
  async unmount(): Promise<void> {
    if (this.holder === null) {
      execFileSync('umount', [this.folder]);
      return;
    }
    if (this.holder.exitCode !== null || this.holder.signalCode !== null) return;
    const ended = new Promise<void>((resolve) => this.holder?.once('exit', () => resolve()));
    this.holder.kill();
    await ended;
  }

  /** The bytes in use on it. */
  used(): number {
    const stats = fs.statfsSync(this.view(this.folder));
    return (stats.blocks - stats.bfree) * stats.bsize;
  }
}
