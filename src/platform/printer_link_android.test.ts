/*
 * Exercises the Android serial and BLE links, and `PrinterService` on top of the serial one, with
 * a recording bridge in place of the native plugins. `fakeSpp` and `fakeBle` each build a fresh
 * bridge whose handlers capture the printed bytes while the bridge logs the plugin calls in order.
 * The tests can thus check both the answers a link gives and the native calls behind them. Tests
 * about timing switch to fake timers, and the shared `afterEach` puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrinterService, PrintMessages } from '../services/printer_service';
import { RecordingBridge, nativeError } from './capacitor_bridge_recording';
import { fromBase64, type BluetoothStatus, type KasbaraNativePlugin } from './kasbara_native';
import { MultiPrinterLink } from './printer_link';
import { AndroidBlePrinterLink, BLE_PREFIX, type BleRadio } from './printer_link_android_ble';
import { SPP_PREFIX, SppPrinterLink } from './printer_link_android_spp';
import { printerLinkContract } from './printer_link_suite';
import { PRINTER_GATT_SERVICES } from './printer_link_web_bluetooth';
import { MemorySecureStore } from './secure_store_memory';

const MAC = '66:02:BD:0A:11:7F';
const granted: BluetoothStatus = { bluetoothConnect: 'granted', bluetoothScan: 'granted', enabled: true };

/** The phone's native side for serial printers: one bonded printer that takes what it is sent. */
function fakeSpp(overrides: Partial<Record<keyof KasbaraNativePlugin, (...a: never[]) => unknown>> = {}) {
  const bridge = new RecordingBridge();
  const printed: number[] = [];
  // `overrides` is spread after the defaults, so a test can replace one handler and keep the
  // others. Replacing `write` also means that `printed` stays empty.
  const native = bridge.plugin<KasbaraNativePlugin>('KasbaraNative', {
    listBonded: () => ({ devices: [{ name: 'RPP02N', address: MAC }] }),
    // Data reaches this plugin as base64 text, so it is decoded first. Bytes go into one flat list
    // here, whereas `fakeBle` keeps one array per write so that piece sizes can be checked.
    write: ({ data }: { data: string }) => void printed.push(...fromBase64(data)),
    disconnect: () => ({ wasConnected: true }),
    checkBluetooth: () => granted,
    requestBluetooth: () => granted,
    ...overrides,
  });
  return { bridge, native, printed, link: new SppPrinterLink(native) };
}

/** A BLE printer with the 18F0 service behind the BLE plugin. */
function fakeBle(mtu = 185) {
  const bridge = new RecordingBridge();
  const printed: number[][] = [];
  const writeChar = '00002af1-0000-1000-8000-00805f9b34fb';
  // Both characteristics allow writing without response; only the `write` flag tells them apart,
  // and the link is expected to pick the one that has it.
  const props = (write: boolean) => ({
    broadcast: false,
    read: false,
    writeWithoutResponse: true,
    write,
    notify: false,
    indicate: false,
    authenticatedSignedWrites: false,
  });
  const radio = bridge.plugin<BleRadio>('BluetoothLe', {
    requestDevice: () => ({ deviceId: 'DC:0D:30:AA:00:01', name: 'MTP-II' }),
    isEnabled: () => true,
    // The first service has no characteristics, so a link that simply took the first entry would
    // find nothing to write to.
    getServices: () => [
      { uuid: '00001801-0000-1000-8000-00805f9b34fb', characteristics: [] },
      {
        uuid: PRINTER_GATT_SERVICES[0],
        characteristics: [
          { uuid: '00002af0-0000-1000-8000-00805f9b34fb', properties: props(false), descriptors: [] },
          { uuid: writeChar, properties: props(true), descriptors: [] },
        ],
      },
    ],
    getMtu: () => mtu,
    // A DataView may cover only part of its buffer, so offset and length are passed on; reading
    // the whole buffer could record bytes that belong to other pieces.
    write: (_d: string, _s: string, _c: string, v: DataView) =>
      void printed.push([...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)]),
  });
  const address = BLE_PREFIX + 'DC:0D:30:AA:00:01';
  const link = new AndroidBlePrinterLink(radio, [{ name: 'MTP-II', address }]);
  return { bridge, radio, printed, link, address, writeChar };
}

printerLinkContract([
  [
    'android serial (SPP) over a fake bridge',
    () => {
      const { link, printed } = fakeSpp();
      return { link, address: SPP_PREFIX + MAC, printed: () => printed };
    },
  ],
  [
    'android BLE over a fake bridge',
    () => {
      const { link, address, printed } = fakeBle();
      return { link, address, printed: () => printed.flat() };
    },
  ],
  [
    'android links together',
    () => {
      // Only the serial printer's bytes are read back, so a write routed to the BLE link would
      // leave `printed` empty.
      const spp = fakeSpp();
      const link = new MultiPrinterLink([
        { prefix: SPP_PREFIX, link: spp.link },
        { prefix: BLE_PREFIX, link: fakeBle().link },
      ]);
      return { link, address: SPP_PREFIX + MAC, printed: () => spp.printed };
    },
  ],
]);

