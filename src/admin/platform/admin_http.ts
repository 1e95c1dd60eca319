// The back office's only door to the network: same-origin fetch with the session cookie, the
// CSRF token on every POST, and a time limit so a dead line says so instead of hanging.
export interface AdminAnswer<T> {
  ok: boolean;
  status: number;
  message: string;
  data: T | null;
}

const TIME_LIMIT_MS = 15_000;
const MSG_OFFLINE = 'Tidak dapat terhubung ke server. Periksa koneksi lalu coba lagi.';
const MSG_SLOW = 'Server tidak menjawab. Coba lagi sebentar lagi.';

export class AdminHttp {
  /** Sent back on every POST; given by the sign-in and the session check. */
  csrfToken = '';

  constructor(private readonly base = '/admin/api') {}

  get<T>(path: string, query: Record<string, string> = {}): Promise<AdminAnswer<T>> {
    const q = new URLSearchParams(query).toString();
    return this.send<T>(`${this.base}${path}${q ? `?${q}` : ''}`, { method: 'GET' });
  }

  post<T>(path: string, body: Record<string, unknown> = {}): Promise<AdminAnswer<T>> {
    return this.send<T>(`${this.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': this.csrfToken },
      body: JSON.stringify(body),
    });
  }

  private async send<T>(url: string, init: RequestInit): Promise<AdminAnswer<T>> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), TIME_LIMIT_MS);
    try {
      const res = await fetch(url, { ...init, credentials: 'same-origin', signal: abort.signal });
      let json: Record<string, unknown> = {};
      try {
        json = (await res.json()) as Record<string, unknown>;
      } catch {
        // A body that is not JSON gets the status's own message below.
      }
      const ok = res.ok && json.success === true;
      const message =
        typeof json.message === 'string' ? json.message : ok ? '' : `Terjadi kesalahan (${res.status}).`;
      return { ok, status: res.status, message, data: ok ? (json as T) : null };
    } catch {
      return { ok: false, status: 0, message: abort.signal.aborted ? MSG_SLOW : MSG_OFFLINE, data: null };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Saves a text as a file the browser downloads. */
export function downloadText(fileName: string, text: string, type = 'text/csv;charset=utf-8'): void {
  // The byte-order mark makes spreadsheet programs read the file as UTF-8.
  const url = URL.createObjectURL(new Blob(['\ufeff', text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
