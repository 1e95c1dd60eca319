/*
 * Drives the printer settings screen through the real printer service and the Android serial link,
 * with the native plugin's answers scripted. Each test mounts into a fresh host element held in
 * module variables, which the DOM helpers read and the cleanup hook tears down. Loading is
 * asynchronous, so the test waits for messages, the button state or list entries before it goes
 * on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { RecordingBridge } from '../platform/capacitor_bridge_recording';
import type { BluetoothStatus, KasbaraNativePlugin } from '../platform/kasbara_native';
import { SppPrinterLink } from '../platform/printer_link_android_spp';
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

/** The settings screen on the Android serial link, the phone's side a recording fake. */
function mount(answers: BluetoothStatus[]) {
  // Answers to requestBluetooth are used up in call order, one per permission request, so a test
  // must supply as many as the loads it triggers.
  const bridge = new RecordingBridge();
  const native = bridge.plugin<KasbaraNativePlugin>('KasbaraNative', {
    requestBluetooth: () => answers.shift(),
    checkBluetooth: () => ({ bluetoothConnect: 'granted', bluetoothScan: 'granted', enabled: true }),
    listBonded: () => ({ devices: [{ name: 'RPP02N', address: '66:02:BD:0A:11:7F' }] }),
  });
  const service = new PrinterService(new MemorySecureStore(), new SppPrinterLink(native));
  const messages: string[] = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(<PrinterSettingsScreen service={service} onMessage={(m) => messages.push(m)} />);
  return { bridge, messages };
}

const entries = () => [...host!.querySelectorAll<HTMLButtonElement>('.printer-settings__entry')];
const refresh = () => host!.querySelector<HTMLButtonElement>('button[aria-label="Muat ulang"]')!;

describe('PrinterSettingsScreen on Android', () => {
  it('shows the refusal when the phone denies Bluetooth, then lists the bonded printer once granted', async () => {
    const { bridge, messages } = mount([
      { bluetoothConnect: 'denied', bluetoothScan: 'denied', enabled: true },
      { bluetoothConnect: 'granted', bluetoothScan: 'granted', enabled: true },
    ]);
    await vi.waitFor(() =>
      expect(messages).toEqual(['Izin Bluetooth ditolak. Aktifkan lewat pengaturan HP.']),
    );
    // A refusal must stop the load before the bonded list is read: no entries on screen and no
    // listBonded call.
    expect(entries()).toHaveLength(0);
    expect(bridge.callsTo('KasbaraNative', 'listBonded')).toHaveLength(0);

    // Refresh stays disabled until the refused load has been redrawn as finished, and a click on a
    // disabled button would do nothing.
    await vi.waitFor(() => expect(refresh().disabled).toBe(false));
    refresh().click();
    await vi.waitFor(() => expect(entries()).toHaveLength(1));
    expect(host!.textContent).toContain('66:02:BD:0A:11:7F');
    // One request comes from the load on mount and one from the refresh, so permission is asked
    // for on every load.
    expect(bridge.callsTo('KasbaraNative', 'requestBluetooth')).toHaveLength(2);
  });
});
