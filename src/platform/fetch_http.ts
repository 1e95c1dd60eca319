import {
  HttpError,
  NOT_MODIFIED,
  badStatus,
  downloadTarget,
  isSuccessStatus,
  type HttpClient,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
} from './http';

/*
 * Time limits over `fetch`.
 *
 * fetch does not expose the connect phase: it only tells us when the response headers have
 * arrived (the promise resolves) and then hands out the body chunk by chunk. The two limits of a
 * request therefore map onto abort timers like this:
 *
 * - Headers. The connect limit plus the receive limit bound the wait for the response headers
 *   (with only one of them set, that one alone). This keeps the meaning of "connect within 10 s,
 *   then answer within 15 s": a slow but live server gets its full receive share, and a server
 *   that accepts the connection but never answers is cut off after both shares. Whether the
 *   time went into connecting or into waiting cannot be seen, so this is a `connectTimeout`.
 * - Body. Once the headers are in, the receive limit is an inactivity limit: it restarts with
 *   every chunk, so a large answer that keeps flowing is never cut, and a body that stalls for
 *   the receive limit is a `receiveTimeout`.
 *
 * - Whole answer. The receive limit restarts with every chunk, so a body sent a byte at a time
 *   would never trip it; the total limit runs from the start of the request to the last byte.
 *   It is a `receiveTimeout` once the headers are in, a `connectTimeout` before.
 *
 * No send limit. A fetch that rejects for any reason other than our own timers is a
 * `connectionFailed` (refused, DNS, TLS, reset, CORS). Statuses outside 200..299 are `badStatus`
 * with the answer attached, so callers can show the server's own words.
 */

type FetchFn = typeof fetch;

function buildUrl(url: string, query: [string, string][] | undefined): string {
  if (!query || query.length === 0) return url;
  const qs = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + qs;
}

function contentTypeOf(res: Response): string {
  const raw = res.headers.get('content-type') ?? '';
  return raw.split(';')[0].trim().toLowerCase();
}

