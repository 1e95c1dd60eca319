/*
 * Drives PrinterService against a link that records its calls and a store held in memory. The fake
 * clock starts at 0 for each test, so the `at` of a recorded call is the time since the print
 * began and can be compared exactly. A script passed to setUp decides how the link answers; print
 * then runs a ticket to its end, and the tests read back the message or error together with the
 * recorded calls. The second group covers the stored printer choice and the permission request,
 * which need no timers to advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RecordingPrinterLink,
  type RecordingScript,
  type WriteAnswer,
} from '../platform/printer_link_recording';
import { MemorySecureStore } from '../platform/secure_store_memory';
import type { SecureStore } from '../platform/secure_store';
import { PrinterService, PrintMessages } from './printer_service';

/**
 * Written out instead of imported, so a change to CUT_SEQUENCE fails here. Its 8 bytes are the
 * last write length expected below.
 */
const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];
/**
 * The values wrap after 255, so a byte lost or doubled within the stream shifts the pattern and
 * shows in the comparison.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

/**
 * With `saved` false the store is empty and the address reads as null, which is what printOn takes
 * as no printer chosen.
 */
function setUp(script: RecordingScript = {}, saved = true) {
  const store = new MemorySecureStore(saved ? { printer_address: 'bt:AA', printer_name: 'RPP02N' } : {});
  const link = new RecordingPrinterLink(script);
  return { store, link, service: new PrinterService(store, link) };
}

