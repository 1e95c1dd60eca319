/**
 * The device's one receipt printer: which one was chosen, and sending a prepared ESC/POS stream
 * to it in chunks followed by the paper cut. A connection is opened per print and always closed
 * before the print completes.
 */
import { ChangeNotifier } from '../lib/change_notifier';
import { platform } from '../platform/platform';
import { MultiPrinterLink, type PairedPrinter, type PrinterLink } from '../platform/printer_link';
import type { SecureStore } from '../platform/secure_store';
import { CUT_SEQUENCE } from './escpos';

const K_ADDRESS = 'printer_address';
const K_NAME = 'printer_name';

export const CHUNK_SIZE = 512;
export const CHUNK_PAUSE_MS = 20;
export const BEFORE_CUT_MS = 1000;
export const WRITE_LIMIT_MS = 8000;

export const PrintMessages = {
  noPrinter: 'Printer belum dipilih.',
  connectFailed: 'Gagal konek ke printer. Pastikan printer menyala & dalam jangkauan.',
  chunkRefused: 'Gagal mengirim data cetak ke printer (terputus di tengah cetak).',
  chunkStalled: 'Printer tidak merespons (koneksi macet). Coba cetak ulang.',
  cutStalled:
    'Printer tidak merespons saat memotong kertas. Struk mungkin sudah tercetak, robek manual jika perlu.',
  cutRefused: 'Struk tercetak tapi gagal memotong kertas otomatis.',
} as const;

const TIMED_OUT = Symbol('timed out');

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The write's result, or TIMED_OUT when it has not settled within the limit. */
async function withinLimit(write: Promise<boolean>, ms: number): Promise<boolean | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((r) => (timer = setTimeout(() => r(TIMED_OUT), ms)));
  try {
    return await Promise.race([write, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export class PrinterService extends ChangeNotifier {
  private static _instance: PrinterService | null = null;
  static get instance(): PrinterService {
    return (PrinterService._instance ??= new PrinterService(platform().secureStore, platform().printerLink));
  }

  private _printing = 0;

  constructor(
    private readonly store: SecureStore,
    readonly link: PrinterLink,
  ) {
    super();
  }

  /** A print is being sent (listeners hear when one starts and ends). */
  get printing(): boolean {
    return this._printing > 0;
  }

  getSavedPrinterName(): Promise<string | null> {
    return this.store.read(K_NAME);
  }

  getSavedPrinterAddress(): Promise<string | null> {
    return this.store.read(K_ADDRESS);
  }

  async hasSavedPrinter(): Promise<boolean> {
    return (await this.getSavedPrinterAddress()) !== null;
  }

  /** Both Bluetooth permissions in one request; then the link's own check. */
  async requestPermissions(): Promise<boolean> {
    const answers = await this.link.requestPermissions(['bluetoothConnect', 'bluetoothScan']);
    if (!answers.bluetoothConnect || !answers.bluetoothScan) return false;
    return this.link.isPermitted();
  }

  listPairedPrinters(): Promise<PairedPrinter[]> {
    return this.link.listPaired();
  }

  /**
   * The browser's device choosers (Web Bluetooth, Web Serial) that can grant a printer not yet
   * listed; empty where printers are paired in the system settings only.
   */
  deviceChoosers(): { label: string; choose: () => Promise<PairedPrinter | null> }[] {
    const links =
      this.link instanceof MultiPrinterLink
        ? this.link.links.map((l) => ({ link: l.link, label: l.addLabel ?? 'Tambah printer' }))
        : [{ link: this.link, label: 'Tambah printer' }];
    return links
      .filter(({ link }) => link.canAddDevice === true && link.addDevice !== undefined)
      .map(({ link, label }) => ({ label, choose: () => link.addDevice!() }));
  }

  async selectPrinter(device: PairedPrinter): Promise<void> {
    await this.store.write(K_ADDRESS, device.address);
    await this.store.write(K_NAME, device.name);
  }

  /**
   * Prints the bytes and cuts the paper. Resolves with null on success or with the message
   * to show; an unexpected error after connecting is passed on, after the disconnect.
   */
  async printTicket(bytes: Uint8Array): Promise<string | null> {
    this._printing++;
    this.notifyListeners();
    try {
      return await this.printOn(bytes);
    } finally {
      this._printing--;
      this.notifyListeners();
    }
  }

  private async printOn(bytes: Uint8Array): Promise<string | null> {
    const address = await this.getSavedPrinterAddress();
    if (address === null) return PrintMessages.noPrinter;
    if ((await this.link.connect(address)) !== true) return PrintMessages.connectFailed;
    try {
      return await this.sendAndCut(bytes);
    } finally {
      await this.link.disconnect();
    }
  }

  private async sendAndCut(bytes: Uint8Array): Promise<string | null> {
    for (let at = 0; at < bytes.length; at += CHUNK_SIZE) {
      const result = await withinLimit(this.link.write(bytes.subarray(at, at + CHUNK_SIZE)), WRITE_LIMIT_MS);
      if (result === TIMED_OUT) return PrintMessages.chunkStalled;
      if (result !== true) return PrintMessages.chunkRefused;
      if (at + CHUNK_SIZE < bytes.length) await sleep(CHUNK_PAUSE_MS);
    }
    await sleep(BEFORE_CUT_MS);
    const cut = await withinLimit(this.link.write(CUT_SEQUENCE.slice()), WRITE_LIMIT_MS);
    if (cut === TIMED_OUT) return PrintMessages.cutStalled;
    if (cut !== true) return PrintMessages.cutRefused;
    return null;
  }
}
