// Reservations and the waiting list.
import type { FastifyInstance } from 'fastify';
import { restaurantDay, restaurantNow, zonedIso } from '../clock.ts';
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
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/.exec(s.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, se] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '00'].map(Number);
  // A wall-clock time in the restaurant's zone: checked as calendar fields, never through the
  // server's own zone (whose clock changes would reject or shift some times).
  const dt = new Date(Date.UTC(y, mo - 1, d, h, mi, se));
  if (
    dt.getUTCFullYear() !== y ||
    dt.getUTCMonth() !== mo - 1 ||
    dt.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    se > 59
  )
    return null;
  return zonedIso(dt, 'UTC');
}

function checkTable(ctx: Ctx, restaurantId: string, id: number | null): void {
  if (
    id !== null &&
    !ctx.q('SELECT 1 FROM tables WHERE id = ? AND restaurant_id = ?').get(id, restaurantId)
  ) {
    throw fail(422, 'Meja tidak ditemukan.');
  }
}

function partySize(body: JsonObject): number {
  const n = reqInt(body, 'party_size');
  if (n < 1 || n > 1000) throw fail(422, 'Jumlah orang minimal 1.');
  return n;
}

export function bookingRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/v1/reservations.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    ctx.requirePermission(req, 'reservations');
    const since = restaurantNow(ctx, restaurantId, new Date(Date.now() - 7 * 86_400_000));
    const rows = ctx
      .q(
        `SELECT r.id, r.customer_name, r.customer_phone, r.reservation_at, r.party_size, r.table_id,
           t.name AS table_name, r.status, r.note
         FROM reservations r LEFT JOIN tables t ON t.id = r.table_id
         WHERE r.restaurant_id = ? AND r.reservation_at >= ? ORDER BY r.reservation_at, r.id`,
      )
      .all(restaurantId, since);
    return sendOk(reply, { reservations: rows });
  });

  app.post('/api/v1/reservations.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    ctx.requirePermission(req, 'reservations', body);
    if (body.action === 'delete') {
      const info = ctx
        .q('DELETE FROM reservations WHERE id = ? AND restaurant_id = ?')
        .run(reqInt(body, 'id'), restaurantId);
      if (info.changes === 0) throw fail(404, 'Reservasi tidak ditemukan.');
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
    checkTable(ctx, restaurantId, tableId);
    const status = reqStr(body, 'status', 30);
    if (!RESERVATION_STATUSES.includes(status)) throw fail(422, 'Status reservasi tidak dikenal.');
    const note = optText(body, 'note', 500);
    if (id === null) {
      const info = ctx
        .q(
          `INSERT INTO reservations (restaurant_id, customer_name, customer_phone, reservation_at, party_size, table_id,
            status, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(restaurantId, name, phone, at, size, tableId, status, note, restaurantNow(ctx, restaurantId));
      return sendOk(reply, { message: 'Reservasi tersimpan.', id: Number(info.lastInsertRowid) });
    }
    const info = ctx
      .q(
        `UPDATE reservations SET customer_name = ?, customer_phone = ?, reservation_at = ?, party_size = ?, table_id = ?,
          status = ?, note = ? WHERE id = ? AND restaurant_id = ?`,
      )
      .run(name, phone, at, size, tableId, status, note, id, restaurantId);
    if (info.changes === 0) throw fail(404, 'Reservasi tidak ditemukan.');
    return sendOk(reply, { message: 'Reservasi tersimpan.', id });
  });

  app.get('/api/v1/waiting_list.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    ctx.requirePermission(req, 'waiting_list');
    // Today's queue, plus parties from earlier days that are still waiting.
    const rows = ctx
      .q(
        `SELECT w.id, w.name, w.phone, w.party_size, w.table_id, t.name AS table_name, w.status, w.note, w.call_count,
           w.created_at
         FROM waiting_list w LEFT JOIN tables t ON t.id = w.table_id
         WHERE w.restaurant_id = ? AND (w.created_at >= ? OR w.status IN ('waiting', 'called'))
         ORDER BY w.created_at, w.id`,
      )
      .all(restaurantId, restaurantDay(ctx, restaurantId));
    return sendOk(reply, { waiting_list: rows });
  });

  app.post('/api/v1/waiting_list.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const body = bodyObject(req.body);
    ctx.requirePermission(req, 'waiting_list', body);
    const action = body.action;
    if (action === 'delete') {
      const info = ctx
        .q('DELETE FROM waiting_list WHERE id = ? AND restaurant_id = ?')
        .run(reqInt(body, 'id'), restaurantId);
      if (info.changes === 0) throw fail(404, 'Data antrian tidak ditemukan.');
      return sendOk(reply, { message: 'Antrian dihapus.' });
    }
    if (action === 'call_wa' || action === 'call_push') {
      const id = reqInt(body, 'id');
      const message = ctx.db.transaction(() => {
        const e = ctx
          .q(
            `SELECT w.id, w.name, w.phone, w.status, w.call_count, t.code AS table_code, t.name AS table_name
             FROM waiting_list w LEFT JOIN tables t ON t.id = w.table_id
             WHERE w.id = ? AND w.restaurant_id = ?`,
          )
          .get(id, restaurantId) as
          | {
              id: number;
              name: string;
              phone: string | null;
              status: string;
              call_count: number;
              table_code: string | null;
              table_name: string | null;
            }
          | undefined;
        if (!e) throw fail(404, 'Data antrian tidak ditemukan.');
        if (e.status === 'seated' || e.status === 'cancelled') throw fail(409, 'Antrian ini sudah selesai.');
        const wa = action === 'call_wa';
        // Refused before anything is written, so the count stays as it was.
        if (wa && !e.phone) throw fail(422, 'No. telepon pelanggan belum diisi, panggil via Push.');
        const n = e.call_count + 1;
        // A push may be read by anyone at the table (its guest page is public): the first name only.
        const text = `Halo ${wa ? e.name : firstName(e.name)}, meja Anda sudah siap. Silakan menuju kasir. (Panggilan ${n})`;
        // A push goes to the guest page of the party's table (which reads it from here); a party
        // without a table has no page yet, so the call stays recorded for the push provider.
        const recipient = wa ? e.phone! : e.table_code ? pushRecipient(e.table_code) : `waiting_list:${e.id}`;
        ctx
          .q(
            'INSERT INTO outbox (restaurant_id, channel, recipient, body, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(restaurantId, wa ? 'whatsapp' : 'push', recipient, text, restaurantNow(ctx, restaurantId));
        ctx
          .q(
            `UPDATE waiting_list SET call_count = call_count + 1,
               status = CASE status WHEN 'waiting' THEN 'called' ELSE status END WHERE id = ?`,
          )
          .run(e.id);
        if (wa) return `Panggilan untuk ${e.name} masuk antrian WhatsApp.`;
        return e.table_code
          ? `Notifikasi panggilan untuk ${e.name} dikirim ke halaman Meja ${e.table_name}.`
          : `Notifikasi panggilan untuk ${e.name} dicatat (belum ada meja).`;
      })();
      return sendOk(reply, { message });
    }
    if (action !== undefined) throw fail(422, 'Aksi tidak dikenal.');
    const id = optInt(body, 'id');
    const name = reqText(body, 'name', 100);
    const phone = optText(body, 'phone', 30);
    if (phone !== null && !validPhone(phone)) throw fail(422, 'No. telepon tidak valid.');
    const size = partySize(body);
    const tableId = optInt(body, 'table_id');
    checkTable(ctx, restaurantId, tableId);
    const status = reqStr(body, 'status', 30);
    if (!WAITING_STATUSES.includes(status)) throw fail(422, 'Status antrian tidak dikenal.');
    const note = optText(body, 'note', 500);
    if (id === null) {
      const info = ctx
        .q(
          `INSERT INTO waiting_list (restaurant_id, name, phone, party_size, table_id, status, note, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(restaurantId, name, phone, size, tableId, status, note, restaurantNow(ctx, restaurantId));
      return sendOk(reply, { message: 'Antrian tersimpan.', id: Number(info.lastInsertRowid) });
    }
    const info = ctx
      .q(
        'UPDATE waiting_list SET name = ?, phone = ?, party_size = ?, table_id = ?, status = ?, note = ? WHERE id = ? AND restaurant_id = ?',
      )
      .run(name, phone, size, tableId, status, note, id, restaurantId);
    if (info.changes === 0) throw fail(404, 'Data antrian tidak ditemukan.');
    return sendOk(reply, { message: 'Antrian tersimpan.', id });
  });
}
