/*
 * Runs the Node file storage on a real temporary folder, made anew before each test and removed
 * after it. Besides the round trip of a file, it checks that refused paths leave the folder empty,
 * and it covers the shared path helpers.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { androidContentUri, safePathSegments } from './app_files';
import { NodeAppFiles } from './app_files_node';

let root: string;
beforeEach(async () => void (root = await mkdtemp(join(tmpdir(), 'kasbara-files-'))));
afterEach(() => rm(root, { recursive: true, force: true }));

describe('NodeAppFiles', () => {
  test('write, replace, read, delete; an absent file reads as null', async () => {
    const f = new NodeAppFiles(root);
    await f.ensureDir('sounds/deep');
    // The folder exists already as the parent of 'sounds/deep'; creating it again must not fail.
    await f.ensureDir('sounds');
    await f.writeFile('sounds/waiter.mp3', new Uint8Array([1, 2, 3]));
    await f.writeFile('sounds/waiter.mp3', new Uint8Array([9]));
    expect(await f.readFile('sounds/waiter.mp3')).toEqual(new Uint8Array([9]));
    expect(f.contentUri('sounds/waiter.mp3')).toMatch(/^file:\/\/.*\/sounds\/waiter\.mp3$/);
    await f.delete('sounds/waiter.mp3');
    await f.delete('sounds/waiter.mp3');
    expect(await f.readFile('sounds/waiter.mp3')).toBeNull();
    // writeFile does not create the parent folder, so callers need ensureDir first.
    await expect(f.writeFile('nowhere/x.mp3', new Uint8Array())).rejects.toThrow();
  });

  // Splitting at '/' makes an empty segment out of a leading, doubled or trailing slash: 'sounds/'
  // gives 'sounds' and ''. The backslash path is one single segment, refused for the character
  // itself.
  test.each(['', '/etc/passwd', '../x', 'sounds/../../x', 'sounds//x', './x', 'a\\..\\b', 'sounds/'])(
    'the path %j is refused',
    async (p) => {
      const f = new NodeAppFiles(root);
      expect(() => safePathSegments(p)).toThrow();
      await expect(f.writeFile(p, new Uint8Array([1]))).rejects.toThrow();
      await expect(f.readFile(p)).rejects.toThrow();
      // The rejections alone would not show that nothing was written before the error.
      expect(await readdir(root)).toEqual([]);
    },
  );

  test('the Android content URI of a sound', () => {
    expect(androidContentUri('id.kasbara.pos', 'sounds/waiter.mp3')).toBe(
      'content://id.kasbara.pos.fileprovider/sounds/waiter.mp3',
    );
  });
});
