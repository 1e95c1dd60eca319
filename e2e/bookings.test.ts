// Reservations and the waiting list, from the dashboard of a paired cashier terminal against
// the reference server: forms, bodies on the wire, cards, calls and the guest page, deletion.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_TIME_ZONE, zonedIso } from '../server/clock.ts';

/**
 * Rows that a test inserts by SQL take their created_at from here, in the server's default time
 * zone rather than that of the machine running the tests.
 */
const localIso = () => zonedIso(new Date(), DEFAULT_TIME_ZONE);
import { dateInputValue } from '../src/screens/reservation_logic.ts';
import { Harness, OUTPUT, pair, screen, settled, skipOnboarding } from './harness.ts';

/**
 * One server and one browser serve the three tests below, so rows left by one test are still there
 * for the next. The waiting list test expects an empty list at its start and therefore has to run
 * before the phone test, which inserts parties.
 */
const h = new Harness();
// Vitest treats a function returned from beforeAll as a teardown, so the hook resolves to
// undefined whatever start() yields.
beforeAll(() => h.start().then(() => undefined));
afterAll(() => h.stop());

/**
 * With `||`, an empty variable falls back to OUTPUT just as an unset one does.
 */
const SHOTS = process.env.KASBARA_SHOTS_DIR || OUTPUT;
async function shot(page: Page, name: string): Promise<void> {
  // The recursive option creates missing parents and accepts a directory that already exists, so
  // each picture can repeat the call.
  mkdirSync(SHOTS, { recursive: true });
  // Sheets and dialogs finish their entrance before the picture.
  await settled(page);
  await page.screenshot({ path: join(SHOTS, `bookings-${name}.png`) });
}

/** A fresh terminal whose browser speaks Indonesian, so the native pickers show 24-hour days as staff see them. */
async function terminal(width: number, height: number) {
  // Each call gets a new context with empty storage, so a test starts unpaired and has to skip
  // onboarding and pair. Blocking service workers keeps the requests in the page itself, where
  // recordPosts listens for them. The caller closes the context.
  const context = await h.browser.newContext({
    viewport: { width, height },
    locale: 'id-ID',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(h.url);
  return { context, page };
}

/**
 * Reads the first matching row straight from the server's database, past its API, to prove what
 * was really stored. The type parameter is only a cast: a query that matches nothing gives no row,
 * and reading `.id` from the result then throws.
 */
const q = <T>(sql: string, ...args: unknown[]) =>
  h.server.kasbara.ctx.store.sqlite!.prepare(sql).get(...args) as T;
const run = (sql: string, ...args: unknown[]) => h.server.kasbara.ctx.store.sqlite!.prepare(sql).run(...args);

/** The JSON bodies the page posts to one endpoint, in order. */
function recordPosts(page: Page, path: string): Record<string, unknown>[] {
  // The returned array is live: the listener keeps adding to it for as long as the page exists.
  // Call this before the first post that matters, because earlier requests are not recovered.
  const bodies: Record<string, unknown>[] = [];
  // A body is recorded when its request leaves, not when the answer arrives. Tests therefore wait
  // for a visible result first, such as the sheet closing, and read the array afterwards.
  // Comparing the pathname ignores any query string, and a post without a body is recorded as
  // null.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(path))
      bodies.push(JSON.parse(r.postData() ?? 'null'));
  });
  return bodies;
}

const messageBar = (page: Page) => page.getByTestId('message-bar');
const sheet = (page: Page) => page.locator('.sheet-popup');

/**
 * Picks an option of a dropdown in the open sheet. The options are looked up on the whole page,
 * not inside the sheet. The match is exact because role names otherwise match by substring, so '3'
 * would also find '13'. The final poll holds the test until the field shows the choice, so that a
 * following save cannot run ahead of it.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await sheet(page).getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect.poll(() => sheet(page).getByRole('combobox', { name: label }).textContent()).toBe(option);
}

/**
 * Answers the open question after checking its title and its complete text. The `yes` argument is
 * simply the name of the button to press, so callers also pass 'Batal' to test a refusal.
 */
