/*
 * Stores the app's files in a folder of the local disk through Node's fs functions. Each operation
 * first turns its relative path into an absolute one with the shared segment check, so a refused
 * path fails before the disk is touched.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { safePathSegments, type AppFiles } from './app_files';

/** The documents storage on the local file system under one root folder (tests, Node runs). */
export class NodeAppFiles implements AppFiles {
  private readonly root: string;

  constructor(root: string) {
    // Made absolute once, so a later change of the working directory does not move the storage.
    this.root = resolve(root);
  }

  private abs(path: string): string {
    return join(this.root, ...safePathSegments(path));
  }

  async ensureDir(path: string): Promise<void> {
    await mkdir(this.abs(path), { recursive: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this.abs(path), bytes);
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.abs(path)));
    } catch (e) {
      // Only a missing file reads as null. A refused path also lands here, but its error has no
      // ENOENT code and is thrown on.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    // With force an absent path is no error, and recursive lets the same call remove a folder with
    // its contents.
    await rm(this.abs(path), { force: true, recursive: true });
  }

  contentUri(path: string): string {
    return pathToFileURL(this.abs(path)).href;
  }
}

NodeAppFiles satisfies new (root: string) => AppFiles;
