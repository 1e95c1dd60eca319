// The reservation screen with scripted server answers: the form's checks and picker steps, one
// save at a time, failures that keep what was entered or shown, and values the device does not know.
import { act } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { KasbaraPosApp } from '../main';
import { TableModel } from '../models/menu_models';
import { Reservation } from '../models/reservation';
import type { ReservationFields } from '../services/api_client';
import type { ApiResultLike } from '../app/app_context';
import { AppNavigator } from '../widgets/navigator';
import { servicesWith } from '../app/app_services';
import {
  button,
  click,
  input,
  makeKit,
  messageBar,
  mount,
  type,
  unmount,
  visibleText,
} from './frame_test_kit';
import { ReservationScreen } from './reservation_screen';

// Tells React that this environment drives updates through act, so act calls run without its
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Months count from 0, so this is 19 December 2026, 10:30 local time; the picker's bounds and its
 * first date and time below are worked out from it.
 */
const NOW = new Date(2026, 11, 19, 10, 30);
const tables = [new TableModel(1, 'A1', 'A1', null), new TableModel(2, 'A2', 'A2', null)];
/**
 * Goes through fromJson with the server's field names, so the tests cover the parsing too;
 * overrides replace single fields of the default booking.
 */
const reservation = (over: Partial<Record<string, unknown>> = {}) =>
  Reservation.fromJson({
    id: 7,
    customer_name: 'Sari',
    customer_phone: '0812',
    reservation_at: '2026-12-20 19:05:00',
    party_size: 4,
    table_id: null,
    table_name: null,
    status: 'pending',
    note: null,
    ...over,
  });

const done = <T,>(data: T | null = null, message = ''): ApiResultLike<T> => ({
  success: true,
  message,
  data,
});
const failed = <T,>(message: string): ApiResultLike<T> => ({ success: false, message, data: null });

/**
 * The fakes read these fields at the moment of each call, so a test can change an answer halfway
 * and affect just the calls that follow.
 */
interface Script {
  list: Reservation[][];
  fetches: number;
  saves: ReservationFields[];
  /**
   * May be a promise still open, which holds a save in its busy state until the test settles it.
   */
  saveAnswer: Promise<ApiResultLike<null>> | ApiResultLike<null>;
  deleteAnswer: ApiResultLike<null>;
  /**
   * When set, it wins over list; null serves the last entry of list.
   */
  fetchAnswer: (() => ApiResultLike<Reservation[]>) | null;
}

/**
 * Mounts the app on the reservation screen with scripted answers and returns once the first load
 * has been requested. A firstFailure text makes that load, and those after it, fail until
 * fetchAnswer is changed.
 */
async function open(initial: Reservation[] = [], firstFailure: string | null = null): Promise<Script> {
  const kit = makeKit({ onboarding_seen: '1', api_base_url: 'https://demo.x/api/v1', device_token: 't' });
  const script: Script = {
    list: [initial],
    fetches: 0,
    saves: [],
    saveAnswer: done(),
    deleteAnswer: done(),
    fetchAnswer: firstFailure === null ? null : () => failed(firstFailure),
  };
  Object.assign(kit.api, {
    fetchReservations: async () => {
      // Counted before the answer is chosen, so failed loads count as well.
      script.fetches++;
      return script.fetchAnswer ? script.fetchAnswer() : done(script.list.at(-1)!);
    },
    saveReservation: async (r: ReservationFields) => {
      script.saves.push(r);
      return script.saveAnswer;
    },
    deleteReservation: async () => script.deleteAnswer,
  });
  // A fresh Date for each call keeps NOW unchanged even if a caller alters the one it got.
  const services = servicesWith(
    { db: { ...kit.services.db, getTables: async () => tables }, now: () => new Date(NOW) },
    kit.services,
  );
  await mount(<KasbaraPosApp navigator={new AppNavigator(<ReservationScreen />)} useHistory={false} />, {
    services,
  });
  await expect.poll(() => script.fetches).toBe(1);
  return script;
}

const sheet = () => document.querySelector<HTMLElement>('.sheet-popup');
/**
 * Read in document order; a closed sheet gives an empty list too.
 */
const errors = () => [...(sheet()?.querySelectorAll('.form-error') ?? [])].map((e) => e.textContent);
/**
 * Found by its place, not its text, since a running save shows a progress indicator in it.
 */
