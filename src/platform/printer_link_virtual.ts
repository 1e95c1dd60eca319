/**
 * "Printer Virtual": a printer on screen for the demo and for tests. Each connection is one
 * print; its bytes are kept so a screen can read them back (escpos_reader) and draw the roll.
 */
import { ChangeNotifier } from '../lib/change_notifier';
import type { PairedPrinter, PrinterLink, PrinterPermission } from './printer_link';

export const VIRTUAL_PRINTER: PairedPrinter = { name: 'Printer Virtual', address: 'virtual' };

/** One print: everything written between connect and disconnect, cut included. */
export class VirtualPrint {
  constructor(
    readonly printedAt: Date,
    readonly bytes: Uint8Array,
  ) {}
}

/** Listeners hear about every finished print (on disconnect) and every `clear`. */
export class VirtualPrinterLink extends ChangeNotifier implements PrinterLink {
  private static _instance: VirtualPrinterLink | null = null;
  /** The one on-screen printer of the app. */
  static get instance(): VirtualPrinterLink {
    return (VirtualPrinterLink._instance ??= new VirtualPrinterLink());
  }

  private _prints: VirtualPrint[] = [];
  private job: Uint8Array[] | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  /** Finished prints, oldest first. */
  get prints(): readonly VirtualPrint[] {
    return this._prints;
  }

  clear(): void {
    this._prints = [];
    this.notifyListeners();
  }

  async listPaired(): Promise<PairedPrinter[]> {
    return [{ ...VIRTUAL_PRINTER }];
  }

  async connect(address: string): Promise<boolean> {
    if (address !== VIRTUAL_PRINTER.address) return false;
    this.job = [];
    return true;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (!this.job) return false;
    this.job.push(bytes.slice());
    return true;
  }

  async disconnect(): Promise<boolean> {
    const job = this.job;
    this.job = null;
    if (!job) return false;
    const size = job.reduce((n, b) => n + b.length, 0);
    const all = new Uint8Array(size);
    let at = 0;
    for (const b of job) {
      all.set(b, at);
      at += b.length;
    }
    if (size > 0) {
      this._prints = [...this._prints, new VirtualPrint(this.now(), all)];
      this.notifyListeners();
    }
    return true;
  }

  async isPermitted(): Promise<boolean> {
    return true;
  }

  async requestPermissions(permissions: PrinterPermission[]): Promise<Record<PrinterPermission, boolean>> {
    const out = { bluetoothConnect: true, bluetoothScan: true };
    for (const p of permissions) out[p] = true;
    return out;
  }
}
