// Small helpers shared by the routes: refusals with a JSON message, readers of
// untrusted JSON values, and the local time texts the terminal expects.

/** A refusal that the error handler turns into {"success": false, "message"} with its status. */
export class HttpFail extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Figures the refusal carries beside its message (a changed total). */
    readonly data: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const fail = (status: number, message: string, data?: Record<string, unknown>): HttpFail =>
  new HttpFail(status, message, data);

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The request body as a JSON object, or a 400. */
export function bodyObject(body: unknown): JsonObject {
  if (!isObject(body)) throw fail(400, 'Data permintaan harus berupa objek JSON.');
  return body;
}

const bad = (key: string, what: string) => fail(422, `Data tidak valid: "${key}" ${what}.`);

export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) throw bad(key, 'wajib diisi');
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw bad(key, 'harus berupa bilangan bulat');
  return v;
}

export function optInt(o: JsonObject, key: string): number | null {
  return o[key] === undefined || o[key] === null ? null : reqInt(o, key);
}

export function reqNum(o: JsonObject, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) throw bad(key, 'wajib diisi');
  if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(key, 'harus berupa angka');
  return v;
}

export function optNum(o: JsonObject, key: string): number | null {
  return o[key] === undefined || o[key] === null ? null : reqNum(o, key);
}

export function reqStr(o: JsonObject, key: string, maxLen = 500): string {
  const v = o[key];
  if (v === undefined || v === null) throw bad(key, 'wajib diisi');
  if (typeof v !== 'string') throw bad(key, 'harus berupa teks');
  if (v.length > maxLen) throw bad(key, `maksimal ${maxLen} karakter`);
  return v;
}

export function optStr(o: JsonObject, key: string, maxLen = 500): string | null {
  return o[key] === undefined || o[key] === null ? null : reqStr(o, key, maxLen);
}

/** A required text that is not blank, trimmed. */
export function reqText(o: JsonObject, key: string, maxLen = 500): string {
  const s = reqStr(o, key, maxLen).trim();
  if (!s) throw bad(key, 'wajib diisi');
  return s;
}

/** An optional text, trimmed; blank counts as absent. */
export function optText(o: JsonObject, key: string, maxLen = 500): string | null {
  const s = optStr(o, key, maxLen)?.trim();
  return s ? s : null;
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw bad(key, v === undefined ? 'wajib diisi' : 'harus berupa true/false');
  return v;
}

export function reqList(o: JsonObject, key: string): Json[] {
  const v = o[key];
  if (v === undefined || v === null) throw bad(key, 'wajib diisi');
  if (!Array.isArray(v)) throw bad(key, 'harus berupa daftar');
  return v;
}

/** Drops keys whose value is null or undefined, so optional fields are absent rather than null. */
export function compact<T extends Record<string, unknown>>(o: T): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) if (v !== null && v !== undefined) out[k] = v;
  return out as Partial<T>;
}

export const flag = (v: unknown): boolean => v === 1 || v === true;
