/** The application's own documents storage (folders and files by relative path). */
export interface AppFiles {
  ensureDir(path: string): Promise<void>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array | null>;
  delete(path: string): Promise<void>;
  /** A URI that the notification system can open for this file. */
  contentUri(path: string): string;
}
