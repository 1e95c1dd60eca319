/*
 * Runs the browser file storage on the real OPFS, so it needs a browser. One file goes through
 * writing, replacing, reading by a second instance and deletion, with its blob URL checked along
 * the way.
 */
import { afterAll, expect, test } from 'vitest';
import { WebAppFiles } from './app_files_web';

/**
 * The random name keeps this run apart from other data of the same origin.
 */
const ROOT = `app_files_web_test_${crypto.randomUUID()}`;
// Removes the whole test folder; a failure, such as a folder that was never created, is ignored.
afterAll(async () => {
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry(ROOT, { recursive: true })
    .catch(() => undefined);
});

test('OPFS files: write, replace, read back through a new instance, play URL, delete', async () => {
  const f = new WebAppFiles(ROOT);
  await f.ensureDir('sounds');
  await f.writeFile('sounds/waiter.wav', new Uint8Array([1, 2, 3]));
  const uri = f.contentUri('sounds/waiter.wav');
  expect(uri).toBe('opfs:sounds/waiter.wav');

  const url = await f.objectUrl(uri);
  expect(url).toMatch(/^blob:/);
  expect(new Uint8Array(await (await fetch(url!)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));

  // a new file under the same name gives a new URL with the new bytes
  await f.writeFile('sounds/waiter.wav', new Uint8Array([7]));
  // Writing drops the blob URL kept for the path, so this call must read the file again; a kept
  // URL would still play the old bytes.
  const url2 = await f.objectUrl(uri);
  expect(url2).not.toBe(url);
  expect(new Uint8Array(await (await fetch(url2!)).arrayBuffer())).toEqual(new Uint8Array([7]));

  // A new instance starts with no kept URLs, so what it finds comes from OPFS itself.
  const reopened = new WebAppFiles(ROOT);
  expect(await reopened.readFile('sounds/waiter.wav')).toEqual(new Uint8Array([7]));
  await reopened.delete('sounds/waiter.wav');
  await reopened.delete('sounds/waiter.wav');
  expect(await reopened.readFile('sounds/waiter.wav')).toBeNull();
  expect(await reopened.objectUrl(uri)).toBeNull();
  // A URI without the opfs: prefix gives null before any file is looked up.
  expect(await reopened.objectUrl('https://elsewhere/x.wav')).toBeNull();
  await expect(reopened.writeFile('../escape.wav', new Uint8Array([1]))).rejects.toThrow();
});