async function confirm(page: Page, title: string, text: string, yes: string): Promise<void> {
  // The question, not the result dialog that may follow it.
  const dialog = page.locator('[role="alertdialog"]:not([data-testid="result-dialog"])');
  await dialog.getByText(title, { exact: true }).waitFor();
  expect(await dialog.locator('.dialog-text').first().textContent()).toBe(text);
  await dialog.getByRole('button', { name: yes }).click();
  // Until the dialog has left the page it could catch the next click, so the helper returns only
  // after that.
  await dialog.waitFor({ state: 'detached' });
}

/** Denies or grants one permission of the cashier role on the server. */
function setKasirPermission(key: string, on: boolean): void {
  const row = q<{ permissions_json: string }>(
    "SELECT permissions_json FROM role_permissions WHERE restaurant_id = 'demo' AND role = 'kasir'",
  );
  // The computed key comes after the spread, so it replaces the old value of that one permission
  // and the others are written back as they were.
  const map = { ...JSON.parse(row.permissions_json), [key]: on };
  run(
    "UPDATE role_permissions SET permissions_json = ? WHERE restaurant_id = 'demo' AND role = 'kasir'",
    JSON.stringify(map),
  );
}

const DENIED = 'Akses ditolak: role Anda tidak memiliki izin untuk fitur ini.';
const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * Goes through both steps of the picker, first the date, then the time. Only the calendar day of
 * `day` counts; its hours are ignored in favour of `time`. Filling native inputs takes YYYY-MM-DD
 * and HH:MM whatever the browser's locale displays.
 */
async function pickDateTime(page: Page, day: Date, time: string): Promise<void> {
  const s = sheet(page);
  await s.getByRole('button', { name: 'Waktu Reservasi' }).click();
  await s.locator('input[type="date"]').fill(dateInputValue(day));
  await s.getByRole('button', { name: 'Lanjut' }).click();
  await s.locator('input[type="time"]').fill(time);
  await s.getByRole('button', { name: 'Pilih' }).click();
}

/**
 * Only for a form that is expected to pass. A refused form keeps its sheet open and this wait
 * would time out, so the validation checks press "Simpan" themselves.
 */
async function save(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Simpan' }).click();
  await sheet(page).waitFor({ state: 'detached' });
}