const saveButton = () => sheet()!.querySelector<HTMLButtonElement>('.sheet-footer button')!;
const dateTimeBox = () => sheet()!.querySelector<HTMLButtonElement>('.datetime-box')!;
const nativeInput = (kind: 'date' | 'time') =>
  sheet()!.querySelector<HTMLInputElement>(`input[type="${kind}"]`)!;

async function setNative(kind: 'date' | 'time', value: string): Promise<void> {
  await page.elementLocator(nativeInput(kind)).fill(value);
}

async function openNewForm(): Promise<void> {
  await click(button('Tambah'));
  await expect.poll(() => sheet()?.innerText ?? '').toContain('Tambah Reservasi');
}

afterEach(unmount);

describe('reservation form', () => {
  test('checks on "Simpan" only, then asks for the date-time; a cancelled time step keeps none', async () => {
    const script = await open();
    await openNewForm();
    // Name and phone are empty from the start, yet no error shows before a save is tried.
    expect(errors()).toEqual([]);
    await click(button('Simpan'));
    // Two errors, not three: the party size of a new form starts at 1.
    expect(errors()).toEqual(['Nama wajib diisi', 'Wajib diisi']);
    await type('Jml Orang', '1.5');
    await click(button('Simpan'));
    expect(errors()).toEqual(['Nama wajib diisi', 'Wajib diisi', 'Min. 1']);
    await type('Nama Pelanggan', 'Sari');
    await type('No. Telepon', '0812');
    // Digits with a leading zero pass the check and are saved as the number 2.
    await type('Jml Orang', '02');
    await click(button('Simpan'));
    expect(errors()).toEqual([]);
    // The time is asked for by message once the fields have no errors; until then just the field
    // errors appear.
    await expect.poll(messageBar).toContain('Waktu reservasi wajib dipilih.');
    expect(script.saves).toEqual([]);
    // The message sits above the sheet's "Simpan", never over it.
    const footer = button('Simpan').closest('.sheet-footer')!;
    const bar = () =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="message-bar"]:not([inert])')].pop()!;
    // Bottom of the bar minus top of the footer: zero or less means no overlap, and half a pixel
    // is allowed.
    await expect
      .poll(() => bar().getBoundingClientRect().bottom - footer.getBoundingClientRect().top)
      .toBeLessThanOrEqual(0.5);

    // The date step offers yesterday to a year ahead; "Batal" at the time step keeps none.
    await click(dateTimeBox());
    // 10:30 on the 19th minus 24 hours falls on 18 December; plus 365 days falls on 19 December
    // 2027, as no 29 February lies between.
    expect([nativeInput('date').min, nativeInput('date').max, nativeInput('date').value]).toEqual([
      '2026-12-18',
      '2027-12-19',
      '2026-12-19',
    ]);
    await setNative('date', '2026-12-24');
    await click(button('Lanjut'));
    expect(nativeInput('time').value).toBe('10:30');
    await click(button('Batal'));
    expect(dateTimeBox().innerText).toBe('Pilih tanggal & jam');

    // A day outside the bounds cannot be taken.
    await click(dateTimeBox());
    // One day before the minimum; the input can still be filled with it, so the button has to
    // refuse it.
    await setNative('date', '2026-12-17');
    expect(button('Lanjut').disabled).toBe(true);
    await setNative('date', '2026-12-24');
    await click(button('Lanjut'));
    await setNative('time', '19:05');
    await click(button('Pilih'));
    expect(dateTimeBox().innerText).toBe('24/12/2026 19:05');

    await click(button('Simpan'));
    await expect.poll(() => script.saves.length).toBe(1);
    expect(script.saves[0]).toEqual({
      id: null,
      customerName: 'Sari',
      customerPhone: '0812',
      reservationAt: new Date(2026, 11, 24, 19, 5, 0, 0),
      partySize: 2,
      tableId: null,
      status: 'pending',
      note: null,
    });
    // Saved: the sheet closes and the list is fetched again.
    await expect.poll(sheet).toBeNull();
    // One fetch from opening and one from the save.
    await expect.poll(() => script.fetches).toBe(2);
  });

  test('one save at a time; a failed save keeps the sheet and every value', async () => {
    const script = await open([reservation({ table_id: 2, table_name: 'A2', note: 'kue ulang tahun' })]);
    await click(document.querySelector<HTMLElement>('[data-reservation="7"]')!);
    await expect.poll(() => sheet()?.innerText ?? '').toContain('Edit Reservasi');
    expect(input('Jml Orang').value).toBe('4');
    expect(dateTimeBox().innerText).toBe('20/12/2026 19:05');
    // Keeps the promise's resolver outside, so the save stays unanswered until the test calls it.
    let answer!: (r: ApiResultLike<null>) => void;
    script.saveAnswer = new Promise((r) => (answer = r));
    // Two spaces trim to nothing, so the body carries null while the field keeps the spaces as
    // typed.
    await type('Catatan (opsional)', '  ');
    await click(button('Simpan'));
    expect(saveButton().disabled).toBe(true);
    expect(saveButton().querySelector('[role="progressbar"]')).not.toBeNull();
    await click(saveButton());
    expect(script.saves).toHaveLength(1);
    expect(script.saves[0]).toMatchObject({ id: 7, tableId: 2, note: null });
    // act lets the state changes that follow the answer finish before the checks.
    await act(async () => answer(failed('Meja tidak ditemukan.')));
    await expect.poll(messageBar).toContain('Meja tidak ditemukan.');
    expect(sheet()).not.toBeNull();
    expect([input('Nama Pelanggan').value, input('Catatan (opsional)').value]).toEqual(['Sari', '  ']);
    expect(button('Simpan').disabled).toBe(false);
    expect(script.fetches).toBe(1);
  });

  test('a table the cache lacks and a status the device does not know are offered as they are', async () => {
    // Table 99 is not among the cached tables 1 and 2, so its name has to come from the booking
    // itself, as does the status text.
    const script = await open([reservation({ table_id: 99, table_name: 'VIP 1', status: 'waitlist' })]);
    const card = document.querySelector<HTMLElement>('[data-reservation="7"]')!;
    expect(card.querySelector('.status-chip')!.textContent).toBe('waitlist');
    expect(card.querySelector<HTMLElement>('.status-chip')!.dataset.color).toBe('#4b5563');
    expect(card.querySelector('.booking-detail')!.textContent).toBe('0812 · 20/12/2026 19:05 · Meja VIP 1');
    await click(card);
    await expect.poll(() => sheet()?.innerText ?? '').toContain('Edit Reservasi');
    const combos = [...sheet()!.querySelectorAll('[role="combobox"]')].map((c) => c.textContent);
    expect(combos).toEqual(['VIP 1', 'waitlist']);
    await click(button('Simpan'));
    await expect.poll(() => script.saves.length).toBe(1);
    // Saving without a change must send back the same table and status, not drop them to none or a
    // default.
    expect(script.saves[0]).toMatchObject({ tableId: 99, status: 'waitlist' });
  });
});

