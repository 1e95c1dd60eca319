/*
 * Runs the shared printer-link contract against four links, then checks piece splitting over
 * Bluetooth, the print records of the virtual printer, and finding that printer inside a combined
 * link. Each contract case is a factory giving a link, an address it accepts, and a `printed`
 * reader that flattens what was captured into one byte list. For Bluetooth the capture is done by
 * `FakeRadio`: connecting leads through a service lookup to its one characteristic, whose writes
 * land in `pieces`.
 */
import { describe, expect, it } from 'vitest';
import { MultiPrinterLink, offeredVirtualPrinter, type PrinterLink } from './printer_link';
import { printerLinkContract, type PrinterLinkCase } from './printer_link_suite';
import { RecordingPrinterLink } from './printer_link_recording';
import { VirtualPrinterLink } from './printer_link_virtual';
import {
  WebBluetoothPrinterLink,
  type BluetoothDeviceLike,
  type BluetoothLike,
  type GattCharacteristicLike,
} from './printer_link_web_bluetooth';

/** A fake GATT radio: one printer with the 18F0 service; writes settle when the test says. */
class FakeRadio implements BluetoothLike {
  readonly pieces: number[][] = [];
  /**
   * Writes started but not yet settled. `maxInFlight` keeps the peak, so a final value of 1 proves
   * that no two writes overlapped.
   */
  inFlight = 0;
  maxInFlight = 0;
  /**
   * Compared with the number of pieces already stored; -1 never equals a length, so by default no
   * write fails.
   */
  failAt = -1;
  connected = false;

  private readonly characteristic: GattCharacteristicLike = {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    properties: { write: true, writeWithoutResponse: true },
    writeValueWithResponse: async (value) => {
      this.inFlight++;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      // Keeps the write pending over a timer turn, so that a second write sent too early would
      // raise `inFlight` to 2.
      await new Promise((r) => setTimeout(r, 1));
      this.inFlight--;
      // Runs before the push, so a failed piece is not recorded: with `failAt` 2, two pieces are
      // stored and the third throws.
      if (this.pieces.length === this.failAt) throw new Error('GATT error');
      this.pieces.push([...new Uint8Array(value as ArrayBuffer)]);
    },
  };

  readonly device: BluetoothDeviceLike = {
    id: 'dev-1',
    name: 'RPP02N',
    gatt: {
      get connected() {
        return false;
      },
      // The arrow function keeps `this` on the radio, so the state lands in the outer `connected`
      // field that the disconnect check reads.
      connect: async () => {
        this.connected = true;
        return this.device.gatt!;
      },
      disconnect: () => {
        this.connected = false;
      },
      getPrimaryService: async (uuid) => {
        // Only this service resolves; a lookup of any other rejects, as on a device that lacks it.
        if (uuid !== '000018f0-0000-1000-8000-00805f9b34fb') throw new Error('not found');
        return { uuid, getCharacteristics: async () => [this.characteristic] };
      },
    },
  };

  async getDevices() {
    return [this.device];
  }
  async requestDevice() {
    return this.device;
  }
  async getAvailability() {
    return true;
  }
}

const cases: PrinterLinkCase[] = [
  [
    'virtual',
    () => {
      const link = new VirtualPrinterLink();
      return { link, address: 'virtual', printed: () => link.prints.flatMap((p) => [...p.bytes]) };
    },
  ],
  [
    'recording',
    () => {
      const link = new RecordingPrinterLink({ paired: [{ name: 'P', address: 'bt:P' }] });
      return { link, address: 'bt:P', printed: () => link.writes.flatMap((w) => [...w]) };
    },
  ],
  [
    'web bluetooth over a fake radio',
    () => {
      const radio = new FakeRadio();
      return {
        link: new WebBluetoothPrinterLink(radio),
        address: 'bt:dev-1',
        printed: () => radio.pieces.flat(),
      };
    },
  ],
  [
    'multi link',
    () => {
      // The Bluetooth member has no radio, so bytes can arrive here only if the address is routed
      // by its 'virtual' prefix.
      const virtual = new VirtualPrinterLink();
      const link = new MultiPrinterLink([
        { prefix: 'bt:', link: new WebBluetoothPrinterLink(null) },
        { prefix: 'virtual', link: virtual },
      ]);
      return { link, address: 'virtual', printed: () => virtual.prints.flatMap((p) => [...p.bytes]) };
    },
  ],
];

