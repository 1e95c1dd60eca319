// The waiting-list screen with scripted server answers: the call question and result texts,
// when the list reloads, the card lines, and the form's saves.
import { act } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { KasbaraPosApp } from '../main';
import { TableModel } from '../models/menu_models';
import { WaitingListEntry } from '../models/waiting_list_entry';
import type { WaitingListEntryFields } from '../services/api_client';
import type { ApiResultLike } from '../app/app_context';
import { AppNavigator } from '../widgets/navigator';
import { servicesWith } from '../app/app_services';
import { button, click, makeKit, messageBar, mount, type, unmount } from './frame_test_kit';
import { WaitingListScreen } from './waiting_list_screen';

// React reads this global flag to learn that the environment supports act(). Without it, the act
// call in the form test would log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Entries go through fromJson, so the tests also exercise the parsing of server fields. The
 * overrides are spread last and win over the defaults. call_count is left out on purpose of no
 * value: the card test shows that such an entry gets no "Dipanggil" part.
 */
const entry = (over: Record<string, unknown> = {}) =>
  WaitingListEntry.fromJson({
    id: 3,
    name: 'Tono',
    phone: null,
    party_size: 2,
    table_id: null,
    table_name: null,
    status: 'waiting',
    note: null,
    created_at: '2026-12-19T18:45:10',
    ...over,
  });

/**
 * The message is empty by default, which makes callResult fall back to its own text, "Berhasil
 * memanggil." for a successful call.
 */
const done = <T,>(data: T | null = null, message = ''): ApiResultLike<T> => ({
  success: true,
  message,
  data,
});
const failed = <T,>(message: string): ApiResultLike<T> => ({ success: false, message, data: null });

/**
 * One mutable object shared by the test and the scripted API. The answers are read when a request
 * arrives, so a test can replace callAnswer or saveAnswer after the screen is open, and the
 * recorded calls and saves show what was really sent.
 */
interface Script {
  list: WaitingListEntry[];
  fetches: number;
  calls: [number, string][];
  callAnswer: ApiResultLike<null>;
  saves: WaitingListEntryFields[];
  saveAnswer: ApiResultLike<null>;
}

/**
 * Mounts the app on this screen and returns only after the first load has been requested. Every
 * test therefore starts from fetches = 1: a later 1 means no reload, and 2 means exactly one.
 */
async function open(list: WaitingListEntry[]): Promise<Script> {
  const kit = makeKit({ onboarding_seen: '1', api_base_url: 'https://demo.x/api/v1', device_token: 't' });
  const script: Script = { list, fetches: 0, calls: [], callAnswer: done(), saves: [], saveAnswer: done() };
  // The scripted methods must be in place before mount, because the screen fetches its list as
  // soon as it appears.
  Object.assign(kit.api, {
    fetchWaitingList: async () => {
      script.fetches++;
      return done(script.list);
    },
    callWaitingListEntry: async (id: number, channel: string) => {
      script.calls.push([id, channel]);
      return script.callAnswer;
    },
    saveWaitingListEntry: async (e: WaitingListEntryFields) => {
      script.saves.push(e);
      return script.saveAnswer;
    },
  });
  // The single table offered by the form. Its id 5 is the tableId that the last save of the form
  // test expects after choosing "B5".
  const tables = [new TableModel(5, 'B5', 'B5', null)];
  const services = servicesWith({ db: { ...kit.services.db, getTables: async () => tables } }, kit.services);
  await mount(<KasbaraPosApp navigator={new AppNavigator(<WaitingListScreen />)} useHistory={false} />, {
    services,
  });
  await expect.poll(() => script.fetches).toBe(1);
  return script;
}

const card = (id: number) => document.querySelector<HTMLElement>(`[data-entry="${id}"]`)!;
/**
 * The question and the result dialog are told apart by test id. Without the exclusion, waiting for
 * the question to close could pick up the result dialog instead.
 */
const alert = () =>
  document.querySelector<HTMLElement>('[role="alertdialog"]:not([data-testid="result-dialog"])');
const result = () => document.querySelector<HTMLElement>('[data-testid="result-dialog"]');
const sheet = () => document.querySelector<HTMLElement>('.sheet-popup');

/**
 * Stops at the open question, with no request sent yet, so the caller decides between "Batal" and
 * "Panggil". The menu is drawn in a portal, so its item is looked up on the page and not inside
 * the card. The quote mark in the awaited text belongs to the question; the menu items have
 * "Panggil via" instead.
 */
async function chooseCall(id: number, via: 'WA' | 'Push'): Promise<void> {
  await click(card(id).querySelector<HTMLElement>('[aria-label="Panggil"]')!);
  await page.getByRole('menuitem', { name: `Panggil via ${via}` }).click();
  await expect.poll(() => alert()?.innerText ?? '').toContain('Panggil "');
}

afterEach(unmount);

