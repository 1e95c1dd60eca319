/**
 * Reads our ESC/POS byte streams back into printed lines: tests check receipts as text through
 * it, and the virtual printer draws its paper roll from it. It knows exactly the commands our
 * generator and the printer service send; anything else is reported, never guessed.
 */
import { CHAR_DOTS, CHARS_PER_LINE, type Align } from './escpos';

export interface PrintedPiece {
  /** Absolute start in dots (ESC $). */
  position: number;
  align: Align;
  bold: boolean;
  doubleHeight: boolean;
  text: string;
}

export type PrintedLine = { kind: 'text'; pieces: PrintedPiece[] } | { kind: 'cut' };

export interface PrintedDocument {
  lines: PrintedLine[];
  /** Byte offsets of commands or control bytes the reader does not know. */
  unknown: number[];
}

/** One rendered line of the paper roll, for the screen. */
export interface RollLine {
  kind: 'text' | 'cut';
  /** The line as 32 columns, trailing blanks removed. */
  text: string;
  bold: boolean;
  doubleHeight: boolean;
}

export function readEscPos(bytes: Uint8Array): PrintedDocument {
  const lines: PrintedLine[] = [];
  const unknown: number[] = [];
  const style = { align: 'left' as Align, bold: false, doubleHeight: false };
  let pieces: PrintedPiece[] = [];
  let current: PrintedPiece | null = null;
  let text: number[] = [];

  const closePiece = () => {
    if (current) {
      current.text = String.fromCharCode(...text);
      pieces.push(current);
    } else if (text.length > 0) {
      // Text without ESC $ first: the printer continues where it is.
      pieces.push({ position: -1, ...style, text: String.fromCharCode(...text) });
    }
    current = null;
    text = [];
  };
  const endLine = () => {
    closePiece();
    lines.push({ kind: 'text', pieces });
    pieces = [];
  };
  /** Ends the line only when something was started on it. */
  const endOpenLine = () => {
    if (current || text.length > 0 || pieces.length > 0) endLine();
  };

  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const n1 = bytes[i + 1];
    if (b === 0x0a) {
      endLine();
      i += 1;
    } else if (b === 0x1b && n1 === 0x24 && i + 3 < bytes.length) {
      closePiece();
      current = { position: bytes[i + 2] | (bytes[i + 3] << 8), ...style, text: '' };
      i += 4;
    } else if (b === 0x1b && n1 === 0x61 && i + 2 < bytes.length) {
      const n = bytes[i + 2];
      const align: Align | undefined =
        n === 0x30 || n === 0
          ? 'left'
          : n === 0x31 || n === 1
            ? 'center'
            : n === 0x32 || n === 2
              ? 'right'
              : undefined;
      if (align) style.align = align;
      else unknown.push(i);
      if (current) current.align = style.align;
      i += 3;
    } else if (b === 0x1b && n1 === 0x45 && i + 2 < bytes.length) {
      style.bold = (bytes[i + 2] & 1) === 1;
      if (current) current.bold = style.bold;
      i += 3;
    } else if (b === 0x1d && n1 === 0x21 && i + 2 < bytes.length) {
      const n = bytes[i + 2];
      if (n !== 0 && n !== 1) unknown.push(i);
      style.doubleHeight = (n & 0x0f) > 0;
      if (current) current.doubleHeight = style.doubleHeight;
      i += 3;
    } else if (b === 0x1c && n1 === 0x2e) {
      i += 2;
    } else if (b === 0x1b && n1 === 0x33 && i + 2 < bytes.length) {
      i += 3;
    } else if (b === 0x1b && n1 === 0x32) {
      i += 2;
    } else if (b === 0x1b && n1 === 0x64 && i + 2 < bytes.length) {
      const n = bytes[i + 2];
      endOpenLine();
      for (let k = 0; k < n; k++) lines.push({ kind: 'text', pieces: [] });
      i += 3;
    } else if (b === 0x1d && n1 === 0x56 && i + 2 < bytes.length) {
      endOpenLine();
      lines.push({ kind: 'cut' });
      i += 3;
    } else if (b < 0x20 || b === 0x7f) {
      unknown.push(i);
      i += 1;
    } else {
      text.push(b);
      i += 1;
    }
  }
  endOpenLine();
  return { lines, unknown };
}