afterEach(() => {
  // Fake timers left on would carry over into the next test, where a wait on a timer could then
  // hang.
  vi.useRealTimers();
});

describe('SppPrinterLink over the native plugin', () => {
  it('prints 1300 bytes as 512, 512, 276 with 20 ms pauses, the cut a second later, then disconnects', async () => {
    // Starting the clock at 0 makes each `Date.now()` reading the milliseconds elapsed since the
    // start.
    vi.useFakeTimers({ now: 0 });
    const { bridge, link } = fakeSpp();
    const at: number[] = [];
    // Wraps `push` on this one array to note the clock before passing the call on, so that `at[i]`
    // is the time at which `calls[i]` was logged.
    bridge.calls.push = new Proxy(bridge.calls.push, {
      apply: (push, self, args) => (at.push(Date.now()), Reflect.apply(push, self, args)),
    });
    // The service takes its target printer from the secure store, so the saved address has to
    // carry the serial prefix for the link to accept it.
    const store = new MemorySecureStore({ printer_address: SPP_PREFIX + MAC, printer_name: 'RPP02N' });
    const data = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7) & 0xff);

    // Not awaited yet: the pauses sit on fake timers, so the promise can settle only after the
    // timers have been run.
    const done = new PrinterService(store, link).printTicket(data);
    await vi.runAllTimersAsync();
    expect(await done).toBeNull();

    expect(bridge.ops).toEqual([
      'KasbaraNative.connect',
      'KasbaraNative.write',
      'KasbaraNative.write',
      'KasbaraNative.write',
      'KasbaraNative.write',
      'KasbaraNative.disconnect',
    ]);
    // The native side receives the bare MAC address; the prefix serves only to choose the link and
    // is removed before the call.
    expect(bridge.calls[0].args).toEqual([{ address: MAC }]);
    const writes = bridge
      .callsTo('KasbaraNative', 'write')
      .map((c) => fromBase64((c.args[0] as { data: string }).data));
    // 1300 = 512 + 512 + 276. The cut command follows as a write of its own with 8 bytes, so it is
    // never joined to ticket data.
    expect(writes.map((w) => w.length)).toEqual([512, 512, 276, 8]);
    expect(Buffer.concat(writes.slice(0, 3))).toEqual(Buffer.from(data));
    expect((bridge.calls[4].args[0] as { data: string }).data).toBe('CgoKCgodVjA='); // 5 x LF, GS V 48
    // Connect and the first write happen at 0, the next pieces at 20 and 40, the cut 1000 ms after
    // the last piece at 1040, and the disconnect follows with no further wait.
    expect(at).toEqual([0, 0, 20, 40, 1040, 1040]);
  });

  it('maps the native rejections onto the contract: no devices, no connection, a refused write', async () => {
    const refused = nativeError('Bluetooth permission not granted', 'PERMISSION_DENIED');
    const { link, bridge } = fakeSpp({
      listBonded: () => Promise.reject(refused),
      connect: () => Promise.reject(nativeError('read failed, socket might closed', 'CONNECT_FAILED')),
    });
    expect(await link.listPaired()).toEqual([]);
    expect(await link.connect(SPP_PREFIX + MAC)).toBe(false);
    // The fake's default `write` would take this byte, so the false comes from the link itself,
    // which has no open connection after the failed connect.
    expect(await link.write(Uint8Array.of(1))).toBe(false);
    // an address of another link never reaches the radio
    expect(await link.connect('ble:' + MAC)).toBe(false);
    // The single call is the failed attempt above; the 'ble:' address added none.
    expect(bridge.callsTo('KasbaraNative', 'connect')).toHaveLength(1);

    const broken = fakeSpp({ write: () => Promise.reject(nativeError('Broken pipe', 'WRITE_FAILED')) });
    const store = new MemorySecureStore({ printer_address: SPP_PREFIX + MAC });
    expect(await new PrinterService(store, broken.link).printTicket(Uint8Array.of(1, 2))).toBe(
      PrintMessages.chunkRefused,
    );
    // The refused chunk ends the job, yet the connection is still closed, so a failed print does
    // not leave the printer occupied.
    expect(broken.bridge.ops.at(-1)).toBe('KasbaraNative.disconnect');
  });

  it('closes the socket when a write hangs, so the radio thread is freed', async () => {
    vi.useFakeTimers({ now: 0 });
    // This promise never settles, so only a time limit on the caller's side can end the print.
    const { link, bridge } = fakeSpp({ write: () => new Promise(() => {}) });
    const store = new MemorySecureStore({ printer_address: SPP_PREFIX + MAC });
    const done = new PrinterService(store, link).printTicket(Uint8Array.of(1, 2, 3));
    await vi.advanceTimersByTimeAsync(8000);
    expect(await done).toBe(PrintMessages.chunkStalled);
    // The disconnect goes out although the write is still pending; waiting for that write first
    // would block forever.
    expect(bridge.ops).toEqual(['KasbaraNative.connect', 'KasbaraNative.write', 'KasbaraNative.disconnect']);
  });

  // Only 'granted' for both permissions gives true. 'prompt' means that no decision has been made
  // and counts as not granted, the same as 'denied'.
  it.each([
    ['both granted', granted, true],
    ['connect denied', { ...granted, bluetoothConnect: 'denied' }, false],
    ['scan still to be asked', { ...granted, bluetoothScan: 'prompt' }, false],
  ] as const)(
    'asks for connect and scan in one request (%s) and the service answers the screen',
    async (_n, answer, permitted) => {
      const { link, bridge } = fakeSpp({ requestBluetooth: () => answer, checkBluetooth: () => answer });
      const service = new PrinterService(new MemorySecureStore(), link);
      expect(await service.requestPermissions()).toBe(permitted);
      expect(bridge.callsTo('KasbaraNative', 'requestBluetooth')).toHaveLength(1);
      // the screen shows "Izin Bluetooth ditolak. Aktifkan lewat pengaturan HP." on false
    },
  );

  it('lists bonded printers by name and MAC address under its prefix', async () => {
    // With an empty name the link shows the MAC address instead, so the list has no blank entry.
    const { link } = fakeSpp({ listBonded: () => ({ devices: [{ name: '', address: MAC }] }) });
    expect(await link.listPaired()).toEqual([{ name: MAC, address: SPP_PREFIX + MAC }]);
  });
});