printerLinkContract(cases);

describe('WebBluetoothPrinterLink', () => {
  it('splits a 512-byte chunk into pieces of 180 and sends them one at a time', async () => {
    const radio = new FakeRadio();
    const link = new WebBluetoothPrinterLink(radio);
    await link.connect('bt:dev-1');
    const chunk = Uint8Array.from({ length: 512 }, (_, i) => i & 0xff);
    // Two writes handed over at once still reach the radio one piece after the other.
    const [a, b] = await Promise.all([link.write(chunk), link.write(Uint8Array.of(9, 9))]);
    expect([a, b]).toEqual([true, true]);
    // 512 = 180 + 180 + 152. The second write's 2 bytes travel as their own piece and do not top
    // up the 152, so pieces never mix two writes.
    expect(radio.pieces.map((p) => p.length)).toEqual([180, 180, 152, 2]);
    expect(radio.pieces.flat().slice(0, 512)).toEqual([...chunk]);
    expect(radio.maxInFlight).toBe(1);
  });

  it('uses a configured piece size and answers false when the radio fails mid-write', async () => {
    const radio = new FakeRadio();
    radio.failAt = 2;
    const link = new WebBluetoothPrinterLink(radio, { pieceSize: 100 });
    await link.connect('bt:dev-1');
    // 350 bytes at 100 each would take four pieces. The third one fails, the rest is not sent, and
    // the radio's error comes back as false instead of being thrown.
    expect(await link.write(new Uint8Array(350))).toBe(false);
    expect(radio.pieces.map((p) => p.length)).toEqual([100, 100]);
    await link.disconnect();
    expect(radio.connected).toBe(false);
  });

  it('finds no printers and refuses everything without Web Bluetooth', async () => {
    const link = new WebBluetoothPrinterLink(null);
    expect([
      await link.listPaired(),
      await link.connect('bt:x'),
      await link.isPermitted(),
      link.canAddDevice,
    ]).toEqual([[], false, false, false]);
  });
});

describe('VirtualPrinterLink', () => {
  it('keeps one print per connection and tells its listeners', async () => {
    const link = new VirtualPrinterLink(() => new Date(0));
    let told = 0;
    link.addListener(() => told++);
    for (const bytes of [[1], [2, 3]]) {
      await link.connect('virtual');
      await link.write(Uint8Array.from(bytes));
      await link.disconnect();
    }
    expect(link.prints.map((p) => [...p.bytes])).toEqual([[1], [2, 3]]);
    // Two connections give two calls, so listeners hear once per finished print and not once per
    // connect, write and disconnect. `clear` below adds the third call.
    expect(told).toBe(2);
    link.clear();
    expect([link.prints.length, told]).toEqual([0, 3]);
  });
});

describe('offeredVirtualPrinter', () => {
  // Shared by the table rows. `toBe` compares identity, so a combined link has to hand back this
  // very object.
  const virtual = new VirtualPrinterLink();
  const other = new RecordingPrinterLink({});
  it.each<[string, PrinterLink, VirtualPrinterLink | null]>([
    ['the virtual link itself', virtual, virtual],
    [
      'a combined link holding it',
      new MultiPrinterLink([
        { prefix: 'bt:', link: other },
        { prefix: 'virtual', link: virtual },
      ]),
      virtual,
    ],
    ['a combined link without it', new MultiPrinterLink([{ prefix: 'bt:', link: other }]), null],
    ['another link (the Android build)', other, null],
  ])('%s', (_, link, expected) => {
    expect(offeredVirtualPrinter(link)).toBe(expected);
  });
});