/** Places a line's pieces on the 32-column grid, as the printer lays them out. */
function layout(pieces: PrintedPiece[]): string {
  let out = '';
  for (const p of pieces) {
    let col: number;
    if (p.position < 0) col = out.length;
    else if (p.position === 0 && p.align === 'center')
      col = Math.max(0, Math.floor((CHARS_PER_LINE - p.text.length) / 2));
    else if (p.position === 0 && p.align === 'right') col = Math.max(0, CHARS_PER_LINE - p.text.length);
    else col = Math.round(p.position / CHAR_DOTS);
    if (out.length < col) out = out.padEnd(col, ' ');
    out = out.slice(0, col) + p.text + out.slice(col + p.text.length);
  }
  return out.trimEnd();
}

/** A laid-out line as the paper shows it: longer than 32 columns, the printer wraps. */
function paperRows(pieces: PrintedPiece[]): string[] {
  const text = layout(pieces);
  if (text.length <= CHARS_PER_LINE) return [text];
  const rows: string[] = [];
  for (let at = 0; at < text.length; at += CHARS_PER_LINE)
    rows.push(text.slice(at, at + CHARS_PER_LINE).trimEnd());
  return rows;
}

function styleMarks(pieces: PrintedPiece[]): { bold: boolean; doubleHeight: boolean; marks: string[] } {
  const visible = pieces.filter((p) => p.text.length > 0);
  const marks = visible
    .map((p) => (p.bold ? 'B' : '') + (p.doubleHeight ? 'H' : ''))
    .filter((m, i, all) => all.indexOf(m) === i && m !== '');
  return { bold: visible.some((p) => p.bold), doubleHeight: visible.some((p) => p.doubleHeight), marks };
}

export function toRoll(doc: PrintedDocument): RollLine[] {
  return doc.lines.flatMap((l): RollLine[] => {
    if (l.kind === 'cut') return [{ kind: 'cut', text: '', bold: false, doubleHeight: false }];
    const { bold, doubleHeight } = styleMarks(l.pieces);
    return paperRows(l.pieces).map((text) => ({ kind: 'text', text, bold, doubleHeight }));
  });
}

/** Each printed line as one text (not wrapped at 32 columns); a cut is "~~~~ potong ~~~~". */
export function renderLines(doc: PrintedDocument): string[] {
  return doc.lines.map((l) => (l.kind === 'cut' ? '~~~~ potong ~~~~' : layout(l.pieces)));
}

/** The document as the paper shows it: 32 columns, long lines wrapped. */
export function renderText(doc: PrintedDocument): string {
  return toRoll(doc)
    .map((l) => (l.kind === 'cut' ? '~~~~ potong ~~~~' : l.text))
    .join('\n');
}

/**
 * The document as reviewable text: each printed line between bars, followed by its styles
 * ("B" bold, "H" double height; pieces of one line listed in order when they differ).
 */
export function renderAnnotated(doc: PrintedDocument): string {
  const out: string[] = [];
  for (const l of doc.lines) {
    if (l.kind === 'cut') {
      out.push('~~~~ potong ~~~~');
      continue;
    }
    const { marks } = styleMarks(l.pieces);
    const rows = paperRows(l.pieces);
    rows.forEach((row, i) => {
      // A wrapped continuation is marked ">" in the margin.
      const tail = i === 0 && marks.length ? ' ' + marks.join(' ') : i > 0 ? ' >' : '';
      out.push(`|${row.padEnd(CHARS_PER_LINE, ' ')}|${tail}`);
    });
  }
  return out.join('\n') + '\n';
}
