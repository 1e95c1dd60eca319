import type { OptionGroup } from './menu_models';

/**
 * The option JSON of many items at once, as the UTF-8 of what JSON.stringify gives for their
 * group objects, written into one growing buffer. Storing a 20,000-item
 * menu spent more time building these texts value by value than SQLite spent inserting the rows,
 * and SQLite stores UTF-8: the bytes go to it as they are, never through a JS string.
 */

const encoder = new TextEncoder();

/** A fixed piece of the text: its bytes, and the same as little-endian 32-bit words. */
interface Literal {
  bytes: Uint8Array;
  words: Uint32Array;
}

function lit(text: string): Literal {
  const bytes = encoder.encode(text);
  const words = new Uint32Array(bytes.length >> 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < words.length; i++) words[i] = view.getUint32(i * 4, true);
  return { bytes, words };
}
const ID = lit('{"id":');
const NAME = lit(',"name":');
const TYPE = lit(',"type":');
const PRICE_MODE = lit(',"price_mode":');
const EXTRA_PRICE = lit(',"extra_price":');
// The flags and what follows them, written as one piece: [is_required][is_sold_out] of a group,
// [is_sold_out] of a choice.
const GROUP_FLAGS = [
  [
    lit(',"is_required":false,"is_sold_out":false,"choices":['),
    lit(',"is_required":false,"is_sold_out":true,"choices":['),
  ],
  [
    lit(',"is_required":true,"is_sold_out":false,"choices":['),
    lit(',"is_required":true,"is_sold_out":true,"choices":['),
  ],
];
const CHOICE_END = [lit(',"is_sold_out":false}'), lit(',"is_sold_out":true}')];
const HEX = encoder.encode('0123456789abcdef');
// The two-character escapes of JSON.stringify, by code unit; 0 where it writes \u00XX.
const SHORT_ESCAPE = new Uint8Array(0x60);
SHORT_ESCAPE[0x08] = 0x62; // \b
SHORT_ESCAPE[0x09] = 0x74; // \t
SHORT_ESCAPE[0x0a] = 0x6e; // \n
SHORT_ESCAPE[0x0c] = 0x66; // \f
SHORT_ESCAPE[0x0d] = 0x72; // \r
SHORT_ESCAPE[0x22] = 0x22; // \"
SHORT_ESCAPE[0x5c] = 0x5c; // \\

/** Copies a literal four bytes at a time (at any offset), then its last bytes. */
function put(buf: Uint8Array, view: DataView, n: number, lit: Literal): number {
  const { bytes, words } = lit;
  for (let i = 0; i < words.length; i++, n += 4) view.setUint32(n, words[i], true);
  for (let i = words.length * 4; i < bytes.length; i++) buf[n++] = bytes[i];
  return n;
}

/** At most 24 bytes (the text of any number). */
function putNumber(buf: Uint8Array, n: number, v: number): number {
  if (v >= 0 && v < 0x80000000 && v === (v | 0)) {
    // Digits of a small whole number, written without making its text.
    if (v < 10) {
      buf[n] = 0x30 + v;
      return n + 1;
    }
    let digits = 1;
    for (let t = v; t >= 10; t = (t / 10) | 0) digits++;
    let at = n + digits;
    for (let t = v; t > 0; t = (t / 10) | 0) buf[--at] = 0x30 + (t % 10);
    return n + digits;
  }
  const text = Number.isFinite(v) ? String(v) : 'null';
  for (let i = 0; i < text.length; i++) buf[n++] = text.charCodeAt(i);
  return n;
}

/**
 * A JSON string: the escapes of JSON.stringify, lone surrogates as \uXXXX, the rest as UTF-8.
 * At most six bytes per code unit plus the quotes.
 */
