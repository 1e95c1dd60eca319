import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  bodyText: string;
  /** The body parsed as JSON when it is JSON, else undefined. */
  json: unknown;
}

export interface ScriptedAnswer {
  status?: number;
  contentType?: string;
  /** An object or list is sent as JSON; a text is sent as it is. */
  body: unknown;
}

export type Handler = (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** A promise the test resolves by hand: hold an answer until `release()`. */
export class Gate {
  readonly promise: Promise<void>;
  release!: () => void;
  constructor() {
    this.promise = new Promise<void>((r) => (this.release = r));
  }
}

/**
 * A real HTTP server on loopback whose answers the test scripts per path. Requests are recorded
 * in arrival order; a path without a handler answers 404.
 */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private server: Server | null = null;
  private port = 0;

  /** Base URL as the terminal stores it ("http://127.0.0.1:port/api/v1"). */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api/v1`;
  }

  /** Scripts the answers of one path (relative to the base URL, e.g. "/pull.php"). */
  on(path: string, handler: Handler): this {
    this.handlers.set(path, handler);
    return this;
  }

  /** Requests to one path, in arrival order. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        void (async () => {
          const url = new URL(req.url ?? '/', 'http://127.0.0.1');
          const path = url.pathname.replace(/^\/api\/v1/, '');
          const bodyText = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = bodyText ? JSON.parse(bodyText) : undefined;
          } catch {
            json = undefined;
          }
          const rec: RecordedRequest = {
            method: req.method ?? '',
            path,
            query: url.searchParams,
            headers: req.headers,
            bodyText,
            json,
          };
          this.requests.push(rec);
          const handler = this.handlers.get(path);
          let answer: ScriptedAnswer;
          try {
            answer = handler
              ? await handler(rec)
              : { status: 404, contentType: 'text/plain', body: 'not found' };
          } catch (e) {
            answer = { status: 500, contentType: 'text/plain', body: String(e) };
          }
          const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
          res.writeHead(answer.status ?? 200, {
            'Content-Type': answer.contentType ?? 'application/json',
            'Content-Length': Buffer.byteLength(text),
          });
          res.end(text);
        })();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const s = this.server;
    if (!s) return;
    this.server = null;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}

/** A JSON answer with status 200. */
export function ok(body: unknown): ScriptedAnswer {
  return { body };
}
