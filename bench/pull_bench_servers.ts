/**
 * The servers of bench/sync_pull.browser.bench.ts (Node side): the reference server with 20,000
 * items, and with KASBARA_BENCH_BASE=<checkout> that checkout's server beside it, each behind a
 * loopback proxy that counts the bytes a pull moves (request and answer, headers included) and
 * lets the page change one item's price.
 */
import { createServer, request, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer as ownBuildServer } from '../server/app.ts';
import { bigMenuOrder, makeDevice, seedBigMenu } from './server_bench_support.ts';

/**
 * One running server as the page sees it: where to reach it, how to authenticate, and what to
 * push.
 */
export interface PullTarget {
  label: string;
  /** API base through the counting proxy. */
  apiBase: string;
  token: string;
  staffId: number;
  /** Order payloads on the big menu, without their local_uuid. */
  orders: Record<string, unknown>[];
}

/**
 * Without a root this is the statically imported server. Otherwise `server/app.ts` under that root
 * is imported at run time, and the cast is unchecked, so that module must export a `buildServer`
 * taking the same options.
 */
async function builder(root: string | undefined): Promise<typeof ownBuildServer> {
  if (!root) return ownBuildServer;
  const mod = (await import(pathToFileURL(join(root, 'server', 'app.ts')).href)) as {
    buildServer: typeof ownBuildServer;
  };
  return mod.buildServer;
}

/**
 * Listening on port 0 makes the system pick a free port. The port must be known before the server
 * is built, because `serviceDomain` contains it.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Seeding and device creation go straight to the app's store, so they never pass the proxy or
 * enter its counters.
 */
export async function startPullTarget(
  label: string,
  root: string | undefined,
  items: number,
): Promise<{ target: PullTarget; close: () => Promise<void> }> {
  const buildServer = await builder(root);
  const dataDir = mkdtempSync(join(tmpdir(), 'kasbara-pull-bench-'));
  const port = await freePort();
  const app: FastifyInstance = await buildServer({
    dataDir,
    serviceDomain: `localhost:${port}`,
    demoPassword: 'bench-password',
    extraOrigins: [/^http:\/\/localhost:\d+$/],
    logger: false,
  });
  await app.listen({ port, host: '127.0.0.1' });
  const menu = await seedBigMenu(app, items);
  const { token, staffId } = await makeDevice(app, 'kasir');
  // The middle item, index 10,000 of 20,000; every price call raises this same item by 100.
  const priced = menu.items[Math.floor(menu.items.length / 2)].id;

  let pullBytes = 0;
  let pulls: number[] = [];
  const proxy: Server = createServer((req, res) => {
    const path = req.url ?? '';
    if (path.startsWith('/__bench/')) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (path === '/__bench/price') {
        app.kasbara.ctx.store
          .sqlite!.prepare('UPDATE menu_items SET price = price + 100 WHERE id = ?')
          .run(priced);
      }
      // Taken before the reset below, so a reset call still returns the totals it clears.
      const answer = JSON.stringify({ pullBytes, pulls });
      if (path === '/__bench/reset') {
        pullBytes = 0;
        pulls = [];
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return void res.end(answer);
    }
    const isPull = path.startsWith('/api/v1/pull.php');
    // The page addresses the proxy's port, while the server's `serviceDomain` names its own. Only
    // the port is swapped, so the `demo.` subdomain survives.
    const headers = { ...req.headers, host: (req.headers.host ?? '').replace(/:\d+$/, `:${port}`) };
    let sent = 0;
    const up = request({ host: '127.0.0.1', port, method: req.method, path, headers }, (answer) => {
      // The status line and headers as they go on the wire.
      const head = Object.entries(answer.headers)
        .map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(', ') : v}\r\n`)
        .join('');
      sent += `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n${head}\r\n`.length;
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      // Node does not decompress bodies, so a compressed answer counts at its compressed size.
      answer.on('data', (c: Buffer) => (sent += c.length));
      answer.on('end', () => {
        // Totals change only once an answer has ended, so a pull still running during a reset
        // counts wholly towards the next totals.
        if (isPull) {
          pullBytes += sent;
          pulls.push(answer.statusCode ?? 0);
        }
      });
      answer.pipe(res);
    });
    const reqHead = Object.entries(req.headers)
      .map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(', ') : v}\r\n`)
      .join('');
    sent += `${req.method} ${path} HTTP/1.1\r\n${reqHead}\r\n`.length;
    // Attached in the same tick as the pipe, so both see every chunk of the body.
    req.on('data', (c: Buffer) => (sent += c.length));
    req.pipe(up);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const proxyPort = (proxy.address() as AddressInfo).port;
  return {
    target: {
      label,
      apiBase: `http://demo.localhost:${proxyPort}/api/v1`,
      token,
      staffId,
      orders: Array.from({ length: 20 }, (_, i) => {
        // With 20,000 items, order 3 is a cash takeaway for table 5 with items at indexes 3757 and
        // 8486.
        const { local_uuid: _u, ...rest } = bigMenuOrder(menu, i, staffId) as { local_uuid?: string };
        return rest;
      }),
    },
    // The data folder goes last, once the proxy and then the app using it have closed.
    close: async () => {
      await new Promise((r) => proxy.close(r));
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
