import { parseLocalIso } from './date_format';

/**
 * Readers for the server's JSON conventions. A flag is true only for JSON `true`; a number
 * accepts an integer or a real; a required field fails with a descriptive error when absent or
 * of another type; an optional field accepts absence and null.
 */

export type JsonObject = Record<string, unknown>;

export class JsonFormatError extends Error {
  /**
   * @param field the field that could not be read ("menu_items[3].price"), when known
   * @param detail what was wrong, in words for the staff, when there is more to say than the field
   */
  constructor(
    message: string,
    readonly field: string | null = null,
    readonly detail: string | null = null,
  ) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

function fail(key: string, expected: string, v: unknown): never {
  if (v === undefined) throw new JsonFormatError(`field "${key}" is missing (expected ${expected})`, key);
  throw new JsonFormatError(`field "${key}" should be ${expected} but is ${typeName(v)}`, key);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value itself as an object, or an error naming what it was instead. */
export function asObject(v: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(v)) throw new JsonFormatError(`${what} should be an object but is ${typeName(v)}`);
  return v;
}

export function asList(v: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(v)) throw new JsonFormatError(`${what} should be a list but is ${typeName(v)}`);
  return v;
}

/** True only for the JSON value true. */
export function readFlag(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

export function readNum(o: JsonObject, key: string): number {
  return numField(o[key], key);
}

export function readOptNum(o: JsonObject, key: string): number | null {
  return optNumField(o[key], key);
}

/** An integer field (an integral real such as 3.0 counts). */
export function readInt(o: JsonObject, key: string): number {
  return intField(o[key], key);
}

// The checks of the readers on a value already looked up (undefined when absent), for rows read
// as value arrays; `key` names the field in the error.
export function numField(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number', v);
  return v;
}

export function optNumField(v: unknown, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number', v);
  return v;
}

export function intField(v: unknown, key: string): number {
  const n = numField(v, key);
  if (!Number.isInteger(n)) fail(key, 'an integer', n);
  return n;
}

export function strField(v: unknown, key: string): string {
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function optStrField(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function readOptInt(o: JsonObject, key: string): number | null {
  const v = readOptNum(o, key);
  if (v !== null && !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

export function readStr(o: JsonObject, key: string): string {
  return strField(o[key], key);
}

export function readOptStr(o: JsonObject, key: string): string | null {
  return optStrField(o[key], key);
}

export function readObj(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  if (!isJsonObject(v)) fail(key, 'an object', v);
  return v;
}

export function readOptObj(o: JsonObject, key: string): JsonObject | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) fail(key, 'an object', v);
  return v;
}

export function readList(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v;
}

export function readOptList(o: JsonObject, key: string): unknown[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v;
}

/** Decodes every entry of a list; one bad entry fails the whole list, naming where it broke. */
export function readListOf<T>(o: JsonObject, key: string, decode: (entry: JsonObject) => T): T[] {
  return readList(o, key).map((e, i) => decodeEntry(key, i, e, decode));
}

function decodeEntry<T>(key: string, i: number, e: unknown, decode: (entry: JsonObject) => T): T {
  try {
    return decode(asObject(e, `entry ${i} of "${key}"`));
  } catch (err) {
    if (!(err instanceof JsonFormatError)) throw err;
    const at = `${key}[${i}]`;
    throw new JsonFormatError(err.message, err.field ? `${at}.${err.field}` : at, err.detail);
  }
}

/**
 * The staff's words for an answer of the server that could not be read: which field, when it
 * is known, instead of the parser's own text.
 */
export function describeAnswerError(e: unknown): string {
  if (e instanceof JsonFormatError) {
    const what = e.detail ?? (e.field ? `kolom "${e.field}"` : null);
    return what ? `Jawaban server tidak bisa dibaca (${what}).` : 'Jawaban server tidak bisa dibaca.';
  }
  if (e instanceof SyntaxError) return 'Jawaban server tidak bisa dibaca (bukan JSON yang utuh).';
  return describeError(e);
}

/**
 * Description of a failure to read stored data (the device's cache): in the staff's words for
 * a decoding failure, as `describeAnswerError` is for the server's answers.
 */
export function describeDataError(e: unknown): string {
  if (e instanceof JsonFormatError) {
    const what = e.detail ?? (e.field ? `kolom "${e.field}"` : null);
    return what ? `Data tidak bisa dibaca (${what}).` : 'Data tidak bisa dibaca.';
  }
  if (e instanceof SyntaxError) return 'Data tidak bisa dibaca (bukan JSON yang utuh).';
  return describeError(e);
}

/** Description of any thrown value, for "Terjadi kesalahan: " style messages. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** A text held only when present and non-empty. */
export function readNonEmptyStr(o: JsonObject, key: string): string | null {
  const v = readOptStr(o, key);
  return v === '' ? null : v;
}

/** Any JSON number, truncated to an integer (2.9 gives 2). */
export function readTruncInt(o: JsonObject, key: string): number | null {
  const v = readOptNum(o, key);
  return v === null ? null : Math.trunc(v);
}

/** A required ISO-8601 text, read by its own fields (no zone conversion). */
export function readIsoDateTime(o: JsonObject, key: string): Date {
  const text = readStr(o, key);
  const d = parseLocalIso(text);
  if (!d) throw new JsonFormatError(`field "${key}" should be an ISO-8601 date-time but is "${text}"`, key);
  return d;
}

/** A list of objects that may be absent or null (then empty). */
export function readOptListOf<T>(o: JsonObject, key: string, decode: (e: JsonObject) => T): T[] {
  return (readOptList(o, key) ?? []).map((e, i) => decodeEntry(key, i, e, decode));
}

/** Whether two parsed JSON values hold the same content (object keys in any order). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka)
    if (!Object.hasOwn(b, k) || !sameJson((a as JsonObject)[k], (b as JsonObject)[k])) return false;
  return true;
}
