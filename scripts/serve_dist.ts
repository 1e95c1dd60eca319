// Serves the built terminal on loopback until the reference server takes over this job.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const port = portArg >= 0 ? Number(args[portArg + 1]) : 8080;
/**
 * Taken from the working directory, so the script must be started in the folder that holds dist.
 */
const root = join(process.cwd(), 'dist');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
};

createServer(async (req, res) => {
  // The query is cut off before decoding, so an encoded %3F stays part of the file name;
  // /app.js?v=2 reads app.js.
  const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
  let file = join(root, path);
  if (!file.startsWith(root)) file = join(root, 'index.html');
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    // A request for / lands here too, because reading the dist folder itself fails. Reassigning
    // file makes the type lookup below use .html instead of the requested extension.
    file = join(root, 'index.html');
    body = await readFile(file);
  }
  // Together the two Cross-Origin headers make the page cross-origin isolated, which browsers
  // require for SharedArrayBuffer.
  res.writeHead(200, {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  });
  res.end(body);
}).listen(port, '127.0.0.1', () => {
  console.log(`Kasbara POS: buka http://localhost:${port}/`);
});
