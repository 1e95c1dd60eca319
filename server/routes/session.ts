// Pairing, staff login and the staff member's own account.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendOk, type Ctx, type DeviceRow, type StaffRow } from '../context.ts';
import {
  hashPassword,
  hashToken,
  newDeviceToken,
  verifyPassword,
  deviceGuessKeys,
  guessKeys,
  waitMessage,
} from '../security.ts';
import { restaurantNow } from '../clock.ts';
import { bodyObject, fail, optInt, reqStr, reqText } from '../util.ts';

/**
 * The account behind a username and password. Without a device (pairing) guesses are counted
 * per address and per account, so guesses spread over many addresses still wait; through a
 * paired device they are counted per device and account instead, so anonymous guessing never
 * slows a cashier's login on her own terminal.
 */
async function checkCredentials(
  ctx: Ctx,
  req: FastifyRequest,
  restaurantId: string,
  device: DeviceRow | null,
): Promise<StaffRow> {
  const body = bodyObject(req.body);
  const username = reqStr(body, 'username', 100).trim();
  const password = reqStr(body, 'password', 200);
  if (!username || !password) throw fail(422, 'Username dan password wajib diisi.');
  const account = `login|${restaurantId}|${username.toLowerCase()}`;
  const keys = device ? deviceGuessKeys(device.id, account) : guessKeys(req.ip, account);
  const wait = ctx.guesses.waitMs(keys);
  if (wait > 0) throw fail(429, waitMessage(wait));
  ctx.guesses.count(keys);
  const staff = ctx
    .q('SELECT * FROM staff WHERE restaurant_id = ? AND username = ? COLLATE NOCASE AND active = 1')
    .get(restaurantId, username) as StaffRow | undefined;
  const ok = await verifyPassword(password, staff?.password_hash ?? null);
  if (!staff || !ok) throw fail(401, 'Username atau password salah.');
  ctx.guesses.succeeded(keys);
  return staff;
}

const staffAnswer = (s: StaffRow) => ({ user_id: s.id, name: s.name, username: s.username, role: s.role });

export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Before the account is typed: whether this restaurant exists (an unknown one is answered 404
  // "Resto tidak ditemukan." by the host check) and its name. Nothing is counted or stored.
  app.get('/api/v1/device_connect.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const row = ctx.q('SELECT name FROM restaurants WHERE id = ?').get(restaurantId) as
      { name: string } | undefined;
    return sendOk(reply, { restaurant_name: row?.name ?? null });
  });

  app.post('/api/v1/device_connect.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const staff = await checkCredentials(ctx, req, restaurantId, null);
    const token = newDeviceToken();
    ctx.db.transaction(() => {
      const info = ctx
        .q(
          'INSERT INTO devices (restaurant_id, token_hash, paired_by, current_staff_id, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(restaurantId, hashToken(token), staff.id, staff.id, restaurantNow(ctx, restaurantId));
      ctx
        .q('INSERT OR IGNORE INTO device_staff (device_id, staff_id) VALUES (?, ?)')
        .run(info.lastInsertRowid, staff.id);
    })();
    return sendOk(reply, { message: 'Perangkat berhasil terhubung.', token, ...staffAnswer(staff) });
  });

  app.post('/api/v1/staff_login.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const device = ctx.deviceOf(req);
    const staff = await checkCredentials(ctx, req, restaurantId, device);
    ctx.db.transaction(() => {
      ctx.q('UPDATE devices SET current_staff_id = ? WHERE id = ?').run(staff.id, device.id);
      ctx
        .q('INSERT OR IGNORE INTO device_staff (device_id, staff_id) VALUES (?, ?)')
        .run(device.id, staff.id);
    })();
    return sendOk(reply, { message: 'Login berhasil.', ...staffAnswer(staff) });
  });

  // The terminal's unpairing: this device's token is revoked for good.
  app.post('/api/v1/device_disconnect.php', async (req, reply) => {
    const device = ctx.deviceOf(req);
    ctx
      .q('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(restaurantNow(ctx, device.restaurant_id), device.id);
    return sendOk(reply, { message: 'Perangkat dilepas dari server.' });
  });

  // The terminal's staff logout: until the next login the token acts for nobody (the pull, a
  // login and unpairing still go). A logout that names someone other than the current login (one
  // that arrived after the next login) changes nothing.
  app.post('/api/v1/staff_logout.php', async (req, reply) => {
    const device = ctx.deviceOf(req);
    const named = optInt(bodyObject(req.body), 'staff_user_id');
    ctx
      .q('UPDATE devices SET current_staff_id = NULL WHERE id = ? AND (? IS NULL OR current_staff_id = ?)')
      .run(device.id, named, named);
    return sendOk(reply, { message: 'Logout berhasil.' });
  });

  app.post('/api/v1/staff_account.php', async (req, reply) => {
    const body = bodyObject(req.body);
    const staff = ctx.actingStaff(req, body);
    const action = reqStr(body, 'action', 50);
    if (action === 'update_name') {
      const name = reqText(body, 'name', 100);
      ctx.q('UPDATE staff SET name = ? WHERE id = ?').run(name, staff.id);
      return sendOk(reply, { message: 'Nama berhasil diperbarui.', name });
    }
    if (action === 'change_password') {
      const oldPassword = reqStr(body, 'old_password', 200);
      const newPassword = reqStr(body, 'new_password', 200);
      const keys = deviceGuessKeys(ctx.deviceOf(req).id, `password|${staff.restaurant_id}|${staff.id}`);
      const wait = ctx.guesses.waitMs(keys);
      if (wait > 0) throw fail(429, waitMessage(wait));
      ctx.guesses.count(keys);
      if (!(await verifyPassword(oldPassword, staff.password_hash))) throw fail(403, 'Password lama salah.');
      ctx.guesses.succeeded(keys);
      if (newPassword.length < 6) throw fail(422, 'Password baru minimal 6 karakter.');
      ctx.q('UPDATE staff SET password_hash = ? WHERE id = ?').run(await hashPassword(newPassword), staff.id);
      return sendOk(reply, { message: 'Password berhasil diperbarui.' });
    }
    throw fail(422, 'Aksi tidak dikenal.');
  });
}
