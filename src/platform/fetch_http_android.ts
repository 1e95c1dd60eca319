import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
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
import { fromBase64, toBase64 } from './kasbara_native';

/** The slice of Capacitor's native HTTP plugin (CapacitorHttp) we use. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

/*
 * HTTP on Android through Capacitor's native HTTP (HttpURLConnection), which has the real
 * limits the browser lacks: `connectTimeout` bounds the TCP and TLS connect, `readTimeout` is
 * an inactivity limit on every read of the answer. An absent limit is left out of the call, so
 * the connection waits without one (pairing: connect only). There is no CORS in the way.
 *
 * The native side rejects with the Java exception's class name as the code: a
 * SocketTimeoutException is a time-out (its message says whether connecting or reading), every
 * other rejection is a failure to connect (refused, DNS, TLS, reset). Statuses outside 200..299
 * come back as answers, and become `badStatus` with the body attached.
 *
 * The download has one overall limit; the native call cannot be cancelled, so when the limit
 * passes first its late answer is dropped.
 */

function buildUrl(url: string, query: [string, string][] | undefined): string {
  if (!query || query.length === 0) return url;
  const qs = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + qs;
}

function header(headers: Record<string, string> | undefined, name: string): string {
  if (!headers) return '';
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? '' : String(headers[key]);
}

function contentTypeOf(res: NativeResponse): string {
  return header(res.headers, 'content-type').split(';')[0].trim().toLowerCase();
}

/** The native side hands JSON answers over already parsed; everything else as text. */
function bodyTextOf(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function errorKindOf(e: unknown, fallbackTimeout: HttpErrorKind): HttpErrorKind {
  const code = String((e as { code?: unknown })?.code ?? '');
  const message = String((e as { message?: unknown })?.message ?? '');
  if (code === 'SocketTimeoutException' || /timed? ?out/i.test(message)) {
    if (/connect/i.test(message)) return 'connectTimeout';
    if (/read/i.test(message)) return 'receiveTimeout';
    return fallbackTimeout;
  }
  return 'connectionFailed';
}

function describe(e: unknown): string {
  const code = (e as { code?: unknown })?.code;
  const message = (e as { message?: unknown })?.message;
  return [code, message].filter((x) => typeof x === 'string' && x !== '').join(': ') || String(e);
}

export class CapacitorHttpClient implements HttpClient {
  constructor(private readonly http: NativeHttp) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    let url: string;
    try {
      url = new URL(buildUrl(req.url, req.query)).toString();
    } catch {
      throw new HttpError('other', 'invalid request URL');
    }
    const headers: Record<string, string> = { ...(req.headers ?? {}) };
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    const options: HttpOptions = { url, method: req.method, headers, responseType: 'text' };
    if (req.connectTimeoutMs !== undefined) options.connectTimeout = req.connectTimeoutMs;
    if (req.receiveTimeoutMs !== undefined) options.readTimeout = req.receiveTimeoutMs;
    if (req.body?.kind === 'json') {
      headers['Content-Type'] = 'application/json';
      // The text as it stands, so the server gets exactly the JSON the service wrote.
      options.data = req.body.text;
    } else if (req.body?.kind === 'multipart') {
      // The native side writes the boundary itself.
      headers['Content-Type'] = 'multipart/form-data';
      options.dataType = 'formData';
      const entries: Record<string, string>[] = req.body.fields.map(([key, value]) => ({
        type: 'string',
        key,
        value,
      }));
      const file = req.body.file;
      if (file) {
        entries.push({
          type: 'base64File',
          key: file.field,
          value: toBase64(file.bytes),
          fileName: file.filename,
          contentType: file.contentType,
        });
      }
      options.data = entries;
    }

    let res: NativeResponse;
    try {
      res = await this.http.request(options);
    } catch (e) {
      const kind = errorKindOf(e, 'receiveTimeout');
      throw new HttpError(kind, `request failed: ${describe(e)}`);
    }
    const etag = header(res.headers, 'etag');
    const response: HttpResponse = {
      status: res.status,
      contentType: contentTypeOf(res),
      bodyText: bodyTextOf(res.data),
    };
    if (etag !== '') response.etag = etag;
    // HttpURLConnection keeps no answers of its own, so a 304 is the server's and has no body.
    if (res.status === NOT_MODIFIED && req.conditional) return { ...response, bodyText: '' };
    if (!isSuccessStatus(res.status)) throw badStatus(response);
    return response;
  }

  async download(url: string, timeoutMs: number): Promise<Uint8Array> {
    const target = downloadTarget(url);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpError('receiveTimeout', 'download timed out')), timeoutMs);
    });
    const call = this.http
      .request({
        url: target,
        method: 'GET',
        responseType: 'arraybuffer',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      })
      .catch((e: unknown) => {
        throw new HttpError(errorKindOf(e, 'receiveTimeout'), `download failed: ${describe(e)}`);
      });
    void call.catch(() => undefined); // a late failure after the limit is no one's to handle
    let res: NativeResponse;
    try {
      res = await Promise.race([call, limit]);
    } finally {
      clearTimeout(timer);
    }
    if (!isSuccessStatus(res.status)) {
      throw badStatus({ status: res.status, contentType: contentTypeOf(res), bodyText: '' });
    }
    // Binary answers arrive base64-encoded; a JSON answer (an odd sound file) arrives parsed.
    if (typeof res.data === 'string') {
      try {
        return fromBase64(res.data);
      } catch {
        throw new HttpError('other', 'download answer is not base64');
      }
    }
    return new TextEncoder().encode(bodyTextOf(res.data));
  }
}
