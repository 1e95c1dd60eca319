/**
 * The application's own documents storage (folders and files by relative path), and the URI
 * under which the notification system can open one of its files.
 */
export interface AppFiles {
  ensureDir(path: string): Promise<void>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array | null>;
  delete(path: string): Promise<void>;
  /** A URI that the notification system can open for this file. */
  contentUri(path: string): string;
}

/**
 * The segments of a relative path inside the documents storage. Rejects absolute paths, empty
 * segments, "." and ".." and backslashes, so no caller-supplied name can leave the storage.
 */
export function safePathSegments(path: string): string[] {
  const parts = path.split('/');
  if (
    path.length === 0 ||
    parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0'))
  ) {
    throw new Error(`Path tidak valid: ${JSON.stringify(path)}`);
  }
  return parts;
}

/** The Android file provider's URI for a file of the documents storage (provider "<package>.fileprovider"). */
export function androidContentUri(packageName: string, path: string): string {
  return `content://${packageName}.fileprovider/${safePathSegments(path).map(encodeURIComponent).join('/')}`;
}