describe('reservations', () => {
  test('add, refuse, edit (table and note cleared), statuses, delete, failed load', async () => {
    const { context, page } = await terminal(1280, 800);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    // The path is matched against the end of the URL's pathname, so the restaurant's host and the
    // API prefix need not be spelled out here.
    const posts = recordPosts(page, '/reservations.php');
    await screen(page).locator('[data-card="reservasi"]').click();
    const s = screen(page);
    await s.getByText('Keluarga Hartono').waitFor();
    await shot(page, 'reservations-1280');

    // Refusals, validated only on "Simpan".
    await s.getByRole('button', { name: 'Tambah' }).click();
    // A locator is resolved anew at each use, so this one constant also serves the edit sheets
    // opened later in the test.
    const form = sheet(page);
    await form.getByText('Tambah Reservasi').waitFor();
    expect(await form.locator('.placeholder').textContent()).toBe('Pilih tanggal & jam');
    expect(await form.locator('.form-error').count()).toBe(0);
    // Names and telephones of spaces only must count as empty, which shows that the form trims
    // before it validates.
    await form.getByLabel('Nama Pelanggan').fill('   ');
    await form.getByLabel('No. Telepon').fill('  ');
    // The texts come in document order, so the comparisons below also fix the order of the
    // messages.
    const errors = () => form.locator('.form-error').allTextContents();
    // Zero, a negative number and text that is no number all have to end in the same message, with
    // nothing rounded up or replaced by a default.
    for (const size of ['0', '-2', 'abc']) {
      await form.getByLabel('Jml Orang').fill(size);
      await form.getByRole('button', { name: 'Simpan' }).click();
      expect(await errors()).toEqual(['Nama wajib diisi', 'Wajib diisi', 'Min. 1']);
    }
    await form.getByLabel('Nama Pelanggan').fill('Rina Wulandari');
    // The spaces around the number must be gone in the posted body: ' 085712345678 ' is expected
    // there as '085712345678'.
    await form.getByLabel('No. Telepon').fill(' 085712345678 ');
    await form.getByLabel('Jml Orang').fill('4');
    await form.getByRole('button', { name: 'Simpan' }).click();
    // A missing time is reported in the message bar and not under a field, and only once the
    // fields themselves pass. Waiting for it also proves that the click has been handled, so the
    // two empty arrays checked next are final.
    await messageBar(page).getByText('Waktu reservasi wajib dipilih.').waitFor();
    expect(await errors()).toEqual([]);
    expect(posts).toEqual([]);

    // The day after tomorrow at 19:05; then a second pick cancelled at the time keeps it.
    const day = new Date();
    // setDate carries over the end of a month: on 30 January the day becomes 32, which is 1
    // February.
    day.setDate(day.getDate() + 2);
    await pickDateTime(page, day, '19:05');
    // Months count from zero in Date, hence the added one. For 5 March this gives '05/03/',
    // followed by the year and 19:05.
    const shown = `${p2(day.getDate())}/${p2(day.getMonth() + 1)}/${day.getFullYear()} 19:05`;
    const box = form.getByRole('button', { name: 'Waktu Reservasi' });
    expect(await box.textContent()).toBe(shown);
    await box.click();
    const dateInput = form.locator('input[type="date"]');
    const now = new Date();
    const yesterday = new Date(now.getTime() - 86_400_000);
    const lastDay = new Date(now);
    lastDay.setDate(lastDay.getDate() + 365);
    // The picker accepts dates from yesterday up to 365 days ahead. 86,400,000 ms are 24 hours,
    // while the upper bound is reached by counting calendar days.
    expect([await dateInput.getAttribute('min'), await dateInput.getAttribute('max')]).toEqual([
      dateInputValue(yesterday),
      dateInputValue(lastDay),
    ]);
    // Reopened, the picker starts from the earlier choice instead of today.
    expect(await dateInput.inputValue()).toBe(dateInputValue(day));
    // The date is changed to today and taken to the time step before cancelling. The unchanged
    // text afterwards proves that the first step alone commits nothing.
    await dateInput.fill(dateInputValue(now));
    await form.getByRole('button', { name: 'Lanjut' }).click();
    expect(await form.locator('input[type="time"]').inputValue()).toBe('19:05');
    await shot(page, 'reservation-time-step-1280');
    await form.getByRole('button', { name: 'Batal' }).click();
    expect(await box.textContent()).toBe(shown);
    await shot(page, 'reservation-form-1280');

    await save(page);
    // The form posts local date and time with a space between them, with seconds added and without
    // a zone.
    const atText = `${dateInputValue(day)} 19:05:00`;
    expect(posts).toHaveLength(1);
    // toEqual does not look at key order, so the names are compared as an array first. This also
    // pins down that an unset table and note are left out of the body rather than sent as null.
    expect(Object.keys(posts[0])).toEqual([
      'customer_name',
      'customer_phone',
      'reservation_at',
      'party_size',
      'status',
    ]);
    expect(posts[0]).toEqual({
      customer_name: 'Rina Wulandari',
      customer_phone: '085712345678',
      reservation_at: atText,
      party_size: 4,
      status: 'pending',
    });
    // The card is found by the guest's name, which the edits below leave alone, so the locator
    // keeps following the same reservation.
    const card = s.locator('[data-reservation]', { hasText: 'Rina Wulandari' });
    expect(await card.locator('.booking-detail').textContent()).toBe(`085712345678 · ${shown}`);
    expect(await card.locator('.status-chip').textContent()).toBe('Menunggu Konfirmasi');
    // The add form posts no id, so the one the server assigned is read from the database for
    // comparison with the later bodies.
    const id = q<{ id: number }>("SELECT id FROM reservations WHERE customer_name = 'Rina Wulandari'").id;

    // Edit: a table and a note, then the table set back to none and the note cleared.
    await card.click();
    await form.getByText('Edit Reservasi').waitFor();
    expect(await form.getByLabel('Jml Orang').inputValue()).toBe('4');
    await choose(page, 'Meja (opsional)', '3');
    await choose(page, 'Status', 'Terkonfirmasi');
    await form.getByLabel('Catatan (opsional)').fill('dekat jendela');
    await save(page);
    // The dropdown shows the table as '3' while the body carries its database id, found here
    // through the code 'M03'.
    const table3 = q<{ id: number }>(
      "SELECT id FROM tables WHERE restaurant_id = 'demo' AND code = 'M03'",
    ).id;
    // Later keys win in an object literal: the spread brings status 'pending' from the first body
    // and the line below replaces it with 'confirmed'. Fields that were not touched must be posted
    // again unchanged.
    expect(posts[1]).toEqual({
      id,
      ...posts[0],
      table_id: table3,
      status: 'confirmed',
      note: 'dekat jendela',
    });
    expect(Object.keys(posts[1])).toEqual([
      'id',
      'customer_name',
      'customer_phone',
      'reservation_at',
      'party_size',
      'table_id',
      'status',
      'note',
    ]);
    await card.getByText(`085712345678 · ${shown} · Meja 3 · dekat jendela`).waitFor();
    expect(q('SELECT table_id, note, status FROM reservations WHERE id = ?', id)).toEqual({
      table_id: table3,
      note: 'dekat jendela',
      status: 'confirmed',
    });

    await card.click();
    await form.getByText('Edit Reservasi').waitFor();
    expect(await form.getByRole('combobox', { name: 'Meja (opsional)' }).textContent()).toBe('3');
    await choose(page, 'Meja (opsional)', '- Belum dipilih -');
    await form.getByLabel('Catatan (opsional)').fill('');
    await save(page);
    // Clearing a field removes its key from the body, exactly as if it had never been filled. The
    // query further down shows that the server then stores null instead of keeping the old table
    // and note.
    expect(Object.keys(posts[2])).toEqual([
      'id',
      'customer_name',
      'customer_phone',
      'reservation_at',
      'party_size',
      'status',
    ]);
    // The match has to be exact. The old text, which went on with the table and the note, contains
    // the new one, so a substring match would succeed before the card had been redrawn.
    await card.locator('.booking-detail').getByText(`085712345678 · ${shown}`, { exact: true }).waitFor();
    expect(q('SELECT table_id, note FROM reservations WHERE id = ?', id)).toEqual({
      table_id: null,
      note: null,
    });

    // Every status with its label and colour; a code the device does not know in grey.
    const statuses: [string, string, string][] = [
      ['pending', 'Menunggu Konfirmasi', '#f59e0b'],
      ['confirmed', 'Terkonfirmasi', '#344ded'],
      ['seated', 'Sudah Duduk', '#22c55e'],
      ['cancelled', 'Dibatalkan', '#4b5563'],
      ['no_show', 'Tidak Hadir', '#ef4444'],
      ['vip', 'vip', '#4b5563'],
    ];
    // These rows go straight into the table with a T between date and time, whereas the form posts
    // a space.
    const at = `${dateInputValue(day)}T20:00:00`;
    for (const [code] of statuses) {
      run(
        `INSERT INTO reservations (restaurant_id, customer_name, customer_phone, reservation_at, party_size, status, created_at)
         VALUES ('demo', ?, '0811', ?, 2, ?, ?)`,
        `Status ${code}`,
        at,
        code,
        at,
      );
    }
    // The page knows nothing of rows written behind its back until it loads the list again.
    await s.getByRole('button', { name: 'Muat ulang' }).click();
    await s.getByText('Status vip').waitFor();
    for (const [code, label, color] of statuses) {
      const chip = s.locator('[data-reservation]', { hasText: `Status ${code}` }).locator('.status-chip');
      // The attribute holds the colour chosen for the status; the computed style checked next
      // proves that the stylesheet really paints it.
      expect([await chip.textContent(), await chip.getAttribute('data-color')]).toEqual([label, color]);
      const rgb = await chip.evaluate((el) => getComputedStyle(el).color);
      // Splits the hex colour into the form that getComputedStyle reports. For '#f59e0b' the shift
      // by 16 gives f5 = 245, the shift by 8 with the mask gives 9e = 158 and the last byte 0b =
      // 11, so rgb(245, 158, 11) is expected.
      const hex = Number.parseInt(color.slice(1), 16);
      expect(rgb).toBe(`rgb(${hex >> 16}, ${(hex >> 8) & 0xff}, ${hex & 0xff})`);
    }
    await shot(page, 'reservations-statuses-1280');

    // A failed load keeps the list and says why.
    setKasirPermission('reservations', false);
    await s.getByRole('button', { name: 'Muat ulang' }).click();
    await messageBar(page).getByText(DENIED).waitFor();
    // Eight cards are the six status rows, Rina Wulandari and Keluarga Hartono. The count is read
    // after the error message has appeared, when the failed load has had its chance to empty the
    // list.
    expect(await s.locator('[data-reservation]').count()).toBe(8);
    // Granted again before the deletion, which goes through the same account.
    setKasirPermission('reservations', true);

    // Deletion asks first; "Batal" keeps it.
    await card.getByRole('button', { name: 'Hapus' }).click();
    await shot(page, 'reservation-delete-dialog-1280');
    await confirm(page, 'Hapus Reservasi', 'Yakin ingin menghapus reservasi "Rina Wulandari"?', 'Batal');
    // The database is asked as well, since a card still on screen would not prove that the row
    // survived.
    expect(q('SELECT COUNT(*) AS n FROM reservations WHERE id = ?', id)).toEqual({ n: 1 });
    await card.getByRole('button', { name: 'Hapus' }).click();
    await confirm(page, 'Hapus Reservasi', 'Yakin ingin menghapus reservasi "Rina Wulandari"?', 'Hapus');
    await messageBar(page).getByText('Reservasi dihapus.').waitFor();
    await card.waitFor({ state: 'detached' });
    expect(q('SELECT COUNT(*) AS n FROM reservations WHERE id = ?', id)).toEqual({ n: 0 });
    // Deletion is a POST to the same endpoint, told apart from a save by its action, so it turns
    // up in the same recorded array.
    expect(posts.at(-1)).toEqual({ action: 'delete', id });
    await context.close();
  });
});

