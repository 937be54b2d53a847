/** The temporary-directory service and the file system operations the app needs. */
export interface FileSystem {
  /**
   * The path of the app's private temporary directory: a per-user directory that no other user can
   * write. Fails with an OperationFailure when the platform has none.
   */
  temporaryDirectory(): Promise<string>;
  /** Whether a directory exists at the path (a file there is not a directory). */
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and its missing parents, private to the user. */
  createDirectory(path: string): Promise<void>;
}
