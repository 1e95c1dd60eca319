// Reservations and the waiting list.
import type { FastifyInstance } from 'fastify';
import { zonedIso } from '../clock.ts';
import { sendOk, type Ctx } from '../context.ts';
import { validPhone } from './orders.ts';
import { bodyObject, fail, optInt, optText, reqInt, reqStr, reqText, type JsonObject } from '../util.ts';

/** Outbox recipient of the pushes that the guest page of a table shows. */
export const pushRecipient = (tableCode: string): string => `table:${tableCode}`;

/** The first word of a party's name: all a push shows, since a table's guest page is public. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

const RESERVATION_STATUSES = ['pending', 'confirmed', 'seated', 'cancelled', 'no_show'];
const WAITING_STATUSES = ['waiting', 'called', 'seated', 'cancelled'];

/** "2025-03-07 19:05:00" or ISO-8601 local time, as "2025-03-07T19:05:00"; null when not a real date-time. */
export function parseLocalDateTime(s: string): string | null {
  // Seconds may be missing, and a fraction is accepted but dropped. The pattern ends there, so a
  // text with a zone suffix such as "Z" or "+07:00" gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/.exec(s.trim());
  if (!m) return null;
  // Seconds that were not given are undefined in the match and would turn into NaN, hence the
  // '00'.
  const [y, mo, d, h, mi, se] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '00'].map(Number);
  // A wall-clock time in the restaurant's zone: checked as calendar fields, never through the
  // server's own zone (whose clock changes would reject or shift some times).
  const dt = new Date(Date.UTC(y, mo - 1, d, h, mi, se));
  // Date.UTC rolls impossible values over instead of refusing them: 2025-02-30 becomes 2 March,
  // and the month no longer matches. Minute 75 would only move the hour and leave the date intact,
  // so the time fields need limits of their own.
  if (
    dt.getUTCFullYear() !== y ||
    dt.getUTCMonth() !== mo - 1 ||
    dt.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    se > 59
  )
    return null;
  // The fields were put in as UTC, so formatting in UTC gives the same wall-clock time back
  // unshifted.
  return zonedIso(dt, 'UTC');
}

async function checkTable(ctx: Ctx, restaurantId: string, id: number | null): Promise<void> {
  if (id !== null && !(await ctx.store.bookings.tableExists(restaurantId, id))) {
    throw fail(422, 'Meja tidak ditemukan.');
  }
}

/**
 * Accepts 1 to 1000, both included, for reservations and the waiting list alike.
 */
function partySize(body: JsonObject): number {
  const n = reqInt(body, 'party_size');
  if (n < 1 || n > 1000) throw fail(422, 'Jumlah orang minimal 1.');
  return n;
}