describe('waiting list', () => {
  test('add without telephone, calls by WhatsApp and push with their labels, the guest page, finished parties, delete', async () => {
    const { context, page } = await terminal(1280, 800);
    await skipOnboarding(page);
    await pair(page, 'kasir');
    const posts = recordPosts(page, '/waiting_list.php');
    await screen(page).locator('[data-card="waitingList"]').click();
    const s = screen(page);
    await s.getByText('Belum ada antrian.').waitFor();

    await s.getByRole('button', { name: 'Tambah' }).click();
    const form = sheet(page);
    await form.getByText('Tambah Antrian').waitFor();
    await form.getByLabel('Jml Orang').fill('0');
    await form.getByRole('button', { name: 'Simpan' }).click();
    // Two messages, not three: a waiting party may leave out its telephone, which a reservation
    // requires.
    expect(await form.locator('.form-error').allTextContents()).toEqual(['Nama wajib diisi', 'Min. 1']);
    await form.getByLabel('Nama Pelanggan').fill('Ibu Sinta');
    await form.getByLabel('Jml Orang').fill('3');
    await save(page);
    expect(posts[0]).toEqual({ name: 'Ibu Sinta', party_size: 3, status: 'waiting' });
    // The telephone left empty has no key in the body either.
    expect(Object.keys(posts[0])).toEqual(['name', 'party_size', 'status']);
    const sinta = s.locator('[data-entry]', { hasText: 'Ibu Sinta' });
    // A dash takes the place of the missing telephone, followed by the time. The anchors make sure
    // that no table, note or call count comes after it.
    expect(await sinta.locator('.booking-detail').textContent()).toMatch(/^- · \d\d:\d\d$/);
    const sintaId = q<{ id: number }>("SELECT id FROM waiting_list WHERE name = 'Ibu Sinta'").id;

    // WhatsApp without a telephone: the server refuses and the count stays.
    const callBy = async (entry: Locator, via: 'WA' | 'Push') => {
      await entry.getByRole('button', { name: 'Panggil' }).click();
      await page.getByRole('menuitem', { name: `Panggil via ${via}` }).click();
    };
    // This dialog is an alertdialog too, which is why confirm() excludes it by its test id.
    const result = page.getByTestId('result-dialog');
    await callBy(sinta, 'WA');
    // The number in the title is that of the coming call: with no calls so far it is 1.
    await confirm(page, 'Panggilan 1 via WhatsApp?', 'Panggil "Ibu Sinta" via WhatsApp?', 'Panggil');
    await result.getByText('Gagal', { exact: true }).waitFor();
    expect(await result.locator('.dialog-text').textContent()).toBe(
      'No. telepon pelanggan belum diisi, panggil via Push.',
    );
    await shot(page, 'waiting-call-failed-1280');
    // The page does not stop the call itself; the request goes out and the refusal comes back as
    // the answer.
    expect(posts.at(-1)).toEqual({ action: 'call_wa', id: sintaId });
    await result.getByRole('button', { name: 'OK' }).click();
    expect(q('SELECT call_count FROM waiting_list WHERE id = ?', sintaId)).toEqual({ call_count: 0 });

    // A party with a telephone and table 5, whose guest page is open.
    await s.getByRole('button', { name: 'Tambah' }).click();
    await form.getByLabel('Nama Pelanggan').fill('Keluarga Wijaya');
    await form.getByLabel('No. Telepon').fill('081377778888');
    await form.getByLabel('Jml Orang').fill('5');
    await choose(page, 'Meja (opsional)', '5');
    await form.getByLabel('Catatan (opsional)').fill('kursi bayi');
    await shot(page, 'waiting-form-1280');
    await save(page);
    // With everything filled in, the body shows the full key order: the telephone follows the
    // name, and the table comes before the status.
    expect(Object.keys(posts.at(-1)!)).toEqual(['name', 'phone', 'party_size', 'table_id', 'status', 'note']);
    const wijaya = s.locator('[data-entry]', { hasText: 'Keluarga Wijaya' });
    await wijaya.waitFor();
    const wijayaId = q<{ id: number }>("SELECT id FROM waiting_list WHERE name = 'Keluarga Wijaya'").id;
    // The guest gets a separate context, so nothing of the terminal's storage or login reaches
    // this page.
    const guestContext = await h.browser.newContext({ viewport: { width: 412, height: 860 } });
    const guest = await guestContext.newPage();
    await guest.goto(`http://demo.${h.domain}/guest/M05`);
    // The page has to be up and know its table before the calls begin, so that the push round can
    // be observed on it.
    await guest.locator('#tname').getByText('Meja 5').waitFor();

    // The title follows the number of calls so far, counted across both channels: one, then
    // "ke-2", "ke-3", and from the fourth on "Terakhir". The fifth round shows that the last label
    // stays instead of counting further.
    const rounds: [via: 'WA' | 'Push', label: string, channel: string, action: string][] = [
      ['WA', 'Panggilan 1', 'WhatsApp', 'call_wa'],
      ['Push', 'Panggilan ke-2', 'Push Notification', 'call_push'],
      ['Push', 'Panggilan ke-3', 'Push Notification', 'call_push'],
      ['WA', 'Panggilan Terakhir', 'WhatsApp', 'call_wa'],
      ['Push', 'Panggilan Terakhir', 'Push Notification', 'call_push'],
    ];
    for (const [i, [via, label, channel, action]] of rounds.entries()) {
      await callBy(wijaya, via);
      // The second round is the first by push, so the pictures and the check of the guest page are
      // tied to index 1.
      if (i === 1) await shot(page, 'waiting-call-question-1280');
      await confirm(page, `${label} via ${channel}?`, `Panggil "Keluarga Wijaya" via ${channel}?`, 'Panggil');
      await result.getByText(`${label} Terkirim`, { exact: true }).waitFor();
      if (i === 1) {
        expect(await result.locator('.dialog-text').textContent()).toBe(
          'Notifikasi panggilan untuk Keluarga Wijaya dikirim ke halaman Meja 5.',
        );
        await shot(page, 'waiting-call-result-1280');
      }
      expect(posts.at(-1)).toEqual({ action, id: wijayaId });
      await result.getByRole('button', { name: 'OK' }).click();
      // The card must show the new count before the next round starts, as the next question's
      // title depends on it. Index 0 waits for 'Dipanggil 1x', index 4 for 'Dipanggil 5x'.
      await wijaya.getByText(` · Dipanggil ${i + 1}x`, { exact: false }).waitFor();
      // Twelve seconds leave room for two polls, so a call that just misses one is still seen.
      if (i === 1) {
        // The guest page polls every 5 s; it shows the first word of the party's name only.
        await guest
          .locator('#msg.ok')
          .getByText('Halo Keluarga, meja Anda sudah siap. Silakan menuju kasir. (Panggilan 2)')
          .waitFor({ timeout: 12_000 });
        expect(await guest.locator('body').textContent()).not.toContain('Wijaya');
        await shot(guest, 'guest-page-push');
      }
    }
    // The anchored pattern fixes the whole line: telephone, time, table, note and call count, in
    // this order.
    expect(await wijaya.locator('.booking-detail').textContent()).toMatch(
      /^081377778888 · \d\d:\d\d · Meja 5 · kursi bayi · Dipanggil 5x$/,
    );
    expect(await wijaya.locator('.status-chip').textContent()).toBe('Dipanggil');
    await guestContext.close();
    await shot(page, 'waiting-list-1280');

    // Seated and cancelled parties have no call menu; the others do, an unknown status too.
    for (const [status, label] of [
      ['Sudah Duduk', false],
      ['Dibatalkan', false],
      ['Menunggu', true],
    ] as const) {
      // Setting the party back to 'Menunggu' in the last round shows that the call button returns,
      // so hiding it depends on the current status and not on the past.
      await wijaya.click();
      await form.getByText('Edit Antrian').waitFor();
      await choose(page, 'Status', status);
      await save(page);
      await wijaya.locator('.status-chip').getByText(status).waitFor();
      // The wait for the new status comes first because a count is taken at once and could still
      // see the old card. `label` says here whether the button is expected.
      expect(await wijaya.getByRole('button', { name: 'Panggil' }).count()).toBe(label ? 1 : 0);
    }
    // An unknown status is written by SQL and then reloaded. Its raw code serves as the label.
    run("UPDATE waiting_list SET status = 'antre_vip' WHERE id = ?", sintaId);
    await s.getByRole('button', { name: 'Muat ulang' }).click();
    await sinta.locator('.status-chip').getByText('antre_vip').waitFor();
    expect(await sinta.locator('.status-chip').getAttribute('data-color')).toBe('#4b5563');
    expect(await sinta.getByRole('button', { name: 'Panggil' }).count()).toBe(1);

    // A failed load keeps the list.
    setKasirPermission('waiting_list', false);
    await s.getByRole('button', { name: 'Muat ulang' }).click();
    await messageBar(page).getByText(DENIED).waitFor();
    expect(await s.locator('[data-entry]').count()).toBe(2);
    setKasirPermission('waiting_list', true);

    await sinta.getByRole('button', { name: 'Hapus' }).click();
    await shot(page, 'waiting-delete-dialog-1280');
    await confirm(page, 'Hapus Antrian', 'Yakin ingin menghapus antrian "Ibu Sinta"?', 'Hapus');
    await messageBar(page).getByText('Antrian dihapus.').waitFor();
    await sinta.waitFor({ state: 'detached' });
    expect(q('SELECT COUNT(*) AS n FROM waiting_list WHERE id = ?', sintaId)).toEqual({ n: 0 });
    expect(posts.at(-1)).toEqual({ action: 'delete', id: sintaId });
    await context.close();
  });
});

