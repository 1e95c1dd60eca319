// A hostile stretch of network for tests: a loopback proxy in front of the reference server
// that passes, drops, cuts, trickles or rewrites the server's answers. The server has always
// finished (and stored) before the proxy decides, so every fault is one "after the store".
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  | { kind: 'pass' }
  /** The connection closes without a byte of the answer. */
  | { kind: 'drop' }
  /** The headers and the first `bytes` of the body, then the connection closes. */
  | { kind: 'cut'; bytes: number }
  /** The headers, then one byte every `everyMs`, until the client gives up. */
  | { kind: 'trickle'; everyMs: number }
  /** The answer's body replaced by what `body` makes of it. */
  | { kind: 'rewrite'; body: (text: string) => string };

export class FaultProxy {
  /**
   * Decides the fate of each answer, by the path of its request ("/api/v1/push_orders.php") and
   * the port of the server process that answered it.
   */
  fault: (path: string, port: number) => Fault = () => ({ kind: 'pass' });
  /**
   * Told of every request as it goes on to the server (to kill the server while it works): the
   * port it went to, and its headers (whose token it carries).
   */
  onForward: (path: string, port: number, headers: IncomingHttpHeaders) => void = () => undefined;
  /**
   * A second server port the same request is also sent to at the same moment (a request
   * delivered twice, racing itself on two processes), or null; that copy's answer is dropped.
   */
  twin: (path: string, port: number) => number | null = () => null;
  /** Told of every answer a server finished, the twins' too, before its fault is decided. */
  onAnswered: (path: string, port: number) => void = () => undefined;
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  port = 0;

  /** `targetPort` picks the server's port for each request, by its path (several processes may serve). */
  constructor(private readonly targetPort: (path: string) => number) {}

  /** The API base of a restaurant through the proxy. */
  base(restaurantId = 'demo'): string {
    return `http://${restaurantId}.localhost:${this.port}/api/v1`;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = (req.url ?? '').split('?')[0];
        const port = this.targetPort(path);
        const twin = this.twin(path, port);
        const forward = (to: number) => {
          const headers: IncomingHttpHeaders = { ...req.headers };
          // The server knows its restaurants by the host under its own port.
          headers.host = (req.headers.host ?? '').replace(/:\d+$/, `:${to}`);
          // Plain answers, so a fault can rewrite or cut the text itself.
          delete headers['accept-encoding'];
          return request({ host: '127.0.0.1', port: to, method: req.method, path: req.url, headers });
        };
        if (twin !== null) {
          const copy = forward(twin);
          copy.on('response', (answer) => {
            answer.resume();
            answer.on('end', () => this.onAnswered(path, twin));
          });
          copy.on('error', () => undefined);
          copy.end(Buffer.concat(chunks));
        }
        const up = forward(port);
        up.on('response', (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (c: Buffer) => body.push(c));
          answer.on('end', () => {
            const text = Buffer.concat(body);
            this.onAnswered(path, port);
            const fault = this.fault(path, port);
            const out = { ...answer.headers };
            delete out['transfer-encoding'];
            if (fault.kind === 'drop') return void res.socket?.destroy();
            if (fault.kind === 'rewrite') {
              const changed = Buffer.from(fault.body(text.toString('utf8')), 'utf8');
              out['content-length'] = String(changed.length);
              res.writeHead(answer.statusCode ?? 502, out);
              return void res.end(changed);
            }
            out['content-length'] = String(text.length);
            res.writeHead(answer.statusCode ?? 502, out);
            if (fault.kind === 'pass') return void res.end(text);
            if (fault.kind === 'cut') {
              res.write(text.subarray(0, fault.bytes));
              return void setTimeout(() => res.socket?.destroy(), 10);
            }
            res.flushHeaders();
            let at = 0;
            const timer = setInterval(() => {
              if (at >= text.length - 1 || res.destroyed) return void clearInterval(timer);
              res.write(text.subarray(at, ++at));
            }, fault.everyMs);
            this.timers.add(timer);
            res.on('close', () => {
              clearInterval(timer);
              this.timers.delete(timer);
            });
          });
        });
        // A server killed mid-request is a connection the client sees cut.
        up.on('error', () => res.socket?.destroy());
        up.end(Buffer.concat(chunks));
        this.onForward(path, port, req.headers);
      });
    });
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    for (const s of this.sockets) s.destroy();
    const s = this.server;
    this.server = null;
    if (s) await new Promise<void>((r) => s.close(() => r()));
  }
}
