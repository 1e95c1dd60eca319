import type { Directory, Filesystem } from '@capacitor/filesystem';
import { androidContentUri, safePathSegments, type AppFiles } from './app_files';
import { fromBase64, toBase64 } from './kasbara_native';

/** The slice of the filesystem plugin we use. */
export type FilesystemPlugin = Pick<
  typeof Filesystem,
  'mkdir' | 'writeFile' | 'readFile' | 'deleteFile' | 'rmdir' | 'stat'
>;

/**
 * The app's private files folder (Context.getFilesDir), not the shared Documents folder: the
 * sounds are ours, and the file provider serves this folder's "sounds" as
 * content://<package>.fileprovider/sounds/<file> (android/app/src/main/res/xml/file_paths.xml).
 */
const DATA = 'DATA' as Directory;

export class AndroidAppFiles implements AppFiles {
  constructor(
    private readonly fs: FilesystemPlugin,
    private readonly packageName: string,
  ) {}

  private async kind(path: string): Promise<'file' | 'directory' | null> {
    try {
      return (await this.fs.stat({ path, directory: DATA })).type;
    } catch {
      return null;
    }
  }

  async ensureDir(path: string): Promise<void> {
    const p = safePathSegments(path).join('/');
    if ((await this.kind(p)) === 'directory') return;
    await this.fs.mkdir({ path: p, directory: DATA, recursive: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = safePathSegments(path).join('/');
    // Without an encoding the plugin takes base64 and writes the bytes.
    await this.fs.writeFile({ path: p, directory: DATA, data: toBase64(bytes) });
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const p = safePathSegments(path).join('/');
    if ((await this.kind(p)) !== 'file') return null;
    const { data } = await this.fs.readFile({ path: p, directory: DATA });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async delete(path: string): Promise<void> {
    const p = safePathSegments(path).join('/');
    const kind = await this.kind(p);
    if (kind === 'directory') await this.fs.rmdir({ path: p, directory: DATA, recursive: true });
    else if (kind === 'file') await this.fs.deleteFile({ path: p, directory: DATA });
  }

  contentUri(path: string): string {
    return androidContentUri(this.packageName, path);
  }
}