describe('on a phone', () => {
  test('at 390 px: lists, forms above the on-screen keyboard, the call menu and the dialogs', async () => {
    const { context, page } = await terminal(390, 844);
    await skipOnboarding(page);
    await pair(page, 'waiter');
    await screen(page).locator('[data-card="reservasi"]').click();
    const s = screen(page);
    await s.getByText('Keluarga Hartono').waitFor();
    await shot(page, 'reservations-390');

    // The keyboard leaves the upper part of the screen: the page's viewport shrinks to it, as
    // Android resizes a web view, and the focused field stays in view above the sheet's footer.
    const withKeyboard = async (name: string, field: string) => {
      const form = sheet(page);
      await page.setViewportSize({ width: 390, height: 470 });
      await form.getByLabel(field).focus();
      // The sheet follows the smaller viewport and scrolls the field into view in its own time.
      const placement = async () => {
        // Both boxes are measured from the top of the viewport. A field at 200 that is 40 high
        // ends at 240 and clears a footer starting at 410; a footer 48 high then ends at 458,
        // within the 470. Separate flags let a failure show which of the conditions broke.
        const box = (await form.getByLabel(field).boundingBox())!;
        const footer = (await form.getByRole('button', { name: 'Simpan' }).boundingBox())!;
        return {
          fieldBelowTop: box.y >= 0,
          fieldAboveFooter: box.y + box.height <= footer.y,
          footerOnScreen: footer.y + footer.height <= 470,
        };
      };
      await expect
        .poll(placement)
        .toEqual({ fieldBelowTop: true, fieldAboveFooter: true, footerOnScreen: true });
      await shot(page, name);
      await page.setViewportSize({ width: 390, height: 844 });
    };

    await s.locator('[data-reservation]', { hasText: 'Keluarga Hartono' }).click();
    await sheet(page).getByText('Edit Reservasi').waitFor();
    await shot(page, 'reservation-form-390');
    await withKeyboard('reservation-form-keyboard-390', 'Catatan (opsional)');
    await sheet(page).getByRole('button', { name: 'Waktu Reservasi' }).click();
    await shot(page, 'reservation-date-step-390');
    // In the date step "Batal" leads back to the form, not out of the sheet, so the status
    // dropdown can be opened next.
    await sheet(page).getByRole('button', { name: 'Batal' }).click();
    await sheet(page).getByRole('combobox', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'Tidak Hadir' }).waitFor();
    await shot(page, 'reservation-status-dropdown-390');
    // Escape has to close the dropdown alone, because the sheet's own "Tutup" button is pressed
    // right after it.
    await page.keyboard.press('Escape');
    await sheet(page).getByRole('button', { name: 'Tutup' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await s
      .locator('[data-reservation]', { hasText: 'Keluarga Hartono' })
      .getByRole('button', { name: 'Hapus' })
      .click();
    await shot(page, 'reservation-delete-dialog-390');
    await confirm(page, 'Hapus Reservasi', 'Yakin ingin menghapus reservasi "Keluarga Hartono"?', 'Batal');

    // The waiting list through the navigation drawer.
    await s.getByRole('button', { name: 'Buka menu navigasi' }).click();
    await page.locator('.drawer-popup [data-nav="waitingList"]').click();
    const w = screen(page);
    // Either an empty text or a list is accepted, since parties from the waiting list test may
    // still be there when the whole file runs.
    await w.locator('.booking-empty, .booking-list').waitFor();
    await shot(page, 'waiting-first-390');
    // The long name and note test how a card wraps on a narrow screen. Two calls are already
    // stored, so the next one must be announced as the third.
    run(
      `INSERT INTO waiting_list (restaurant_id, name, phone, party_size, status, note, call_count, created_at)
       VALUES ('demo', 'Bapak Hendra Gunawan Santoso dan keluarga besar', '081311112222', 8, 'called', 'minta meja di area bebas asap rokok dekat jendela', 2, ?)`,
      localIso(),
    );
    run(
      `INSERT INTO waiting_list (restaurant_id, name, phone, party_size, status, created_at) VALUES ('demo', 'Tono', NULL, 2, 'seated', ?)`,
      localIso(),
    );
    await w.getByRole('button', { name: 'Muat ulang' }).click();
    const long = w.locator('[data-entry]', { hasText: 'Hendra' });
    await long.waitFor();
    expect(
      await w.locator('[data-entry]', { hasText: 'Tono' }).getByRole('button', { name: 'Panggil' }).count(),
    ).toBe(0);
    await shot(page, 'waiting-list-390');
    await long.getByRole('button', { name: 'Panggil' }).click();
    await page.getByRole('menuitem', { name: 'Panggil via WA' }).waitFor();
    await shot(page, 'waiting-call-menu-390');
    await page.getByRole('menuitem', { name: 'Panggil via WA' }).click();
    // confirm() is not used here because the open question is photographed before it is answered.
    await page.getByRole('alertdialog').getByText('Panggilan ke-3 via WhatsApp?').waitFor();
    await shot(page, 'waiting-call-question-390');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Panggil' }).click();
    await page.getByTestId('result-dialog').getByText('Panggilan ke-3 Terkirim').waitFor();
    await shot(page, 'waiting-call-result-390');
    await page.getByTestId('result-dialog').getByRole('button', { name: 'OK' }).click();
    await long.getByText('Dipanggil 3x', { exact: false }).waitFor();

    await w.getByRole('button', { name: 'Tambah' }).click();
    await sheet(page).getByText('Tambah Antrian').waitFor();
    await shot(page, 'waiting-form-390');
    await withKeyboard('waiting-form-keyboard-390', 'Nama Pelanggan');
    // Pressed directly rather than through save(), as the empty name must keep the sheet open.
    await sheet(page).getByRole('button', { name: 'Simpan' }).click();
    await sheet(page).getByText('Nama wajib diisi').waitFor();
    await shot(page, 'waiting-form-errors-390');
    await context.close();
  });
});