/** Runs a print to its end under fake timers. */
async function print(service: PrinterService, data: Uint8Array) {
  // Both outcomes are handled before the clock moves, so a rejection during the run is already
  // caught. Awaiting the ticket first would hang, because its pauses only end when the fake timers
  // advance.
  const done = service.printTicket(data).then(
    (message) => ({ message }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  return done;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PrinterService.printTicket', () => {
  it('sends 1300 bytes as 512, 512, 276 with 20 ms pauses, waits 1 s, cuts, then disconnects', async () => {
    const { service, link } = setUp();
    const data = bytes(1300);
    expect(await print(service, data)).toEqual({ message: null });

    expect(link.ops).toEqual(['connect', 'write', 'write', 'write', 'write', 'disconnect']);
    expect(link.calls[0]).toMatchObject({ address: 'bt:AA' });
    const writes = link.calls.filter((c) => c.op === 'write');
    expect(writes.map((w) => w.bytes.length)).toEqual([512, 512, 276, 8]);
    // Pauses follow the first two chunks only: 0, 20, 40. The third is the last chunk, so the 1000
    // ms wait starts at 40 and the cut goes out at 1040.
    expect(writes.map((w) => w.at)).toEqual([0, 20, 40, 1040]);
    expect(Buffer.concat(link.writes.slice(0, 3))).toEqual(Buffer.from(data));
    expect([...link.writes[3]]).toEqual(CUT);
    expect(link.calls.at(-1)!.at).toBe(1040);
  });

  it('sends an exact multiple of 512 without a pause after the last chunk', async () => {
    const { service, link } = setUp();
    await print(service, bytes(1024));
    // After the second chunk 512 + 512 is not below 1024, so no pause follows and the cut comes at
    // 20 + 1000.
    expect(link.calls.filter((c) => c.op === 'write').map((w) => w.at)).toEqual([0, 20, 1020]);
  });

  it('goes straight to the wait and the cut for an empty stream', async () => {
    const { service, link } = setUp();
    expect(await print(service, new Uint8Array(0))).toEqual({ message: null });
    // The chunk loop never runs for zero bytes, which leaves only the cut.
    expect(link.calls.filter((c) => c.op === 'write').map((w) => [w.at, w.bytes.length])).toEqual([
      [1000, 8],
    ]);
  });

  it('returns "Printer belum dipilih." without touching the printer when none is saved', async () => {
    const { service, link } = setUp({}, false);
    expect(await print(service, bytes(10))).toEqual({ message: PrintMessages.noPrinter });
    expect(link.calls).toEqual([]);
  });

  it('reports a refused connection and sends no disconnect', async () => {
    const { service, link } = setUp({ connect: false });
    expect(await print(service, bytes(10))).toEqual({ message: PrintMessages.connectFailed });
    // The connect comes before the try block whose finally disconnects, so a refused connection
    // has nothing to close.
    expect(link.ops).toEqual(['connect']);
  });

  // The answers are used up one per write, and 1300 bytes need three chunks before the cut. The
  // last two columns are the number of writes and the time of the disconnect. A stall adds the
  // 8000 ms limit to the start of its write: 20 + 8000 for the second chunk, 1040 + 8000 for the
  // cut.
  it.each([
    ['a refused chunk stops sending', [true, false], PrintMessages.chunkRefused, 2, 20],
    ['a stalled chunk gives up after 8 s', [true, 'hang'], PrintMessages.chunkStalled, 2, 8020],
    ['a refused cut', [true, true, true, false], PrintMessages.cutRefused, 4, 1040],
    ['a stalled cut', [true, true, true, 'hang'], PrintMessages.cutStalled, 4, 9040],
  ] satisfies [string, WriteAnswer[], string, number, number][])(
    '%s, then disconnects',
    async (_what, answers, message, writes, disconnectAt) => {
      const { service, link } = setUp({ writes: answers });
      expect(await print(service, bytes(1300))).toEqual({ message });
      expect(link.ops.filter((o) => o === 'write')).toHaveLength(writes);
      expect(link.ops.at(-1)).toBe('disconnect');
      expect(link.ops.filter((o) => o === 'disconnect')).toHaveLength(1);
      expect(link.calls.at(-1)!.at).toBe(disconnectAt);
    },
  );

  it('passes an unexpected error on after disconnecting', async () => {
    const { service, link } = setUp({ writes: [true, 'throw'] });
    const result = await print(service, bytes(1300));
    expect(result).toMatchObject({ error: expect.objectContaining({ message: 'radio failed' }) });
    expect(link.ops).toEqual(['connect', 'write', 'write', 'disconnect']);
  });

  it('passes a failing store on without connecting', async () => {
    // The address is read before connecting, so this failure leaves the link untouched.
    const failing: SecureStore = {
      read: () => Promise.reject(new Error('store locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const link = new RecordingPrinterLink();
    const result = await print(new PrinterService(failing, link), bytes(10));
    expect(result).toMatchObject({ error: expect.objectContaining({ message: 'store locked' }) });
    expect(link.calls).toEqual([]);
  });

  it.each([
    ['a completed print', {}, true],
    ['a refused connection', { connect: false }, true],
    ['an unexpected error', { writes: [true, 'throw'] }, true],
    ['no printer chosen', {}, false],
  ] satisfies [string, RecordingScript, boolean][])(
    'is printing from the start to the end of %s',
    async (_what, script, saved) => {
      const { service } = setUp(script, saved);
      const seen: boolean[] = [];
      // Reads the flag inside the notification, so the counter must change before listeners are
      // told. The exact list also proves there are just two notifications per print.
      service.addListener(() => seen.push(service.printing));
      const done = service.printTicket(bytes(600)).catch(() => undefined);
      // Checked without awaiting anything: printTicket raises the counter synchronously, before
      // its first await.
      expect(service.printing).toBe(true);
      await vi.runAllTimersAsync();
      await done;
      expect(service.printing).toBe(false);
      expect(seen).toEqual([true, false]);
    },
  );
});

describe('PrinterService printer choice and permissions', () => {
  it('writes the address before the name and reads them back', async () => {
    const writes: string[] = [];
    const store = new MemorySecureStore();
    const recording: SecureStore = {
      read: (k) => store.read(k),
      delete: (k) => store.delete(k),
      write: (k, v) => {
        writes.push(k);
        return store.write(k, v);
      },
    };
    const service = new PrinterService(recording, new RecordingPrinterLink());
    expect(await service.hasSavedPrinter()).toBe(false);
    await service.selectPrinter({ name: 'RPP02N', address: 'bt:AA' });
    // The address alone decides hasSavedPrinter and is what a print reads; the name is not needed
    // to connect.
    expect(writes).toEqual(['printer_address', 'printer_name']);
    expect(await service.hasSavedPrinter()).toBe(true);
    expect([await service.getSavedPrinterAddress(), await service.getSavedPrinterName()]).toEqual([
      'bt:AA',
      'RPP02N',
    ]);
  });

  // The last column says whether the link's own check is reached. One refused permission ends the
  // request before isPermitted is asked.
  it.each([
    ['all granted, link permitted', {}, true, true],
    ['all granted, link not permitted', { permitted: false }, false, true],
    ['scan refused', { refused: ['bluetoothScan'] }, false, false],
    ['connect refused', { refused: ['bluetoothConnect'] }, false, false],
  ] satisfies [string, RecordingScript, boolean, boolean][])(
    '%s',
    async (_what, script, expected, checksLink) => {
      const link = new RecordingPrinterLink(script);
      const service = new PrinterService(new MemorySecureStore(), link);
      expect(await service.requestPermissions()).toBe(expected);
      expect(link.calls[0]).toMatchObject({
        op: 'requestPermissions',
        permissions: ['bluetoothConnect', 'bluetoothScan'],
      });
      expect(link.ops.includes('isPermitted')).toBe(checksLink);
    },
  );
});
