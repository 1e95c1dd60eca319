import { safePathSegments, type AppFiles } from './app_files';

/**
 * The documents storage in the browser, on the origin private file system (OPFS) under one
 * folder. A file's content URI is "opfs:" + its path: a page cannot hand OPFS files to anything
 * by URL, so the page's own notification sound player resolves such a URI with `objectUrl`,
 * which reads the file and makes a blob URL on demand (kept per path until the file changes).
 */

export const OPFS_URI_PREFIX = 'opfs:';

const MIME: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  webm: 'audio/webm',
};

export class WebAppFiles implements AppFiles {
  private readonly _urls = new Map<string, string>();

  constructor(
    private readonly rootFolder = 'documents',
    private readonly storage: StorageManager = navigator.storage,
  ) {
    safePathSegments(rootFolder);
  }

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.storage.getDirectory();
    for (const s of [...safePathSegments(this.rootFolder), ...segments])
      d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  private forget(path: string): void {
    for (const [p, url] of this._urls) {
      if (p === path || p.startsWith(path + '/')) {
        URL.revokeObjectURL(url);
        this._urls.delete(p);
      }
    }
  }

  async ensureDir(path: string): Promise<void> {
    await this.dir(safePathSegments(path), true);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const segs = safePathSegments(path);
    const d = await this.dir(segs.slice(0, -1), false);
    const handle = await d.getFileHandle(segs[segs.length - 1], { create: true });
    const w = await handle.createWritable();
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
    this.forget(segs.join('/'));
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const file = await this.file(path);
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  }

  private async file(path: string): Promise<File | null> {
    const segs = safePathSegments(path);
    try {
      const d = await this.dir(segs.slice(0, -1), false);
      return await (await d.getFileHandle(segs[segs.length - 1])).getFile();
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError'))
        return null;
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    const segs = safePathSegments(path);
    this.forget(segs.join('/'));
    try {
      const d = await this.dir(segs.slice(0, -1), false);
      await d.removeEntry(segs[segs.length - 1], { recursive: true });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return;
      throw e;
    }
  }

  contentUri(path: string): string {
    return OPFS_URI_PREFIX + safePathSegments(path).join('/');
  }

  /** A playable blob URL for a URI of `contentUri`; null when it is not ours or the file is gone. */
  async objectUrl(uri: string): Promise<string | null> {
    if (!uri.startsWith(OPFS_URI_PREFIX)) return null;
    const path = uri.slice(OPFS_URI_PREFIX.length);
    const known = this._urls.get(path);
    if (known) return known;
    const file = await this.file(path);
    if (!file) return null;
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    const url = URL.createObjectURL(new Blob([file], { type: MIME[ext] ?? file.type }));
    this._urls.set(path, url);
    return url;
  }
}

WebAppFiles satisfies new () => AppFiles;
