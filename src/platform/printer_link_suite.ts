/**
 * The printer link contract, run against every link: the browser's, the virtual printer, the
 * recording fake and the Android links over a fake bridge (each test file passes its cases).
 */
import { describe, expect, it } from 'vitest';
import type { PrinterLink } from './printer_link';
import { RecordingPrinterLink } from './printer_link_recording';

/** A name, and a fresh link with the address of its one printer and the bytes it printed. */
export type PrinterLinkCase = [string, () => { link: PrinterLink; address: string; printed: () => number[] }];

export function printerLinkContract(cases: PrinterLinkCase[]): void {
  describe.each(cases)('printer link contract: %s', (_name, make) => {
    it('lists the printer, connects, writes in order and disconnects', async () => {
      const { link, address, printed } = make();
      expect((await link.listPaired()).map((p) => p.address)).toContain(address);
      expect(await link.connect(address)).toBe(true);
      expect(await link.write(Uint8Array.of(1, 2, 3))).toBe(true);
      expect(await link.write(Uint8Array.of(4))).toBe(true);
      expect(await link.disconnect()).toBe(true);
      expect(printed()).toEqual([1, 2, 3, 4]);
      expect(await link.isPermitted()).toBe(true);
      expect(await link.requestPermissions(['bluetoothConnect', 'bluetoothScan'])).toEqual({
        bluetoothConnect: true,
        bluetoothScan: true,
      });
    });

    it('refuses writes when not connected', async () => {
      const { link } = make();
      if (link instanceof RecordingPrinterLink) return; // scripted, not stateful
      expect(await link.write(Uint8Array.of(1))).toBe(false);
      expect(await link.connect('nowhere:1')).toBe(false);
    });
  });
}