describe('AndroidBlePrinterLink over the BLE plugin', () => {
  it('finds the writable characteristic of a printer service and writes pieces of MTU - 3', async () => {
    const { link, bridge, address, printed, writeChar } = fakeBle(185);
    expect(await link.connect(address)).toBe(true);
    expect(await link.write(Uint8Array.from({ length: 400 }, (_, i) => i & 0xff))).toBe(true);
    // The MTU of 185 leaves 185 - 3 = 182 bytes for each write, so 400 bytes go out as 182 + 182 +
    // 36.
    expect(printed.map((p) => p.length)).toEqual([182, 182, 36]);
    const writes = bridge.callsTo('BluetoothLe', 'write');
    expect(writes[0].args.slice(0, 3)).toEqual(['DC:0D:30:AA:00:01', PRINTER_GATT_SERVICES[0], writeChar]);
    // Comparing the whole list also proves that connecting and writing together initialise the
    // plugin just once.
    expect(bridge.callsTo('BluetoothLe', 'initialize')).toEqual([
      { plugin: 'BluetoothLe', method: 'initialize', args: [{ androidNeverForLocation: true }] },
    ]);
  });

  it('leaves the asking to the serial link when told the permission state, so the phone shows one request', async () => {
    const { radio, bridge } = fakeBle();
    // Each permission check takes one state off the front: the request below sees both refused,
    // and `isPermitted` then sees both granted. The order of the two calls therefore matters.
    const states = [
      { bluetoothConnect: false, bluetoothScan: false },
      { bluetoothConnect: true, bluetoothScan: true },
    ];
    const link = new AndroidBlePrinterLink(radio, [], async () => states.shift()!);
    expect(await link.requestPermissions(['bluetoothConnect', 'bluetoothScan'])).toEqual({
      bluetoothConnect: false,
      bluetoothScan: false,
    });
    expect(await link.isPermitted()).toBe(true);
    // the plugin is initialised only once the permissions are there
    expect(bridge.ops).toEqual(['BluetoothLe.initialize', 'BluetoothLe.isEnabled']);
  });

  it('adds a printer through the chooser offering every printer service', async () => {
    const { link, bridge } = fakeBle();
    // The plugin's device id becomes an address by gaining the 'ble:' prefix, which lets a
    // combined link route it back here once it is saved.
    expect(await link.addDevice()).toEqual({ name: 'MTP-II', address: 'ble:DC:0D:30:AA:00:01' });
    // The services are passed as optional, so they do not narrow the chooser to devices that
    // advertise them.
    expect(bridge.callsTo('BluetoothLe', 'requestDevice')[0].args).toEqual([
      { optionalServices: [...PRINTER_GATT_SERVICES] },
    ]);
  });
});
