/**
 * Printer link over Web Bluetooth (BLE GATT). Most 58 mm printers expose a vendor service with
 * one writable characteristic; we look for it among the services below. A GATT write carries
 * only a few hundred bytes, so every write is split into pieces and pieces are sent one after
 * the other: two writes in flight at once are rejected by Chromium ("GATT operation already in
 * progress").
 */
import type { PairedPrinter, PrinterLink, PrinterPermission } from './printer_link';

/** Services of common thermal printers, each with its writable characteristic. */
export const PRINTER_GATT_SERVICES: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
];

export const BLUETOOTH_PREFIX = 'bt:';

/**
 * Largest piece of one GATT write. Browsers do not expose the negotiated MTU; 180 bytes fits
 * the MTU that printers and phones commonly agree on (185, less the 3-byte header).
 */
export const DEFAULT_GATT_PIECE = 180;

// The slice of Web Bluetooth we use (the DOM library has no types for it).
export interface GattCharacteristicLike {
  readonly uuid: string;
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}
export interface GattServiceLike {
  readonly uuid: string;
  getCharacteristics(): Promise<GattCharacteristicLike[]>;
}
export interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattServiceLike>;
}
export interface BluetoothDeviceLike {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServerLike;
}
export interface BluetoothLike {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
  requestDevice(options: {
    acceptAllDevices?: boolean;
    filters?: { services: string[] }[];
    optionalServices?: string[];
  }): Promise<BluetoothDeviceLike>;
}

export interface WebBluetoothOptions {
  /** Bytes per GATT write. */
  pieceSize?: number;
}

export class WebBluetoothPrinterLink implements PrinterLink {
  /** Devices granted in this page's life; `getDevices` lists earlier grants where supported. */
  private readonly known = new Map<string, BluetoothDeviceLike>();
  private device: BluetoothDeviceLike | null = null;
  private characteristic: GattCharacteristicLike | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly pieceSize: number;

  constructor(
    private readonly bluetooth: BluetoothLike | null,
    options: WebBluetoothOptions = {},
  ) {
    this.pieceSize = Math.max(20, options.pieceSize ?? DEFAULT_GATT_PIECE);
  }

  /** The browser's Web Bluetooth, or a link that finds no printers where there is none. */
  static fromBrowser(options?: WebBluetoothOptions): WebBluetoothPrinterLink {
    const nav = globalThis.navigator as (Navigator & { bluetooth?: BluetoothLike }) | undefined;
    return new WebBluetoothPrinterLink(nav?.bluetooth ?? null, options);
  }

  get canAddDevice(): boolean {
    return this.bluetooth !== null;
  }

  async listPaired(): Promise<PairedPrinter[]> {
    if (!this.bluetooth) return [];
    try {
      for (const d of (await this.bluetooth.getDevices?.()) ?? []) this.known.set(d.id, d);
    } catch {
      // Earlier grants are not listable in this browser; this session's still are.
    }
    return [...this.known.values()].map(toPaired);
  }

  async addDevice(): Promise<PairedPrinter | null> {
    if (!this.bluetooth) return null;
    try {
      // Many printers do not advertise their service, so every device is offered.
      const d = await this.bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: [...PRINTER_GATT_SERVICES],
      });
      this.known.set(d.id, d);
      return toPaired(d);
    } catch {
      return null;
    }
  }

  async connect(address: string): Promise<boolean> {
    if (!this.bluetooth || !address.startsWith(BLUETOOTH_PREFIX)) return false;
    try {
      if (!this.known.has(address.slice(BLUETOOTH_PREFIX.length))) await this.listPaired();
      const device = this.known.get(address.slice(BLUETOOTH_PREFIX.length));
      if (!device?.gatt) return false;
      const server = await device.gatt.connect();
      const ch = await findWritable(server);
      if (!ch) {
        server.disconnect();
        return false;
      }
      this.device = device;
      this.characteristic = ch;
      this.queue = Promise.resolve();
      return true;
    } catch {
      return false;
    }
  }

  write(bytes: Uint8Array): Promise<boolean> {
    const ch = this.characteristic;
    if (!ch) return Promise.resolve(false);
    const run = this.queue.then(async () => {
      try {
        for (let at = 0; at < bytes.length; at += this.pieceSize) {
          if (this.characteristic !== ch) return false;
          await writePiece(ch, bytes.slice(at, at + this.pieceSize));
        }
        return true;
      } catch {
        return false;
      }
    });
    this.queue = run;
    return run;
  }

  async disconnect(): Promise<boolean> {
    const device = this.device;
    this.device = null;
    this.characteristic = null;
    try {
      device?.gatt?.disconnect();
      return device !== null;
    } catch {
      return false;
    }
  }

  async isPermitted(): Promise<boolean> {
    if (!this.bluetooth) return false;
    try {
      return this.bluetooth.getAvailability ? await this.bluetooth.getAvailability() : true;
    } catch {
      return false;
    }
  }

  // The browser asks per device in its chooser; there is no separate runtime grant to request.
  async requestPermissions(permissions: PrinterPermission[]): Promise<Record<PrinterPermission, boolean>> {
    const granted = this.bluetooth !== null;
    const out = { bluetoothConnect: granted, bluetoothScan: granted };
    for (const p of permissions) out[p] = granted;
    return out;
  }
}

function toPaired(d: BluetoothDeviceLike): PairedPrinter {
  return { name: d.name || 'Printer Bluetooth', address: BLUETOOTH_PREFIX + d.id };
}

async function findWritable(server: GattServerLike): Promise<GattCharacteristicLike | null> {
  for (const uuid of PRINTER_GATT_SERVICES) {
    let service: GattServiceLike;
    try {
      service = await server.getPrimaryService(uuid);
    } catch {
      continue;
    }
    const chars = await service.getCharacteristics();
    const ch = chars.find((c) => c.properties.write) ?? chars.find((c) => c.properties.writeWithoutResponse);
    if (ch) return ch;
  }
  return null;
}

// With-response writes where the printer offers them: they pace the stream to the printer's
// buffer, where writes without response can overrun it and drop bytes.
async function writePiece(ch: GattCharacteristicLike, piece: Uint8Array): Promise<void> {
  const value = piece as Uint8Array<ArrayBuffer>;
  if (ch.properties.write && ch.writeValueWithResponse) return ch.writeValueWithResponse(value);
  if (ch.properties.writeWithoutResponse && ch.writeValueWithoutResponse)
    return ch.writeValueWithoutResponse(value);
  if (ch.writeValue) return ch.writeValue(value);
  throw new Error('characteristic is not writable');
}