function putString(buf: Uint8Array, n: number, v: string): number {
  const len = v.length;
  buf[n++] = 0x22;
  for (let i = 0; i < len; i++) {
    let c = v.charCodeAt(i);
    if (c < 0x80) {
      if (c >= 0x20 && c !== 0x22 && c !== 0x5c) {
        buf[n++] = c;
        continue;
      }
      buf[n++] = 0x5c;
      const short = SHORT_ESCAPE[c];
      if (short !== 0) {
        buf[n++] = short;
      } else {
        buf[n++] = 0x75;
        buf[n++] = 0x30;
        buf[n++] = 0x30;
        buf[n++] = HEX[c >> 4];
        buf[n++] = HEX[c & 15];
      }
      continue;
    }
    if (c < 0x800) {
      buf[n++] = 0xc0 | (c >> 6);
      buf[n++] = 0x80 | (c & 63);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < len ? v.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        buf[n++] = 0xf0 | (c >> 18);
        buf[n++] = 0x80 | ((c >> 12) & 63);
        buf[n++] = 0x80 | ((c >> 6) & 63);
        buf[n++] = 0x80 | (c & 63);
      } else {
        buf[n++] = 0x5c;
        buf[n++] = 0x75;
        buf[n++] = HEX[c >> 12];
        buf[n++] = HEX[(c >> 8) & 15];
        buf[n++] = HEX[(c >> 4) & 15];
        buf[n++] = HEX[c & 15];
      }
    } else {
      buf[n++] = 0xe0 | (c >> 12);
      buf[n++] = 0x80 | ((c >> 6) & 63);
      buf[n++] = 0x80 | (c & 63);
    }
  }
  buf[n++] = 0x22;
  return n;
}

/** Room enough for the group: its fixed text, numbers and flags, and six bytes per code unit of its texts. */
function groupBound(g: OptionGroup): number {
  let bound = 160 + (g.name.length + g.type.length + g.priceMode.length) * 6;
  const choices = g.choices;
  for (let j = 0; j < choices.length; j++) bound += 110 + choices[j].name.length * 6;
  return bound;
}

function grown(buf: Uint8Array<ArrayBuffer>, n: number, need: number): Uint8Array<ArrayBuffer> {
  const next = new Uint8Array(Math.max(buf.length * 2, n + need));
  next.set(buf.subarray(0, n));
  return next;
}

/** The option JSON of each list of groups, in order, as UTF-8: views of one shared buffer. */
export function encodeOptionGroupListsUtf8(lists: readonly (readonly OptionGroup[])[]): Uint8Array[] {
  // About 1.2 KB for an item with three groups of four choices; grown when short.
  let buf = new Uint8Array(Math.max(1024, lists.length * 1024));
  let view = new DataView(buf.buffer);
  let n = 0;
  const ends = new Uint32Array(lists.length);
  for (let k = 0; k < lists.length; k++) {
    const groups = lists[k];
    if (n + 2 > buf.length) {
      buf = grown(buf, n, 2);
      view = new DataView(buf.buffer);
    }
    buf[n++] = 0x5b;
    for (let i = 0; i < groups.length; i++) {
      const g = groups[i];
      const bound = groupBound(g);
      if (n + bound > buf.length) {
        buf = grown(buf, n, bound);
        view = new DataView(buf.buffer);
      }
      if (i > 0) buf[n++] = 0x2c;
      n = put(buf, view, n, ID);
      n = putNumber(buf, n, g.id);
      n = put(buf, view, n, NAME);
      n = putString(buf, n, g.name);
      n = put(buf, view, n, TYPE);
      n = putString(buf, n, g.type);
      n = put(buf, view, n, PRICE_MODE);
      n = putString(buf, n, g.priceMode);
      n = put(buf, view, n, GROUP_FLAGS[g.isRequired ? 1 : 0][g.isSoldOut ? 1 : 0]);
      const choices = g.choices;
      for (let j = 0; j < choices.length; j++) {
        const c = choices[j];
        if (j > 0) buf[n++] = 0x2c;
        n = put(buf, view, n, ID);
        n = putNumber(buf, n, c.id);
        n = put(buf, view, n, NAME);
        n = putString(buf, n, c.name);
        n = put(buf, view, n, EXTRA_PRICE);
        n = putNumber(buf, n, c.extraPrice);
        n = put(buf, view, n, CHOICE_END[c.isSoldOut ? 1 : 0]);
      }
      buf[n++] = 0x5d;
      buf[n++] = 0x7d;
    }
    buf[n++] = 0x5d;
    ends[k] = n;
  }
  // Views of the final buffer (a growth copies the bytes written before it).
  const out: Uint8Array[] = new Array(lists.length);
  let start = 0;
  for (let k = 0; k < lists.length; k++) {
    out[k] = buf.subarray(start, ends[k]);
    start = ends[k];
  }
  return out;
}
