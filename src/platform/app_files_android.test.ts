import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AndroidAppFiles, type FilesystemPlugin } from './app_files_android';
import { RecordingBridge } from './capacitor_bridge_recording';

function fakeFilesystem() {
  const bridge = new RecordingBridge();
  // Holds the base64 text just as it crossed the bridge, keyed by path alone; the directory
  // argument is ignored here and checked from the recorded calls.
  const files = new Map<string, string>();
  const dirs = new Set<string>();
  const fs = bridge.plugin<FilesystemPlugin>('Filesystem', {
    stat: ({ path }: { path: string }) => {
      if (dirs.has(path)) return { type: 'directory' };
      if (files.has(path)) return { type: 'file' };
      // AndroidAppFiles takes a failing stat as "nothing there", so this error leads to null from
      // readFile and to no call from delete.
      throw new Error('File does not exist');
    },
    mkdir: ({ path }: { path: string }) => void dirs.add(path),
    writeFile: ({ path, data }: { path: string; data: string }) => void files.set(path, data),
    readFile: ({ path }: { path: string }) => ({ data: files.get(path) }),
    deleteFile: ({ path }: { path: string }) => void files.delete(path),
  });
  return { bridge, files, app: new AndroidAppFiles(fs, 'id.kasbara.pos') };
}

describe('AndroidAppFiles', () => {
  it('keeps the files in the app’s private folder, bytes base64 over the bridge', async () => {
    const { app, bridge, files } = fakeFilesystem();
    await app.ensureDir('sounds');
    // The second call finds the folder through stat and sends no mkdir, which the single recorded
    // mkdir below confirms.
    await app.ensureDir('sounds');
    await app.writeFile('sounds/waiter.mp3', Uint8Array.of(1, 2, 250));
    // The three bytes 1, 2, 250 split into the 6-bit values 0, 16, 11, 58, which are A, Q, L and 6
    // in base64.
    expect(files.get('sounds/waiter.mp3')).toBe('AQL6');
    expect(await app.readFile('sounds/waiter.mp3')).toEqual(Uint8Array.of(1, 2, 250));
    expect(await app.readFile('sounds/none.mp3')).toBeNull();
    await app.delete('sounds/waiter.mp3');
    await app.delete('sounds/waiter.mp3');
    expect(bridge.callsTo('Filesystem', 'mkdir').map((c) => c.args[0])).toEqual([
      { path: 'sounds', directory: 'DATA', recursive: true },
    ]);
    // The second delete stops after stat, so an absent file is no error and reaches deleteFile
    // only once.
    expect(bridge.callsTo('Filesystem', 'deleteFile')).toHaveLength(1);
    expect(bridge.calls.every((c) => (c.args[0] as { directory?: string }).directory === 'DATA')).toBe(true);
  });

  it('gives the file provider’s URI and refuses paths that would leave the folder, before the bridge', async () => {
    const { app, bridge } = fakeFilesystem();
    expect(app.contentUri('sounds/waiter.mp3')).toBe(
      'content://id.kasbara.pos.fileprovider/sounds/waiter.mp3',
    );
    await expect(app.writeFile('../shared_prefs/x.xml', Uint8Array.of(1))).rejects.toThrow(
      'Path tidak valid',
    );
    await expect(app.readFile('/data/x')).rejects.toThrow('Path tidak valid');
    // The path check runs before stat, so a refused path leaves no call at all.
    expect(bridge.calls).toEqual([]);
  });

  // The provider's share (android/app/src/main/res/xml/file_paths.xml) is the sounds folder the
  // notifications read from, under the private files folder (DATA), and nothing more.
  it('matches the one folder the app’s file provider shares', () => {
    const android = (path: string) =>
      readFileSync(new URL(`../../android/app/${path}`, import.meta.url), 'utf8');
    const shares = [
      ...android('src/main/res/xml/file_paths.xml').matchAll(/<([\w-]+-path)\b([^>]*)\/>/g),
    ].map(([, kind, attrs]) => ({
      kind,
      ...Object.fromEntries([...attrs.matchAll(/(\w+)="([^"]*)"/g)].map((m) => m.slice(1))),
    }));
    expect(shares).toEqual([{ kind: 'files-path', name: 'sounds', path: 'sounds/' }]);
    expect(android('src/main/AndroidManifest.xml')).toContain(
      'android:authorities="${applicationId}.fileprovider"',
    );
    expect(android('build.gradle')).toContain('applicationId "id.kasbara.pos"');
    const { app } = fakeFilesystem();
    expect(app.contentUri('sounds/waiter.mp3')).toMatch(
      /^content:\/\/id\.kasbara\.pos\.fileprovider\/sounds\//,
    );
  });
});