describe('calling a party', () => {
  test('texts from the count before the call; the list reloads only after a successful call is acknowledged', async () => {
    // One call was already made, so the label names the next one: a count of 1 gives "Panggilan
    // ke-2", in the question and again in the result.
    const script = await open([entry({ call_count: 1, phone: '0813' })]);
    await chooseCall(3, 'Push');
    expect(alert()!.querySelector('.dialog-title')!.textContent).toBe(
      'Panggilan ke-2 via Push Notification?',
    );
    // "Batal" calls nothing.
    await click(button('Batal', alert()!));
    await expect.poll(alert).toBeNull();
    expect(script.calls).toEqual([]);

    await chooseCall(3, 'Push');
    await click(button('Panggil', alert()!));
    await expect.poll(() => result()?.innerText ?? '').toContain('Panggilan ke-2 Terkirim');
    expect(result()!.innerText).toContain('Berhasil memanggil.');
    expect(script.calls).toEqual([[3, 'push']]);
    // The result dialog is still open here, and the screen waits for its "OK" before it loads
    // again.
    expect(script.fetches).toBe(1);
    await click(button('OK', result()!));
    await expect.poll(() => script.fetches).toBe(2);
  });

  // The first row has no server message, so callResult supplies the default failure text. In the
  // second row the server's message is shown in its place.
  test.each([
    ['', 'Gagal memanggil.'],
    ['Antrian ini sudah selesai.', 'Antrian ini sudah selesai.'],
  ])('a failed call with message "%s" shows "Gagal" and does not reload', async (message, shown) => {
    const script = await open([entry({ phone: '0813' })]);
    script.callAnswer = failed(message);
    await chooseCall(3, 'WA');
    expect(alert()!.innerText).toContain('Panggil "Tono" via WhatsApp?');
    await click(button('Panggil', alert()!));
    await expect.poll(() => result()?.innerText ?? '').toContain(shown);
    expect(result()!.querySelector('.dialog-title')!.textContent).toBe('Gagal');
    expect(script.calls).toEqual([[3, 'wa']]);
    await click(button('OK', result()!));
    await expect.poll(result).toBeNull();
    // Checked after the result dialog has closed, since a reload could only start from that point.
    expect(script.fetches).toBe(1);
  });

  test('card lines and which parties have a call menu', async () => {
    // The count 2.7 is shown as "2x". waitingListDetail prints the count as it gets it, so the
    // fraction is dropped before that.
    await open([
      entry({ id: 1 }),
      entry({ id: 2, phone: '0813', table_id: 5, table_name: 'B5', note: 'kursi roda', call_count: 2.7 }),
      entry({ id: 3, status: 'seated' }),
      entry({ id: 4, status: 'cancelled' }),
      entry({ id: 5, status: 'di_luar' }),
    ]);
    const detail = (id: number) => card(id).querySelector('.booking-detail')!.textContent;
    expect([detail(1), detail(2)]).toEqual([
      '- · 18:45',
      '0813 · 18:45 · Meja B5 · kursi roda · Dipanggil 2x',
    ]);
    const hasMenu = [1, 2, 3, 4, 5].map((id) => card(id).querySelector('[aria-label="Panggil"]') !== null);
    // canCall excludes just "seated" and "cancelled", so a status unknown to the app, such as
    // "di_luar", keeps its call menu.
    expect(hasMenu).toEqual([true, true, false, false, true]);
    expect(card(5).querySelector('.status-chip')!.textContent).toBe('di_luar');
  });
});

describe('waiting-list form', () => {
  test('a new party: telephone never refused, empty values left out; a failed save keeps the sheet', async () => {
    const script = await open([]);
    await click(button('Tambah'));
    await expect.poll(() => sheet()?.innerText ?? '').toContain('Tambah Antrian');
    // The three inputs cover three rules: the name is trimmed, a telephone of spaces is saved as
    // null, and "x" is no party size. Only the last one is an error, hence the single "Min. 1".
    await type('Nama Pelanggan', '  Ibu Ani ');
    await type('No. Telepon', '   ');
    await type('Jml Orang', 'x');
    await click(button('Simpan'));
    expect([...sheet()!.querySelectorAll('.form-error')].map((e) => e.textContent)).toEqual(['Min. 1']);
    await type('Jml Orang', '3');
    script.saveAnswer = failed('Gagal menyimpan data antrian.');
    await click(button('Simpan'));
    await expect.poll(messageBar).toContain('Gagal menyimpan data antrian.');
    // There is one save although "Simpan" was pressed twice: the first press ended at validation
    // and sent nothing.
    expect(script.saves).toEqual([
      { id: null, name: 'Ibu Ani', note: null, partySize: 3, phone: null, status: 'waiting', tableId: null },
    ]);
    // The sheet keeps the typed values after the refusal, so the next save needs only the table to
    // be chosen.
    expect(sheet()).not.toBeNull();
    script.saveAnswer = done(null, 'Antrian tersimpan.');
    await act(async () => {
      await page.getByRole('combobox', { name: 'Meja (opsional)' }).click();
      await page.getByRole('option', { name: 'B5' }).click();
    });
    await click(button('Simpan'));
    await expect.poll(sheet).toBeNull();
    expect(script.saves.at(-1)).toMatchObject({ tableId: 5 });
    // One fetch from opening the screen and one after the successful save; the refused save caused
    // none.
    await expect.poll(() => script.fetches).toBe(2);
  });
});
