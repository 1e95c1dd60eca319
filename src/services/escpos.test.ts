/*
 * Pins the exact bytes of the receipt generator by comparing hex dumps. The groups build on each
 * other: text encoding first, then the dot arithmetic of the 12-unit grid, then whole lines and
 * rows whose expected strings are put together from the position and text helpers. Every generator
 * test starts with a new instance, because a generator remembers the printer's current style and
 * leaves out commands that would not change it.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeLatin1,
  EscPosGenerator,
  gridPosition,
  rightAlignedStart,
  STYLE_CENTRE,
  STYLE_LARGE,
  STYLE_PLAIN,
  STYLE_STRONG,
  STYLE_TITLE,
} from './escpos';

/**
 * The blank between bytes lets tests cut a job into printed lines at " 0a". A position with a low
 * byte of 10 would be cut there too, so the layouts below avoid it.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').replace(/(..)/g, '$1 ').trim();
const ascii = (s: string) => hex(new TextEncoder().encode(s));
/**
 * The position goes low byte first: 261 is 0x0105 and gives "1b 24 05 01".
 */
const pos = (n: number) => hex(Uint8Array.of(0x1b, 0x24, n & 0xff, n >> 8));

describe('encodeLatin1', () => {
  it.each([
    ['it\u2019s', "it's"],
    ['caf\u00b4', "caf'"],
    ['\u00bbPromo', '"Promo'],
    ['Es\u00a0Teh', 'Es Teh'],
    ['\u2022 Sambal', '. Sambal'],
  ])('replaces %j before encoding', (input, expected) => {
    expect(hex(encodeLatin1(input))).toBe(ascii(expected));
  });

  // Spelled out in hex because the ascii helper encodes as UTF-8, where "é" would take two bytes
  // instead of e9.
  it('keeps Latin-1 letters as their single byte', () => {
    expect(hex(encodeLatin1('Crème brûlée'))).toBe('43 72 e8 6d 65 20 62 72 fb 6c e9 65');
  });

  // The emoji is two UTF-16 units but gives one "?", and a lone surrogate gives one as well. In
  // the last case the ESC turns into a blank while its "@" stays, so the text cannot start a
  // printer command.
  it.each([
    ['Es Teh 🧋', 'Es Teh ?'],
    ['拉面', '??'],
    ['Nasi €5', 'Nasi ?5'],
    ['\ud800x', '?x'],
    ['Catatan:\nPedas\x1b@\t\x9b', 'Catatan: Pedas @  '],
  ])('prints %j as %j: one "?" per character Latin-1 cannot hold', (input, expected) => {
    expect(hex(encodeLatin1(input))).toBe(ascii(expected));
  });
});

describe('positions', () => {
  // Unit 0 is a special case because the formula would give -1 there; unit 6 gives 186 - 1 = 185.
  it('places grid units at k * 372 / 12 - 1, and unit 0 at dot 0', () => {
    expect([0, 6, 12].map(gridPosition)).toEqual([0, 185, 371]);
  });

  it.each([
    // end, characters, start: end - 5 - chars * 11.625, halves upward, never below 0
    [371, 9, 261], // 261.375
    [371, 4, 320], // 319.5 rounds up
    [185, 4, 134], // 133.5 rounds up
    [371, 1, 354], // 354.375
    [371, 0, 366],
    [185, 15, 6], // 5.625
    [10, 4, 0], // would be -41.5
  ])('right-aligned text ending at %i with %i characters starts at %i', (end, chars, start) => {
    expect(rightAlignedStart(end, chars)).toBe(start);
  });
});

describe('EscPosGenerator', () => {
  it('sends style commands only for the attributes that change, in the order align, bold, size', () => {
    const g = new EscPosGenerator()
      .line('a', STYLE_PLAIN)
      .line('b', STYLE_STRONG)
      .line('c', STYLE_STRONG)
      .line('d', STYLE_TITLE)
      .line('e', STYLE_LARGE)
      .line('f', STYLE_CENTRE);
    // Every line ends in a line feed, so the split leaves one empty string at the end of the
    // expected list.
    const lines = hex(g.bytes())
      .split(' 0a')
      .map((l) => l.trim());
    expect(lines).toEqual([
      `${pos(0)} 1c 2e 61`, // Plain is the starting style: nothing to change
      `${pos(0)} 1b 45 01 1c 2e 62`,
      `${pos(0)} 1c 2e 63`,
      `${pos(0)} 1b 61 31 1d 21 01 1c 2e 64`,
      `${pos(0)} 1b 61 30 1c 2e 65`,
      `${pos(0)} 1b 61 31 1b 45 00 1d 21 00 1c 2e 66`,
      '',
    ]);
  });

  // The amount starts at 371 - 5 - 9 * 11.625 = 261.375, so 261. Bold is sent once, since the
  // second column only changes the alignment.
  it('writes a two-column row with ESC $ for each column and one line feed', () => {
    const g = new EscPosGenerator().row([
      { text: 'Subtotal', width: 6, align: 'left', bold: true },
      { text: 'Rp 50.000', width: 6, align: 'right', bold: true },
    ]);
    expect(hex(g.bytes())).toBe(
      [
        pos(0),
        '1b 45 01 1c 2e',
        ascii('Subtotal'),
        pos(261),
        '1b 61 32 1c 2e',
        ascii('Rp 50.000'),
        '0a',
      ].join(' '),
    );
  });

  // A 6-unit column holds floor((185 - 5) / 11.625) = 15 characters, so 31 split into 15, 15 and
  // 1. The used-up right column is still positioned on each further line, at 371 - 5 = 366.
  it('continues column text longer than 15 characters on the next lines, 15 a line', () => {
    const label = 'Biaya Layanan Meja VIP Lantai 2'; // 31 characters
    const g = new EscPosGenerator().row([
      { text: label, width: 6 },
      { text: 'Rp 5.000', width: 6, align: 'right' },
    ]);
    expect(
      hex(g.bytes())
        .split(' 0a')
        .map((l) => l.trim()),
    ).toEqual([
      `${pos(0)} 1c 2e ${ascii(label.slice(0, 15))} ${pos(273)} 1b 61 32 1c 2e ${ascii('Rp 5.000')}`,
      `${pos(0)} 1b 61 30 1c 2e ${ascii(label.slice(15, 30))} ${pos(366)} 1b 61 32 1c 2e`,
      `${pos(0)} 1b 61 30 1c 2e ${ascii(label.slice(30))} ${pos(366)} 1b 61 32 1c 2e`,
      '',
    ]);
  });

  it('wraps a right-aligned amount by the same rule, keeping each piece right-aligned', () => {
    const amount = 'Rp 1.234.567.890.123'; // 20 characters
    const g = new EscPosGenerator().row([
      { text: '', width: 6 },
      { text: amount, width: 6, align: 'right' },
    ]);
    const lines = hex(g.bytes())
      .split(' 0a')
      .map((l) => l.trim());
    expect(lines[0]).toBe(
      `${pos(0)} 1c 2e ${pos(rightAlignedStart(371, 15))} 1b 61 32 1c 2e ${ascii(amount.slice(0, 15))}`,
    );
    expect(lines[1]).toBe(
      `${pos(0)} 1b 61 30 1c 2e ${pos(rightAlignedStart(371, 5))} 1b 61 32 1c 2e ${ascii(amount.slice(15))}`,
    );
    // Two printed lines, for 15 and 5 characters, plus the empty string after the last line feed.
    expect(lines).toHaveLength(3);
  });
});
