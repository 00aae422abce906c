/** The phone's file access for the app: its temporary folder and the files in it. */
export interface FileStore {
  /**
   * The app's folder for temporary files ("tmp" in the app data folder), made
   * readable by its owner only when it is missing. The platform may empty it.
   */
  temporaryDirectory(): Promise<string>;
  /**
   * Writes the bytes as the file at path, replacing any file there, and
   * resolves once the file and its name are flushed to storage: a crash leaves
   * either the old file or the whole new one.
   */
  writeFileDurably(path: string, bytes: Uint8Array): Promise<void>;
  /** Whether a file (not a folder) is at path, tested synchronously. */
  existsSync(path: string): boolean;
  /** The bytes of the file at path. */
  readFile(path: string): Promise<Uint8Array>;
  /** The names of the files (not folders) in a folder; none when the folder is missing. */
  listFiles(folder: string): Promise<string[]>;
  /** Deletes the file at path; a file that is already gone is no error. */
  removeFile(path: string): Promise<void>;
}
