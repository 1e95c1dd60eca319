/**
 * A printer link for tests in place of the Bluetooth radio: it records every call with the
 * time it was made and answers as the test scripts it.
 */
import type { PairedPrinter, PrinterLink, PrinterPermission } from './printer_link';

/** How one write answers: a result, never settling, or throwing. */
export type WriteAnswer = boolean | 'hang' | 'throw';

export type RecordedCall =
  | { op: 'listPaired'; at: number }
  | { op: 'connect'; at: number; address: string }
  | { op: 'write'; at: number; bytes: Uint8Array }
  | { op: 'disconnect'; at: number }
  | { op: 'isPermitted'; at: number }
  | { op: 'requestPermissions'; at: number; permissions: PrinterPermission[] };

export interface RecordingScript {
  paired?: PairedPrinter[];
  connect?: boolean;
  /** Answers of successive writes; writes past the list answer true. */
  writes?: WriteAnswer[];
  permitted?: boolean;
  /** Permissions the platform refuses. */
  refused?: PrinterPermission[];
}

export class RecordingPrinterLink implements PrinterLink {
  readonly calls: RecordedCall[] = [];
  private writeIndex = 0;

  constructor(public script: RecordingScript = {}) {}

  /** Bytes of every write, in order. */
  get writes(): Uint8Array[] {
    return this.calls.flatMap((c) => (c.op === 'write' ? [c.bytes] : []));
  }

  /** The operations in order, e.g. ["connect", "write", "disconnect"]. */
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  async listPaired(): Promise<PairedPrinter[]> {
    this.calls.push({ op: 'listPaired', at: Date.now() });
    return (this.script.paired ?? []).map((p) => ({ ...p }));
  }

  async connect(address: string): Promise<boolean> {
    this.calls.push({ op: 'connect', at: Date.now(), address });
    return this.script.connect ?? true;
  }

  write(bytes: Uint8Array): Promise<boolean> {
    this.calls.push({ op: 'write', at: Date.now(), bytes: bytes.slice() });
    const answer = this.script.writes?.[this.writeIndex++] ?? true;
    if (answer === 'hang') return new Promise<boolean>(() => {});
    if (answer === 'throw') return Promise.reject(new Error('radio failed'));
    return Promise.resolve(answer);
  }

  async disconnect(): Promise<boolean> {
    this.calls.push({ op: 'disconnect', at: Date.now() });
    return true;
  }

  async isPermitted(): Promise<boolean> {
    this.calls.push({ op: 'isPermitted', at: Date.now() });
    return this.script.permitted ?? true;
  }

  async requestPermissions(permissions: PrinterPermission[]): Promise<Record<PrinterPermission, boolean>> {
    this.calls.push({ op: 'requestPermissions', at: Date.now(), permissions: [...permissions] });
    const refused = this.script.refused ?? [];
    const out = { bluetoothConnect: true, bluetoothScan: true };
    for (const p of permissions) out[p] = !refused.includes(p);
    return out;
  }
}