export function bookingRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/v1/reservations.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    await ctx.staffAllowed(req, 'reservations');
    const since = await ctx.store.restaurants.now(restaurantId, new Date(Date.now() - 7 * 86_400_000));
    return sendOk(reply, { reservations: await ctx.store.bookings.reservations(restaurantId, since) });
  });

  app.post('/api/v1/reservations.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    await ctx.staffAllowed(req, 'reservations', body);
    if (body.action === 'delete') {
      if (!(await ctx.store.bookings.deleteReservation(restaurantId, reqInt(body, 'id'))))
        throw fail(404, 'Reservasi tidak ditemukan.');
      return sendOk(reply, { message: 'Reservasi dihapus.' });
    }
    if (body.action !== undefined) throw fail(422, 'Aksi tidak dikenal.');
    const id = optInt(body, 'id');
    const name = reqText(body, 'customer_name', 100);
    const phone = reqText(body, 'customer_phone', 30);
    if (!validPhone(phone)) throw fail(422, 'No. telepon tidak valid.');
    const at = parseLocalDateTime(reqStr(body, 'reservation_at', 40));
    if (!at) throw fail(422, 'Data tidak valid: "reservation_at" bukan tanggal dan jam.');
    const size = partySize(body);
    const tableId = optInt(body, 'table_id');
    await checkTable(ctx, restaurantId, tableId);
    const status = reqStr(body, 'status', 30);
    if (!RESERVATION_STATUSES.includes(status)) throw fail(422, 'Status reservasi tidak dikenal.');
    const note = optText(body, 'note', 500);
    const fields = {
      customer_name: name,
      customer_phone: phone,
      reservation_at: at,
      party_size: size,
      table_id: tableId,
      status,
      note,
    };
    if (id === null) {
      const now = await ctx.store.restaurants.now(restaurantId);
      const newId = await ctx.store.bookings.addReservation(restaurantId, fields, now);
      return sendOk(reply, { message: 'Reservasi tersimpan.', id: newId });
    }
    if (!(await ctx.store.bookings.replaceReservation(restaurantId, id, fields)))
      throw fail(404, 'Reservasi tidak ditemukan.');
    return sendOk(reply, { message: 'Reservasi tersimpan.', id });
  });

  app.get('/api/v1/waiting_list.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    await ctx.staffAllowed(req, 'waiting_list');
    // Today's queue, plus parties from earlier days that are still waiting.
    const day = await ctx.store.restaurants.day(restaurantId);
    return sendOk(reply, { waiting_list: await ctx.store.bookings.waitingList(restaurantId, day) });
  });

  app.post('/api/v1/waiting_list.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    await ctx.staffAllowed(req, 'waiting_list', body);
    const action = body.action;
    if (action === 'delete') {
      if (!(await ctx.store.bookings.deleteWaiting(restaurantId, reqInt(body, 'id'))))
        throw fail(404, 'Data antrian tidak ditemukan.');
      return sendOk(reply, { message: 'Antrian dihapus.' });
    }
    if (action === 'call_wa' || action === 'call_push') {
      const id = reqInt(body, 'id');
      const wa = action === 'call_wa';
      const now = await ctx.store.restaurants.now(restaurantId);
      const e = await ctx.store.bookings.callWaiting(restaurantId, id, now, (e) => {
        if (!e) throw fail(404, 'Data antrian tidak ditemukan.');
        if (e.status === 'seated' || e.status === 'cancelled') throw fail(409, 'Antrian ini sudah selesai.');
        // Refused before anything is written, so the count stays as it was.
        if (wa && !e.phone) throw fail(422, 'No. telepon pelanggan belum diisi, panggil via Push.');
        const n = e.call_count + 1;
        // A push may be read by anyone at the table (its guest page is public): the first name only.
        const text = `Halo ${wa ? e.name : firstName(e.name)}, meja Anda sudah siap. Silakan menuju kasir. (Panggilan ${n})`;
        // A push goes to the guest page of the party's table (which reads it from here); a party
        // without a table has no page yet, so the call stays recorded for the push provider.
        const recipient = wa ? e.phone! : e.table_code ? pushRecipient(e.table_code) : `waiting_list:${e.id}`;
        return { channel: wa ? 'whatsapp' : 'push', recipient, body: text };
      });
      const message = wa
        ? `Panggilan untuk ${e.name} masuk antrian WhatsApp.`
        : e.table_code
          ? `Notifikasi panggilan untuk ${e.name} dikirim ke halaman Meja ${e.table_name}.`
          : `Notifikasi panggilan untuk ${e.name} dicatat (belum ada meja).`;
      return sendOk(reply, { message });
    }
    if (action !== undefined) throw fail(422, 'Aksi tidak dikenal.');
    const id = optInt(body, 'id');
    const name = reqText(body, 'name', 100);
    const phone = optText(body, 'phone', 30);
    if (phone !== null && !validPhone(phone)) throw fail(422, 'No. telepon tidak valid.');
    const size = partySize(body);
    const tableId = optInt(body, 'table_id');
    await checkTable(ctx, restaurantId, tableId);
    const status = reqStr(body, 'status', 30);
    if (!WAITING_STATUSES.includes(status)) throw fail(422, 'Status antrian tidak dikenal.');
    const note = optText(body, 'note', 500);
    const fields = { name, phone, party_size: size, table_id: tableId, status, note };
    if (id === null) {
      const now = await ctx.store.restaurants.now(restaurantId);
      const newId = await ctx.store.bookings.addWaiting(restaurantId, fields, now);
      return sendOk(reply, { message: 'Antrian tersimpan.', id: newId });
    }
    if (!(await ctx.store.bookings.replaceWaiting(restaurantId, id, fields)))
      throw fail(404, 'Data antrian tidak ditemukan.');
    return sendOk(reply, { message: 'Antrian tersimpan.', id });
  });
}
