/**
 * Printer link over Web Serial: USB printers with a serial interface, and Bluetooth classic
 * printers that the computer paired as a serial port. The browser only lists ports the user
 * granted through its chooser.
 */
import type { PairedPrinter, PrinterLink, PrinterPermission } from './printer_link';

export const SERIAL_PREFIX = 'serial:';

// The slice of Web Serial we use (the DOM library has no types for it).
export interface SerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: object): Promise<SerialPortLike>;
}

export interface WebSerialOptions {
  /** USB serial printers commonly run at 9600 baud; a Bluetooth serial port ignores it. */
  baudRate?: number;
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

function portName(port: SerialPortLike, index: number): string {
  const info = port.getInfo();
  if (info.bluetoothServiceClassId !== undefined) return `Printer Bluetooth (serial ${index + 1})`;
  if (info.usbVendorId !== undefined) {
    return `Printer USB ${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`;
  }
  return `Port serial ${index + 1}`;
}

export class WebSerialPrinterLink implements PrinterLink {
  private port: SerialPortLike | null = null;
  private writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  private readonly baudRate: number;

  constructor(
    private readonly serial: SerialLike | null,
    options: WebSerialOptions = {},
  ) {
    this.baudRate = options.baudRate ?? 9600;
  }

  static fromBrowser(options?: WebSerialOptions): WebSerialPrinterLink {
    const nav = globalThis.navigator as (Navigator & { serial?: SerialLike }) | undefined;
    return new WebSerialPrinterLink(nav?.serial ?? null, options);
  }

  get canAddDevice(): boolean {
    return this.serial !== null;
  }

  // Ports have no stable id, so the address is the port's place in the granted list.
  async listPaired(): Promise<PairedPrinter[]> {
    if (!this.serial) return [];
    try {
      const ports = await this.serial.getPorts();
      return ports.map((p, i) => ({ name: portName(p, i), address: SERIAL_PREFIX + i }));
    } catch {
      return [];
    }
  }

  async addDevice(): Promise<PairedPrinter | null> {
    if (!this.serial) return null;
    try {
      const port = await this.serial.requestPort();
      const ports = await this.serial.getPorts();
      const i = Math.max(0, ports.indexOf(port));
      return { name: portName(port, i), address: SERIAL_PREFIX + i };
    } catch {
      return null;
    }
  }

  async connect(address: string): Promise<boolean> {
    if (!this.serial || !address.startsWith(SERIAL_PREFIX)) return false;
    try {
      const port = (await this.serial.getPorts())[Number(address.slice(SERIAL_PREFIX.length))];
      if (!port) return false;
      await port.open({ baudRate: this.baudRate });
      if (!port.writable) {
        await port.close();
        return false;
      }
      this.port = port;
      this.writer = port.writable.getWriter();
      return true;
    } catch {
      return false;
    }
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (!this.writer) return false;
    try {
      await this.writer.write(bytes);
      return true;
    } catch {
      return false;
    }
  }

  async disconnect(): Promise<boolean> {
    const port = this.port;
    const writer = this.writer;
    this.port = null;
    this.writer = null;
    if (!port) return false;
    try {
      writer?.releaseLock();
      await port.close();
      return true;
    } catch {
      return false;
    }
  }

  async isPermitted(): Promise<boolean> {
    return this.serial !== null;
  }

  async requestPermissions(permissions: PrinterPermission[]): Promise<Record<PrinterPermission, boolean>> {
    const granted = this.serial !== null;
    const out = { bluetoothConnect: granted, bluetoothScan: granted };
    for (const p of permissions) out[p] = granted;
    return out;
  }
}
