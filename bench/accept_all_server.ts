/**
 * A loopback restaurant server for the sync benchmarks: accepts every pushed order and answers
 * the pull with a small menu. CORS is open because only the benchmark's own page calls it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { pullAnswer } from '../src/test_support/orders';

export interface AcceptAllServer {
  server: Server;
  baseUrl: string;
  /** When the push and the pull reached the server (performance.now()). */
  marks: Record<string, number>;
}

export async function startAcceptAllServer(): Promise<AcceptAllServer> {
  const marks: Record<string, number> = {};
  const server = createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Allow-Methods': 'GET, POST',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: unknown;
      // The terminal asks for the pull's changes in the query.
      const path = new URL(req.url ?? '/', 'http://bench').pathname;
      if (path.endsWith('/push_orders.php')) {
        marks.pushReceived = performance.now();
        const { orders } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          orders: { local_uuid: string }[];
        };
        body = {
          success: true,
          results: orders.map((o, i) => ({
            local_uuid: o.local_uuid,
            success: true,
            order_number: `ORD-${i + 1}`,
            queue_number: i + 1,
          })),
        };
      } else if (path.endsWith('/pull.php')) {
        marks.pullReceived = performance.now();
        body = pullAnswer();
      } else {
        body = { success: false };
      }
      const text = JSON.stringify(body);
      res.writeHead(200, {
        ...cors,
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`, marks };
}
