import { OperationFailure } from '../failures';
import type { FileSystem } from '../files';
import type { CallLog } from './call_log';

/**
 * An in-memory file system with the app's temporary directory. Paths are absolute, "/"-separated.
 * `temporaryDirectoryPath` null makes the temporary directory unavailable.
 */
export class SimulatedFileSystem implements FileSystem {
  temporaryDirectoryPath: string | null = '/home/user/.cache/velmora/tmp';
  readonly directories = new Set<string>(['/']);
  readonly files = new Map<string, Uint8Array>();

  constructor(private readonly log: CallLog) {
    if (this.temporaryDirectoryPath !== null) this.addDirectory(this.temporaryDirectoryPath);
  }

  temporaryDirectory(): Promise<string> {
    return this.log.invoke('files.temporaryDirectory', [], () => {
      if (this.temporaryDirectoryPath === null)
        throw new OperationFailure('No temporary directory available');
      return this.temporaryDirectoryPath;
    });
  }

  directoryExists(path: string): Promise<boolean> {
    return this.log.invoke('files.directoryExists', [path], () => this.directories.has(path));
  }

  createDirectory(path: string): Promise<void> {
    return this.log.invoke('files.createDirectory', [path], () => this.addDirectory(path));
  }

  /** Adds the directory and its parents; a file in the way is a failure. */
  addDirectory(path: string): void {
    let at = '';
    for (const part of path.split('/').filter((p) => p !== '')) {
      at += `/${part}`;
      if (this.files.has(at)) throw new OperationFailure(`Cannot create directory, a file exists: ${at}`);
      this.directories.add(at);
    }
  }

  /** Removes the directory and everything below it. */
  removeDirectory(path: string): void {
    for (const d of [...this.directories])
      if (d === path || d.startsWith(`${path}/`)) this.directories.delete(d);
    for (const f of [...this.files.keys()]) if (f.startsWith(`${path}/`)) this.files.delete(f);
  }

  /** Opens a file for writing from its start (replacing it), creating missing parents. */
  openForWrite(path: string): SimulatedFile {
    this.log.record('files.openForWrite', [path]);
    this.addDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
    if (this.directories.has(path)) throw new OperationFailure(`Is a directory: ${path}`);
    this.files.set(path, new Uint8Array(0));
    return new SimulatedFile(this, path, this.log);
  }

  /** Puts the file at `from` in place of whatever file is at `to`. */
  rename(from: string, to: string): void {
    this.log.record('files.rename', [from, to]);
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new OperationFailure(`No such file: ${from}`);
    if (this.directories.has(to)) throw new OperationFailure(`Is a directory: ${to}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  remove(path: string): void {
    this.log.record('files.remove', [path]);
    this.files.delete(path);
  }

  /** The file's text, for tests. */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }
}

export class SimulatedFile {
  private closed = false;
  constructor(
    private readonly fs: SimulatedFileSystem,
    readonly path: string,
    private readonly log: CallLog,
  ) {}

  write(chunk: Uint8Array): Promise<void> {
    return this.log.invoke('files.write', [this.path, chunk.length], () => {
      if (this.closed) throw new OperationFailure('write to a closed file');
      const old = this.fs.files.get(this.path) ?? new Uint8Array(0);
      const next = new Uint8Array(old.length + chunk.length);
      next.set(old);
      next.set(chunk, old.length);
      this.fs.files.set(this.path, next);
    });
  }

  close(): Promise<void> {
    return this.log.invoke('files.close', [this.path], () => {
      this.closed = true;
    });
  }
}
