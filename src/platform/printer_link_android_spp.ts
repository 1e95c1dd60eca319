import type { KasbaraNativePlugin } from './kasbara_native';
import { toBase64 } from './kasbara_native';
import type { PairedPrinter, PrinterLink, PrinterPermission } from './printer_link';

/** Addresses of serial (Bluetooth classic) printers: "spp:" + MAC address. */
export const SPP_PREFIX = 'spp:';

/**
 * The Android link to 58 mm printers that speak Bluetooth classic serial (SPP): the phone's
 * bonded devices, one RFCOMM socket per print, through our own native plugin. The socket takes
 * a whole chunk per write (the printer service already sends 512-byte chunks with its pauses),
 * so nothing is split here. Every platform error becomes the contract's false or empty list.
 */
export class SppPrinterLink implements PrinterLink {
  private connected = false;

  constructor(private readonly native: KasbaraNativePlugin) {}

  async listPaired(): Promise<PairedPrinter[]> {
    try {
      const { devices } = await this.native.listBonded();
      return devices.map((d) => ({ name: d.name || d.address, address: SPP_PREFIX + d.address }));
    } catch {
      return [];
    }
  }

  async connect(address: string): Promise<boolean> {
    if (!address.startsWith(SPP_PREFIX)) return false;
    try {
      await this.native.connect({ address: address.slice(SPP_PREFIX.length) });
      this.connected = true;
      return true;
    } catch {
      this.connected = false;
      return false;
    }
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (!this.connected) return false;
    try {
      await this.native.write({ data: toBase64(bytes) });
      return true;
    } catch {
      return false;
    }
  }

  async disconnect(): Promise<boolean> {
    this.connected = false;
    try {
      return (await this.native.disconnect()).wasConnected;
    } catch {
      return false;
    }
  }

  /** Connect may be used (a radio switched off shows as an empty list, not as a refusal). */
  async isPermitted(): Promise<boolean> {
    try {
      const s = await this.native.checkBluetooth();
      return s.bluetoothConnect === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermissions(permissions: PrinterPermission[]): Promise<Record<PrinterPermission, boolean>> {
    const out = { bluetoothConnect: false, bluetoothScan: false };
    try {
      const s = await this.native.requestBluetooth();
      for (const p of permissions) out[p] = s[p] === 'granted';
    } catch {
      // refused by the platform: every answer stays false
    }
    return out;
  }
}
