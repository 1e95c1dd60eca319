/** HTTP transport. The only way services reach the network. */

export type HttpMethod = 'GET' | 'POST';

/** One file part of a multipart form. */
export interface HttpFilePart {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export type HttpBody =
  { kind: 'json'; text: string } | { kind: 'multipart'; fields: [string, string][]; file?: HttpFilePart };

export interface HttpRequest {
  method: HttpMethod;
  /** Full URL without the query. */
  url: string;
  /** Query parameters, in order; appended URL-encoded. */
  query?: [string, string][];
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Connect limit in ms; undefined means none. */
  connectTimeoutMs?: number;
  /** Receive limit in ms; undefined means none. */
  receiveTimeoutMs?: number;
  /** Limit in ms for the whole answer from the start of the request, however it trickles; undefined means none. */
  totalTimeoutMs?: number;
  /**
   * The caller revalidates itself (its own If-None-Match): a 304 comes back as an answer with
   * status 304 and an empty body, and the client keeps nothing of the answer for later requests.
   */
  conditional?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Content-Type header, lower-cased, without parameters ("application/json"). */
  contentType: string;
  bodyText: string;
  /** The ETag header, when the server sent one. */
  etag?: string | null;
}

export type HttpErrorKind = 'connectTimeout' | 'receiveTimeout' | 'connectionFailed' | 'badStatus' | 'other';

/** A transport failure. `response` is present for `badStatus` (the server did answer). */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** "Unchanged": the answer to a conditional request whose validator still holds. */
export const NOT_MODIFIED = 304;

/** The clients' status rule: only 200..299 is an answer to hand on. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The failure for an answer outside 200..299; it keeps the answer. */
export function badStatus(response: HttpResponse): HttpError {
  return new HttpError('badStatus', `server answered with status ${response.status}`, response);
}

/** A download's URL, normalised; one that does not parse is refused before anything is sent. */
export function downloadTarget(url: string): string {
  try {
    return new URL(url).toString();
  } catch {
    throw new HttpError('other', 'invalid download URL');
  }
}

export interface HttpClient {
  /** Resolves for status 200..299; rejects with HttpError otherwise. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Downloads a URL's bytes (status 200..299 only), within an overall limit in ms. */
  download(url: string, timeoutMs: number): Promise<Uint8Array>;
}