describe('reservation list', () => {
  test('a failed reload keeps the cards; a failed delete keeps them and does not reload', async () => {
    const script = await open([
      reservation(),
      reservation({ id: 8, customer_name: 'Budi', status: 'seated' }),
    ]);
    expect(visibleText()).toContain('Sari');
    // Set after the first load, so the two cards are there when the reload fails.
    script.fetchAnswer = () => failed('Tidak ada koneksi ke server.');
    await click(button('Muat ulang'));
    await expect.poll(messageBar).toContain('Tidak ada koneksi ke server.');
    expect(document.querySelectorAll('[data-reservation]')).toHaveLength(2);

    script.deleteAnswer = failed('Reservasi tidak ditemukan.');
    // Taken after the failed reload, so the later comparison concerns the delete alone.
    const fetches = script.fetches;
    await click(document.querySelector<HTMLElement>('[data-reservation="8"] [aria-label="Hapus"]')!);
    const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
    await expect.poll(() => dialog()?.innerText ?? '').toContain('Yakin ingin menghapus reservasi "Budi"?');
    // The card's own button does not open the form behind the question.
    expect(sheet()).toBeNull();
    // Searched inside the dialog, because the cards have buttons named Hapus too.
    await click(button('Hapus', dialog()!));
    await expect.poll(messageBar).toContain('Reservasi tidak ditemukan.');
    expect(script.fetches).toBe(fetches);
    expect(document.querySelectorAll('[data-reservation]')).toHaveLength(2);
  });

  test('an empty list says so; the first failed load leaves it empty', async () => {
    await open([], 'Gagal memuat reservasi.');
    await expect.poll(messageBar).toContain('Gagal memuat reservasi.');
    expect(visibleText()).toContain('Belum ada reservasi.');
    // A failed first load must end the loading state as well.
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });
});
