/**
 * A small ESC/POS generator for 58 mm paper (Font A, 32 characters, 372 printable dots).
 * It emits only the commands our receipts use: absolute positions, the three style attributes,
 * line spacing and feeds. No ESC @ and no ESC t: the printer keeps its own code table.
 */

export const PAPER_DOTS = 372;
export const CHARS_PER_LINE = 32;
export const CHAR_DOTS = PAPER_DOTS / CHARS_PER_LINE; // 11.625
/** Dots kept free before a column's right end. */
export const COLUMN_GAP_DOTS = 5;

export type Align = 'left' | 'center' | 'right';

export interface TextStyle {
  align: Align;
  bold: boolean;
  doubleHeight: boolean;
}

export const STYLE_PLAIN: TextStyle = { align: 'left', bold: false, doubleHeight: false };
export const STYLE_STRONG: TextStyle = { align: 'left', bold: true, doubleHeight: false };
export const STYLE_LARGE: TextStyle = { align: 'left', bold: true, doubleHeight: true };
export const STYLE_CENTRE: TextStyle = { align: 'center', bold: false, doubleHeight: false };
export const STYLE_TITLE: TextStyle = { align: 'center', bold: true, doubleHeight: true };

export interface Column {
  text: string;
  /** Grid units out of 12. */
  width: number;
  align?: 'left' | 'right';
  bold?: boolean;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

const ALIGN_DIGIT: Record<Align, number> = { left: 0x30, center: 0x31, right: 0x32 };

// Typographic marks that Latin-1 printers would show wrongly or not at all.
const REPLACEMENTS: Record<number, number> = {
  0x2019: 0x27, // right single quotation mark
  0x00b4: 0x27, // acute accent
  0x00bb: 0x22, // right-pointing double angle quotation mark
  0x00a0: 0x20, // no-break space
  0x2022: 0x2e, // bullet
};
const UNPRINTABLE = 0x3f; // "?"

/**
 * The text as ISO-8859-1 bytes after the replacements. A character Latin-1 cannot hold (an emoji,
 * a non-Latin letter) becomes one "?", so one odd menu name never fails a whole receipt.
 */
export function encodeLatin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    // A surrogate pair is one character and becomes one "?".
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      out[n++] = UNPRINTABLE;
      continue;
    }
    const r = REPLACEMENTS[c];
    if (r !== undefined) c = r;
    // Control bytes inside a text (a newline in a note, a stray ESC in a name) would break the
    // line or start a printer command: they print as a blank.
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) c = 0x20;
    out[n++] = c > 0xff ? UNPRINTABLE : c;
  }
  return n === out.length ? out : out.subarray(0, n);
}

/** Dot position of grid unit k of the 12-unit line grid. */
export function gridPosition(k: number): number {
  return k === 0 ? 0 : (k * PAPER_DOTS) / 12 - 1;
}

/** Start of right-aligned text of `chars` characters in a column ending at `end`. */
export function rightAlignedStart(end: number, chars: number): number {
  return Math.max(0, Math.floor(end - COLUMN_GAP_DOTS - chars * CHAR_DOTS + 0.5));
}

/** Growable byte buffer. */
class ByteSink {
  private buf = new Uint8Array(1024);
  length = 0;

  private ensure(extra: number): void {
    if (this.length + extra <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  push(...bytes: number[]): void {
    this.ensure(bytes.length);
    for (const b of bytes) this.buf[this.length++] = b;
  }

  append(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  take(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/**
 * One print job. Tracks the printer's current style and sends only the attributes that change;
 * every text piece is placed with ESC $ and followed by FS . after its style block.
 */
export class EscPosGenerator {
  private readonly sink = new ByteSink();
  private style: TextStyle = { ...STYLE_PLAIN };

  /** ESC 3 n: line spacing in dots. */
  lineSpacing(dots: number): this {
    this.sink.push(ESC, 0x33, dots & 0xff);
    return this;
  }

  /** ESC 2: the printer's default line spacing. */
  defaultLineSpacing(): this {
    this.sink.push(ESC, 0x32);
    return this;
  }

  /** ESC d n: print and feed n lines. */
  feed(lines: number): this {
    this.sink.push(ESC, 0x64, lines & 0xff);
    return this;
  }

  /** One full-width line. */
  line(text: string, style: TextStyle = STYLE_PLAIN): this {
    this.piece(0, style, encodeLatin1(text));
    this.sink.push(LF);
    return this;
  }

  /** A line of `CHARS_PER_LINE` copies of one character in the Plain style. */
  separator(char = '-'): this {
    return this.line(char.repeat(CHARS_PER_LINE));
  }

  /**
   * A row of columns over the 12-unit grid. Text that does not fit a column continues in the
   * same column on the next lines; the other columns print empty there.
   */
  row(columns: Column[]): this {
    let pending: { col: Column; bytes: Uint8Array }[] = columns.map((col) => ({
      col,
      bytes: encodeLatin1(col.text),
    }));
    for (;;) {
      let unit = 0;
      let more = false;
      const next: typeof pending = [];
      for (const { col, bytes } of pending) {
        const start = gridPosition(unit);
        const end = gridPosition(unit + col.width);
        unit += col.width;
        const max = Math.floor((end - COLUMN_GAP_DOTS - start) / CHAR_DOTS);
        const shown = bytes.length > max ? bytes.subarray(0, max) : bytes;
        const rest = bytes.length > max ? bytes.subarray(max) : new Uint8Array(0);
        if (rest.length > 0) more = true;
        next.push({ col, bytes: rest });
        const align = col.align ?? 'left';
        const pos = align === 'right' ? rightAlignedStart(end, shown.length) : start;
        this.piece(pos, { align, bold: col.bold ?? false, doubleHeight: false }, shown);
      }
      this.sink.push(LF);
      if (!more) return this;
      pending = next;
    }
  }

  bytes(): Uint8Array {
    return this.sink.take();
  }

  private piece(position: number, style: TextStyle, text: Uint8Array): void {
    const pos = Math.max(0, Math.round(position));
    this.sink.push(ESC, 0x24, pos & 0xff, (pos >> 8) & 0xff);
    const cur = this.style;
    if (cur.align !== style.align) this.sink.push(ESC, 0x61, ALIGN_DIGIT[style.align]);
    if (cur.bold !== style.bold) this.sink.push(ESC, 0x45, style.bold ? 1 : 0);
    if (cur.doubleHeight !== style.doubleHeight) this.sink.push(GS, 0x21, style.doubleHeight ? 1 : 0);
    this.style = { ...style };
    this.sink.push(FS, 0x2e);
    this.sink.append(text);
  }
}

/** Five line feeds and a full cut (GS V 48): sent by the printer service after every print. */
export const CUT_SEQUENCE: Uint8Array = Uint8Array.of(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
