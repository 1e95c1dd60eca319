import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the loopback test server saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  /** Raw query text after "?", as sent. */
  rawQuery: string;
  query: [string, string][];
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** How to answer: a scripted status, content type and body, or a custom writer. */
export type Answer =
  { status?: number; contentType?: string; body?: string } | ((res: ServerResponse) => void);

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: SeenRequest[];
  answer: (req: SeenRequest) => Answer;
  close(): Promise<void>;
}

/** A real HTTP server on loopback that records every request and answers from a script. */
export async function startTestServer(answer: TestServer['answer'] = () => ({})): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const state: TestServer = { origin: '', requests, answer, close: async () => undefined };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://test');
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: url.pathname,
        rawQuery: url.search.replace(/^\?/, ''),
        query: [...url.searchParams.entries()],
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      const a = state.answer(seen);
      if (typeof a === 'function') return a(res);
      res.writeHead(a.status ?? 200, { 'Content-Type': a.contentType ?? 'application/json' });
      res.end(a.body ?? '{"success":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

/** An origin on loopback where nothing listens. */
export async function closedOrigin(): Promise<string> {
  const s = await startTestServer();
  await s.close();
  return s.origin;
}

/** Parses a multipart body the way a server would, keeping field order. */
export async function parseMultipart(req: SeenRequest): Promise<[string, FormDataEntryValue][]> {
  const r = new Request('http://test/', {
    method: 'POST',
    headers: { 'content-type': String(req.headers['content-type']) },
    body: new Uint8Array(req.body),
  });
  return [...(await r.formData()).entries()];
}