function headersDeadline(req: HttpRequest): number | undefined {
  const { connectTimeoutMs: c, receiveTimeoutMs: r } = req;
  if (c === undefined && r === undefined) return undefined;
  return (c ?? 0) + (r ?? 0);
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** Answers above this size are not kept for revalidation. */
const KEEP_FOR_ETAG_LIMIT = 8 * 1024 * 1024;

export class FetchHttpClient implements HttpClient {
  /*
   * Polled GETs that came with an ETag are kept with it; the next request of the same URL and
   * credentials sends it back (If-None-Match), and a 304 is answered with the kept answer, so
   * callers only ever see a full 200. The server then skips the body of an unchanged feed.
   */
  private readonly validated = new Map<string, { etag: string; response: HttpResponse }>();

  constructor(private readonly fetchFn: FetchFn = (input, init) => fetch(input, init)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    let url: string;
    try {
      url = new URL(buildUrl(req.url, req.query)).toString();
    } catch {
      throw new HttpError('other', 'invalid request URL');
    }

    const headers = new Headers(req.headers ?? {});
    const keptKey =
      req.method === 'GET' && !req.body && !req.conditional
        ? `${url}\n${headers.get('authorization') ?? ''}`
        : null;
    const kept = keptKey === null ? undefined : this.validated.get(keptKey);
    if (kept && !headers.has('if-none-match')) headers.set('If-None-Match', kept.etag);
    let body: BodyInit | undefined;
    if (req.body?.kind === 'json') {
      headers.set('Content-Type', 'application/json');
      body = req.body.text;
    } else if (req.body?.kind === 'multipart') {
      // fetch writes the boundary itself; a preset content type would lack it.
      headers.delete('Content-Type');
      const form = new FormData();
      for (const [k, v] of req.body.fields) form.append(k, v);
      const file = req.body.file;
      if (file) {
        const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType });
        form.append(file.field, blob, file.filename);
      }
      body = form;
    }

    const ctrl = new AbortController();
    let timedOut: HttpErrorKind | null = null;
    const expire = (kind: HttpErrorKind) => () => {
      timedOut = kind;
      ctrl.abort();
    };

    let headersIn = false;
    const totalTimer =
      req.totalTimeoutMs !== undefined
        ? setTimeout(() => expire(headersIn ? 'receiveTimeout' : 'connectTimeout')(), req.totalTimeoutMs)
        : undefined;
    const deadline = headersDeadline(req);
    const headTimer = deadline !== undefined ? setTimeout(expire('connectTimeout'), deadline) : undefined;
    let res: Response;
    let bytes: Uint8Array;
    try {
      try {
        res = await this.fetchFn(url, { method: req.method, headers, body, signal: ctrl.signal });
      } catch (e) {
        if (timedOut) throw new HttpError(timedOut, 'no answer from the server in time');
        throw new HttpError('connectionFailed', `connection failed: ${causeOf(e)}`);
      } finally {
        clearTimeout(headTimer);
      }
      headersIn = true;
      bytes = await this.readBody(res, req.receiveTimeoutMs, () => timedOut, expire('receiveTimeout'));
    } finally {
      clearTimeout(totalTimer);
    }
    if (res.status === NOT_MODIFIED && kept) return { ...kept.response };
    const response: HttpResponse = {
      status: res.status,
      contentType: contentTypeOf(res),
      bodyText: new TextDecoder().decode(bytes),
    };
    const etag = res.headers.get('etag');
    if (etag) response.etag = etag;
    if (res.status === NOT_MODIFIED && req.conditional) return response;
    if (keptKey !== null && isSuccessStatus(res.status)) {
      const etag = res.headers.get('etag');
      if (etag && bytes.byteLength <= KEEP_FOR_ETAG_LIMIT) this.validated.set(keptKey, { etag, response });
      else this.validated.delete(keptKey);
    }
    if (!isSuccessStatus(res.status)) throw badStatus(response);
    return response;
  }

  async download(url: string, timeoutMs: number): Promise<Uint8Array> {
    const target = downloadTarget(url);
    const ctrl = new AbortController();
    let timedOut: HttpErrorKind | null = null;
    let headersIn = false;
    // One overall limit; its kind says whether the server had answered at all.
    const timer = setTimeout(() => {
      timedOut = headersIn ? 'receiveTimeout' : 'connectTimeout';
      ctrl.abort();
    }, timeoutMs);
    try {
      let res: Response;
      try {
        res = await this.fetchFn(target, { method: 'GET', signal: ctrl.signal });
      } catch (e) {
        if (timedOut) throw new HttpError(timedOut, 'download timed out');
        throw new HttpError('connectionFailed', `connection failed: ${causeOf(e)}`);
      }
      headersIn = true;
      if (!isSuccessStatus(res.status)) {
        void res.body?.cancel().catch(() => undefined);
        throw badStatus({ status: res.status, contentType: contentTypeOf(res), bodyText: '' });
      }
      return await this.readBody(
        res,
        undefined,
        () => timedOut,
        () => undefined,
      );
    } finally {
      clearTimeout(timer);
    }
  }

  private async readBody(
    res: Response,
    idleMs: number | undefined,
    timedOut: () => HttpErrorKind | null,
    onIdle: () => void,
  ): Promise<Uint8Array> {
    const stream = res.body;
    if (!stream) return new Uint8Array(0);
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      if (idleMs === undefined) return;
      clearTimeout(idle);
      idle = setTimeout(onIdle, idleMs);
    };
    try {
      arm();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        total += value.byteLength;
        arm();
      }
    } catch (e) {
      const kind = timedOut();
      if (kind) throw new HttpError(kind, 'the answer stalled');
      throw new HttpError('connectionFailed', `connection lost while reading: ${causeOf(e)}`);
    } finally {
      clearTimeout(idle);
    }
    return concat(chunks, total);
  }
}

/** The reason behind fetch's generic "fetch failed" / "Failed to fetch". */
function causeOf(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as Error & { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return `${e.message} (${cause.message})`;
    return e.message;
  }
  return String(e);
}
