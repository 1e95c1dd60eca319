/*
 * Checks the ESC/POS reader on a handwritten byte stream and on a kitchen ticket that goes through
 * the builder, the printer service and the virtual printer before it is read back as a paper roll.
 * The ticket is printed on fake timers, which are switched back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualPrinterLink } from '../platform/printer_link_virtual';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { readEscPos, renderText, toRoll } from './escpos_reader';
import { PrinterService } from './printer_service';
import { ReceiptBuilder } from './receipt_builder';
import { managedOrder } from './receipt_fixtures';

afterEach(() => {
  vi.useRealTimers();
});

describe('readEscPos', () => {
  it('reports commands it does not know instead of printing them', () => {
    // The ESC bytes at 0 and 4 start no known command. The reader then moves on by a single byte,
    // so the 0x10 at offset 6 is reported separately as a control byte.
    const doc = readEscPos(Uint8Array.of(0x1b, 0x40, 0x41, 0x0a, 0x1b, 0x74, 0x10, 0x0a));
    expect(doc.unknown).toEqual([0, 4, 6]);
  });

  it('shows a ticket printed on the virtual printer as a paper roll ending in a cut', async () => {
    vi.useFakeTimers();
    const printer = new VirtualPrinterLink();
    const service = new PrinterService(new MemorySecureStore({ printer_address: 'virtual' }), printer);
    const ticket = await ReceiptBuilder.buildKitchenTicket(
      managedOrder([{ item_name: 'Es Jeruk', kitchen_type: 'beverage' }]),
      'beverage',
    );
    // Not awaited yet: a timer the print waits for fires only once the fake clock is run.
    const done = service.printTicket(ticket);
    await vi.runAllTimersAsync();
    expect(await done).toBeNull();

    const [print] = printer.prints;
    const doc = readEscPos(print.bytes);
    expect(doc.unknown).toEqual([]);
    const roll = toRoll(doc);
    // The title has 22 characters, so centring puts (32 - 22) / 2 = 5 blanks before it.
    expect(roll[0]).toMatchObject({ text: '     TIKET DAPUR - BEVERAGE', bold: true, doubleHeight: true });
    expect(roll.find((l) => l.text === '1x Es Jeruk')).toMatchObject({ bold: true, doubleHeight: true });
    expect(roll.at(-1)!.kind).toBe('cut');
    // Five of the blank lines are the line feeds of the cut sequence; the other two come before
    // it.
    expect(renderText(doc).split('\n').slice(-8)).toEqual([...Array(2 + 5).fill(''), '~~~~ potong ~~~~']);
  });
});
