import type { BleClient } from '@capacitor-community/bluetooth-le';
import type { PairedPrinter, PrinterLink, PrinterPermission } from './printer_link';
import { DEFAULT_GATT_PIECE, PRINTER_GATT_SERVICES } from './printer_link_web_bluetooth';

/** Addresses of BLE printers on Android: "ble:" + the device id (its MAC address). */
export const BLE_PREFIX = 'ble:';

/** The slice of the BLE plugin we use. */
export type BleRadio = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'requestDevice'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'write'
  | 'writeWithoutResponse'
>;

/** Largest GATT write we send, whatever MTU the phone and the printer agree on. */
const MAX_PIECE = 512;
const ATT_HEADER = 3;

/**
 * BLE printers on Android, through the BLE plugin, found by the same writable characteristics as
 * the browser's link. BLE printers are rarely bonded, so, as in the browser, the user adds one
 * through the plugin's device chooser; the saved address reaches it again after a restart.
 * Android tells the negotiated MTU, so a write is split into pieces of MTU - 3 bytes.
 */
export class AndroidBlePrinterLink implements PrinterLink {
  readonly canAddDevice = true;
  private readonly known = new Map<string, PairedPrinter>();
  private ready: Promise<void> | null = null;
  private target: {
    deviceId: string;
    service: string;
    characteristic: string;
    withResponse: boolean;
  } | null = null;
  private piece = DEFAULT_GATT_PIECE;

  /**
   * `known`: printers added through the chooser before (they stay listed). `permissions`: the
   * state of the Bluetooth permissions without asking; given where another link (the serial one)
   * asks for the same permissions, so the phone shows one request, not two at once. Without it,
   * this link asks itself (the plugin's initialise asks).
   */
  constructor(
    private readonly ble: BleRadio,
    known: PairedPrinter[] = [],
    private readonly permissions?: () => Promise<Record<PrinterPermission, boolean>>,
  ) {
    for (const p of known) if (p.address.startsWith(BLE_PREFIX)) this.known.set(p.address, p);
  }

  /** Initialises the plugin once; it asks for the Bluetooth permissions on the way. */
  private init(): Promise<void> {
    this.ready ??= this.ble.initialize({ androidNeverForLocation: true }).catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  async listPaired(): Promise<PairedPrinter[]> {
    return [...this.known.values()];
  }

  async addDevice(): Promise<PairedPrinter | null> {
    try {
      await this.init();
      // Many printers do not advertise their service, so every device is offered.
      const d = await this.ble.requestDevice({ optionalServices: [...PRINTER_GATT_SERVICES] });
      const printer = { name: d.name || 'Printer Bluetooth', address: BLE_PREFIX + d.deviceId };
      this.known.set(printer.address, printer);
      return printer;
    } catch {
      return null;
    }
  }

  async connect(address: string): Promise<boolean> {
    if (!address.startsWith(BLE_PREFIX)) return false;
    const deviceId = address.slice(BLE_PREFIX.length);
    try {
      await this.init();
      await this.ble.connect(deviceId, () => {
        if (this.target?.deviceId === deviceId) this.target = null;
      });
      const found = findWritable(await this.ble.getServices(deviceId));
      if (!found) {
        await this.ble.disconnect(deviceId).catch(() => undefined);
        return false;
      }
      this.target = { deviceId, ...found };
      const mtu = await this.ble.getMtu(deviceId).catch(() => 0);
      this.piece = mtu > ATT_HEADER ? Math.min(MAX_PIECE, mtu - ATT_HEADER) : DEFAULT_GATT_PIECE;
      return true;
    } catch {
      this.target = null;
      return false;
    }
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const t = this.target;
    if (!t) return false;
    try {
      for (let at = 0; at < bytes.length; at += this.piece) {
        if (this.target !== t) return false;
        const piece = bytes.slice(at, at + this.piece);
        const value = new DataView(piece.buffer, piece.byteOffset, piece.byteLength);
        // With-response writes pace the stream to the printer's buffer where the printer offers them.
        if (t.withResponse) await this.ble.write(t.deviceId, t.service, t.characteristic, value);
        else await this.ble.writeWithoutResponse(t.deviceId, t.service, t.characteristic, value);
      }
      return true;
    } catch {
      return false;
    }
  }

  async disconnect(): Promise<boolean> {
    const t = this.target;
    this.target = null;
    if (!t) return false;
    try {
      await this.ble.disconnect(t.deviceId);
      return true;
    } catch {
      return false;
    }
  }

  async isPermitted(): Promise<boolean> {
    try {
      if (this.permissions && !(await this.permissions()).bluetoothConnect) return false;
      await this.init();
      return await this.ble.isEnabled();
    } catch {
      return false;
    }
  }

  async requestPermissions(permissions: PrinterPermission[]): Promise<Record<PrinterPermission, boolean>> {
    if (this.permissions) {
      try {
        return await this.permissions();
      } catch {
        return { bluetoothConnect: false, bluetoothScan: false };
      }
    }
    let granted = true;
    try {
      await this.init();
    } catch {
      granted = false;
    }
    const out = { bluetoothConnect: granted, bluetoothScan: granted };
    for (const p of permissions) out[p] = granted;
    return out;
  }
}

type Services = Awaited<ReturnType<BleRadio['getServices']>>;

function findWritable(
  services: Services,
): { service: string; characteristic: string; withResponse: boolean } | null {
  for (const uuid of PRINTER_GATT_SERVICES) {
    const service = services.find((s) => s.uuid.toLowerCase() === uuid);
    if (!service) continue;
    const ch =
      service.characteristics.find((c) => c.properties.write) ??
      service.characteristics.find((c) => c.properties.writeWithoutResponse);
    if (ch) return { service: service.uuid, characteristic: ch.uuid, withResponse: ch.properties.write };
  }
  return null;
}
