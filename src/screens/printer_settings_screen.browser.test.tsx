/*
 * Checks the printer settings screen against a scripted printer link and an in-memory store, with
 * the real printer service between them. The mount helper returns the store, the link and the
 * collected messages, so a test can compare what is on screen with what was saved and which link
 * operations ran. Tests wait for a visible result first, because the screen loads asynchronously
 * after mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { RecordingPrinterLink, type RecordingScript } from '../platform/printer_link_recording';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { PrinterService } from '../services/printer_service';
import { PrinterSettingsScreen } from './printer_settings_screen';

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
});

/**
 * The saved map seeds the store before the service is built, so the first load already finds it;
 * left empty, the screen starts with no chosen printer.
 */
function mount(script: RecordingScript, saved: Record<string, string> = {}) {
  const store = new MemorySecureStore(saved);
  const link = new RecordingPrinterLink(script);
  const service = new PrinterService(store, link);
  const messages: string[] = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(<PrinterSettingsScreen service={service} onMessage={(m) => messages.push(m)} />);
  return { store, link, messages };
}

const text = () => host!.textContent ?? '';
const entries = () => [...host!.querySelectorAll<HTMLButtonElement>('.printer-settings__entry')];
const refresh = () => host!.querySelector<HTMLButtonElement>('button[aria-label="Muat ulang"]')!;

const PAIRED = [
  { name: 'RPP02N', address: 'bt:AA' },
  { name: 'Printer Dapur', address: 'bt:BB' },
];

describe('PrinterSettingsScreen', () => {
  it('lists the paired printers and marks the saved one', async () => {
    mount({ paired: PAIRED }, { printer_address: 'bt:BB', printer_name: 'Printer Dapur' });
    await vi.waitFor(() => expect(entries()).toHaveLength(2));
    expect(text()).toContain('Pilih Printer Bluetooth');
    expect(text()).toContain('Printer aktif: Printer Dapur');
    // Entries that are not saved carry no data-saved attribute at all, so the comparison turns the
    // missing value into false.
    expect(entries().map((e) => e.dataset.saved === 'true')).toEqual([false, true]);
    expect(refresh().disabled).toBe(false);
  });

  it('chooses a printer: saves it, reloads, marks it and says so', async () => {
    const { store, link, messages } = mount({ paired: PAIRED });
    await vi.waitFor(() => expect(entries()).toHaveLength(2));
    expect(text()).not.toContain('Printer aktif');
    entries()[0].click();
    // The message is sent after both the save and the reload, so waiting for it covers the store
    // check that follows.
    await vi.waitFor(() => expect(messages).toEqual(['Printer "RPP02N" dipilih.']));
    expect(await store.read('printer_address')).toBe('bt:AA');
    expect(entries()[0].dataset.saved).toBe('true');
    expect(text()).toContain('Printer aktif: RPP02N');
    // One request belongs to the load on mount and the other to the reload after choosing.
    expect(link.ops.filter((o) => o === 'requestPermissions')).toHaveLength(2);
  });

  it('shows the refusal and the empty list when permissions are refused, and asks again on refresh', async () => {
    const { link, messages } = mount({ paired: PAIRED, refused: ['bluetoothScan'] });
    await vi.waitFor(() =>
      expect(messages).toEqual(['Izin Bluetooth ditolak. Aktifkan lewat pengaturan HP.']),
    );
    // The message can come a frame before the list redraws under load.
    await vi.waitFor(() => expect(text()).toContain('Belum ada printer yang paired.'));
    expect(text()).toContain('Pair dulu di Pengaturan Bluetooth HP, lalu tekan refresh.');
    expect(link.ops).not.toContain('listPaired');
    // Changing the script on the mounted link lets the next permission request succeed without
    // mounting again.
    link.script.refused = [];
    refresh().click();
    await vi.waitFor(() => expect(entries()).toHaveLength(2));
  });
});
