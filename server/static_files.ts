// The built front ends' files, as the build left them beside each other: compressed copies of
// each script and style made at build time.
import { existsSync } from 'node:fs';
import type { FastifyRequest } from 'fastify';
import { acceptsEncoding } from './answer_cache.ts';

/** The build's precompressed copy of a file (made at build time) that the request takes, if any. */
export function precompressed(file: string, req: FastifyRequest): { file: string; encoding: string } | null {
  for (const [encoding, ext] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    if (acceptsEncoding(req, encoding) && existsSync(file + ext)) return { file: file + ext, encoding };
  }
  return null;
}
