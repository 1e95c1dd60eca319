// Reservations and the waiting list on the real server: a save with an id replaces the whole
// record, and calls are counted once each and reach the guest page or the outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type Terminal, SERVER_ENGINES } from './test_support/test_server.ts';
import { oneRow, rows } from './test_support/sql_rows.ts';

// Makes booking calls from one terminal and then checks what they left behind: rows read directly
// with SQL, messages in the outbox, and the notices a guest page would fetch. All cases of an
// engine share one server and its data, and no case clears up after itself. They therefore book
// under different names and, where older rows could interfere, compare with a count or an id taken
// beforehand. The outbox checks read the newest rows, so the cases must run one after another.
describe.each(SERVER_ENGINES)('bookings on %s', (engine) => {
  let server: TestServer;
  let kasir: Terminal;

  const q = async <T>(sql: string, ...args: unknown[]) => (await oneRow(server, sql, ...args)) as T;
  const all = <T>(sql: string, ...args: unknown[]) => rows<T>(server, sql, ...args);
  // Number makes the count comparable with toBe even if an engine returns it as a string or a
  // bigint.
  const outboxCount = async () => Number((await q<{ n: number }>('SELECT COUNT(*) AS n FROM outbox')).n);

  // Asks without a token, as a guest page does; after is the id of the last notice already seen.
  // An unknown table is answered with a message, so notices is optional.
  async function notices(table: string, after = 0) {
    const res = await fetch(`http://demo.${server.domain}/guest/api/notices?table=${table}&after=${after}`);
    return (await res.json()) as {
      success: boolean;
      notices?: { id: number; text: string }[];
      message?: string;
    };
  }

  // The id is looked up by name in the list and find takes the first match, so a name must not be
  // used twice on the same server.
  async function newEntry(name: string, over: { phone?: string; tableId?: number } = {}): Promise<number> {
    const saved = await kasir.api.saveWaitingListEntry({ name, partySize: 2, status: 'waiting', ...over });
    expect(saved.success).toBe(true);
    return (await kasir.api.fetchWaitingList()).data!.find((e) => e.name === name)!.id;
  }

  const tableId = async (code: string) =>
    (await q<{ id: number }>("SELECT id FROM tables WHERE restaurant_id = 'demo' AND code = ?", code)).id;

  beforeAll(async () => {
    server = await new TestServer(engine).start();
    kasir = await server.terminal('kasir');
  });
  afterAll(() => server.stop());

  describe('a save with an id is the whole new record', () => {
    it('a reservation saved without "table_id" and "note" no longer holds them', async () => {
      // One day ahead, then set to 19:05 local time on that date. Run at 23:00, this gives 19:05
      // tomorrow, which is still in the future.
      const at = new Date(Date.now() + 86_400_000);
      at.setHours(19, 5, 0, 0);
      // Shared by both saves, so the second differs from the first only in id, tableId and note.
      const fields = {
        customerName: 'Bu Ani',
        customerPhone: '081234567890',
        reservationAt: at,
        partySize: 4,
        status: 'pending',
      };
      expect(
        (await kasir.api.saveReservation({ ...fields, tableId: await tableId('T1'), note: 'kursi bayi' }))
          .success,
      ).toBe(true);
      const id = (await kasir.api.fetchReservations()).data!.find((r) => r.customerName === 'Bu Ani')!.id;
      // Proves that both values were stored; otherwise the nulls checked further down could mean
      // they never arrived.
      expect(await q('SELECT table_id, note FROM reservations WHERE id = ?', id)).toEqual({
        table_id: await tableId('T1'),
        note: 'kursi bayi',
      });

      // Cleared in the form: the terminal leaves both keys out, and the server clears both.
      expect((await kasir.api.saveReservation({ ...fields, id, tableId: null, note: '  ' })).success).toBe(
        true,
      );
      expect(await q('SELECT table_id, note, party_size FROM reservations WHERE id = ?', id)).toEqual({
        table_id: null,
        note: null,
        party_size: 4,
      });
    });

    it('a waiting-list entry saved without "phone", "table_id" and "note" no longer holds them', async () => {
      const id = await newEntry('Pak Joko', { phone: '081311112222', tableId: await tableId('T2') });
      // Leaves out the table that newEntry set and adds a note, so one save has to clear one
      // column and fill another.
      await kasir.api.saveWaitingListEntry({
        id,
        name: 'Pak Joko',
        partySize: 2,
        status: 'waiting',
        note: 'dekat AC',
        phone: '081311112222',
      });
      expect(await q('SELECT phone, table_id, note FROM waiting_list WHERE id = ?', id)).toEqual({
        phone: '081311112222',
        table_id: null,
        note: 'dekat AC',
      });
      // A blank and an empty string must both end up as NULL, not as stored text.
      await kasir.api.saveWaitingListEntry({
        id,
        name: 'Pak Joko',
        partySize: 2,
        status: 'waiting',
        phone: ' ',
        note: '',
      });
      expect(await q('SELECT phone, table_id, note FROM waiting_list WHERE id = ?', id)).toEqual({
        phone: null,
        table_id: null,
        note: null,
      });
    });
  });

  describe('calling a waiting party', () => {
    it('counts every call once; a WhatsApp call without a telephone is refused and counts nothing', async () => {
      const id = await newEntry('Mbak Rara');
      const before = await outboxCount();
      // The entry has no telephone, so the call must leave no trace: the count stays 0, the status
      // stays waiting and the outbox keeps its size.
      const wa = await kasir.api.callWaitingListEntry(id, 'wa');
      expect(wa).toMatchObject({
        success: false,
        message: 'No. telepon pelanggan belum diisi, panggil via Push.',
      });
      expect(await q('SELECT call_count, status FROM waiting_list WHERE id = ?', id)).toEqual({
        call_count: 0,
        status: 'waiting',
      });
      expect(await outboxCount()).toBe(before);

      const counts: number[] = [];
      // Repeated identical calls are not merged. Each is awaited, so their outbox rows are the
      // newest three: with a highest id of 12, the query below takes ids above 9, which are 10, 11
      // and 12.
      for (const channel of ['push', 'push', 'push']) {
        expect((await kasir.api.callWaitingListEntry(id, channel)).success).toBe(true);
        counts.push((await kasir.api.fetchWaitingList()).data!.find((e) => e.id === id)!.callCount);
      }
      expect(counts).toEqual([1, 2, 3]);
      // Without a table the push has no guest page: it stays in the outbox for the push provider.
      expect(
        await all(
          'SELECT channel, recipient FROM outbox WHERE id > (SELECT MAX(id) - 3 FROM outbox) ORDER BY id',
        ),
      ).toEqual(Array(3).fill({ channel: 'push', recipient: `waiting_list:${id}` }));

      // Adds the telephone through a whole-record save. That save must leave call_count alone, or
      // the next call would not be number 4 after the three pushes.
      await kasir.api.saveWaitingListEntry({
        id,
        name: 'Mbak Rara',
        phone: '081299990000',
        partySize: 2,
        status: 'called',
      });
      const sent = await kasir.api.callWaitingListEntry(id, 'wa');
      expect(sent).toMatchObject({
        success: true,
        message: 'Panggilan untuk Mbak Rara masuk antrian WhatsApp.',
      });
      expect(await q('SELECT call_count FROM waiting_list WHERE id = ?', id)).toEqual({ call_count: 4 });
      // The text carries the count with this call included, and the recipient is the stored
      // telephone, not the waiting_list reference of the pushes above.
      expect(await q('SELECT channel, recipient, body FROM outbox ORDER BY id DESC LIMIT 1')).toEqual({
        channel: 'whatsapp',
        recipient: '081299990000',
        body: 'Halo Mbak Rara, meja Anda sudah siap. Silakan menuju kasir. (Panggilan 4)',
      });
    });

    it("a push for a party with a table reaches that table's guest page only, with the first name only", async () => {
      const id = await newEntry('Rina Wijaya Putri', { tableId: await tableId('M05') });
      // The id of the last notice already on this table, or 0 if there is none, keeps earlier
      // notices out of the comparison.
      const start = (await notices('M05')).notices!.at(-1)?.id ?? 0;
      const pushed = await kasir.api.callWaitingListEntry(id, 'push');
      expect(pushed).toMatchObject({
        success: true,
        message: 'Notifikasi panggilan untuk Rina Wijaya Putri dikirim ke halaman Meja 5.',
      });
      const seen = await notices('M05', start);
      expect(seen.notices!.map((n) => n.text)).toEqual([
        'Halo Rina, meja Anda sudah siap. Silakan menuju kasir. (Panggilan 1)',
      ]);
      // The public answer carries no part of the rest of the name, in any field.
      expect(JSON.stringify(seen)).not.toMatch(/Wijaya|Putri/);
      // The page asks only for what is newer than what it has shown.
      expect((await notices('M05', seen.notices![0].id)).notices).toEqual([]);
      expect((await notices('M03')).notices!.some((n) => n.text.includes('Wijaya'))).toBe(false);
      expect(await notices('NOPE')).toMatchObject({ success: false, message: 'Meja tidak ditemukan.' });
    });

    it('a finished party cannot be called, and an unknown one is not found', async () => {
      // The telephone is filled in so that the refusal over WhatsApp comes from the cancelled
      // status and not from a missing number.
      const id = await newEntry('Pak Dodi', { phone: '081377778888' });
      await kasir.api.saveWaitingListEntry({
        id,
        name: 'Pak Dodi',
        phone: '081377778888',
        partySize: 2,
        status: 'cancelled',
      });
      for (const channel of ['wa', 'push']) {
        expect((await kasir.api.callWaitingListEntry(id, channel)).message).toBe(
          'Antrian ini sudah selesai.',
        );
      }
      expect(await q('SELECT call_count FROM waiting_list WHERE id = ?', id)).toEqual({ call_count: 0 });
      expect((await kasir.api.callWaitingListEntry(999_999, 'push')).message).toBe(
        'Data antrian tidak ditemukan.',
      );
    });
  });
});
