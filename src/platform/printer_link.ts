/**
 * The link to a receipt printer. Every operation settles; platform errors become the results
 * in the comments (false, an empty list), never a thrown error. One connection at a time.
 *
 * Addresses carry their link's prefix ("bt:", "serial:", "virtual"), so one saved address tells
 * `MultiPrinterLink` which link reaches the printer.
 */
import { VirtualPrinterLink } from './printer_link_virtual';

export type PrinterPermission = 'bluetoothConnect' | 'bluetoothScan';

export interface PairedPrinter {
  name: string;
  address: string;
}

export interface PrinterLink {
  /** Printers already paired or granted; empty when the platform reports an error. */
  listPaired(): Promise<PairedPrinter[]>;
  /** True when a connection to that printer is open; false on any platform error. */
  connect(address: string): Promise<boolean>;
  /** True when the bytes were handed to the printer; false on any platform error. */
  write(bytes: Uint8Array): Promise<boolean>;
  /** Closes the connection; false on a platform error (callers ignore it). */
  disconnect(): Promise<boolean>;
  /** True when the link may use its radio or port now; false on any platform error. */
  isPermitted(): Promise<boolean>;
  /** Asks for the runtime permissions in one request; each name maps to granted or not. */
  requestPermissions(permissions: PrinterPermission[]): Promise<Record<PrinterPermission, boolean>>;
  /**
   * Browsers only: opens the browser's device chooser and grants the chosen printer, which then
   * appears in `listPaired`. Null when the user cancels or the chooser is not available.
   */
  addDevice?(): Promise<PairedPrinter | null>;
  /** Whether `addDevice` can open a chooser here. */
  readonly canAddDevice?: boolean;
}

function grantAll(permissions: PrinterPermission[], granted: boolean): Record<PrinterPermission, boolean> {
  const out = { bluetoothConnect: granted, bluetoothScan: granted };
  for (const p of permissions) out[p] = granted;
  return out;
}

/** A link that owns the addresses starting with `prefix`. */
export interface PrefixedLink {
  prefix: string;
  link: PrinterLink;
  /** Label of its chooser button ("Tambah printer Bluetooth"). */
  addLabel?: string;
}

/** Several links behind one: lists all, routes each address to the link owning its prefix. */
export class MultiPrinterLink implements PrinterLink {
  private active: PrinterLink | null = null;

  constructor(readonly links: readonly PrefixedLink[]) {}

  private linkFor(address: string): PrinterLink | null {
    return this.links.find((l) => address.startsWith(l.prefix))?.link ?? null;
  }

  async listPaired(): Promise<PairedPrinter[]> {
    const lists = await Promise.all(this.links.map((l) => l.link.listPaired().catch(() => [])));
    return lists.flat();
  }

  async connect(address: string): Promise<boolean> {
    const link = this.linkFor(address);
    if (!link) return false;
    const ok = await link.connect(address);
    this.active = ok ? link : null;
    return ok;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    return this.active ? this.active.write(bytes) : false;
  }

  async disconnect(): Promise<boolean> {
    const link = this.active;
    this.active = null;
    return link ? link.disconnect() : false;
  }

  async isPermitted(): Promise<boolean> {
    const all = await Promise.all(this.links.map((l) => l.link.isPermitted().catch(() => false)));
    return all.some(Boolean);
  }

  async requestPermissions(permissions: PrinterPermission[]): Promise<Record<PrinterPermission, boolean>> {
    const answers = await Promise.all(
      this.links.map((l) => l.link.requestPermissions(permissions).catch(() => grantAll(permissions, false))),
    );
    const out = grantAll(permissions, false);
    // Granted when any link may work: the virtual printer needs no radio.
    for (const p of permissions) out[p] = answers.some((a) => a[p]);
    return out;
  }
}

/**
 * The on-screen printer when the link offers it (the browser's links always do; a platform whose
 * link has none, such as Android, shows no paper roll).
 */
export function offeredVirtualPrinter(link: PrinterLink): VirtualPrinterLink | null {
  if (link instanceof VirtualPrinterLink) return link;
  if (link instanceof MultiPrinterLink) {
    const found = link.links.find((l) => l.link instanceof VirtualPrinterLink)?.link;
    return found instanceof VirtualPrinterLink ? found : null;
  }
  return null;
}
