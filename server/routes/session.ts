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
  const wait = await ctx.store.session.takeGuess(keys, ctx.now());
  if (wait > 0) throw fail(429, waitMessage(wait));
  const staff = await ctx.store.restaurants.staffByUsername(restaurantId, username);
  const ok = await verifyPassword(password, staff?.password_hash ?? null);
  if (!staff || !ok) throw fail(401, 'Username atau password salah.');
  await ctx.store.session.guessSucceeded(keys);
  return staff;
}

/**
 * Picks the fields by hand so that password_hash, which SELECT * also loads, stays out of the
 * replies.
 */
const staffAnswer = (s: StaffRow) => ({ user_id: s.id, name: s.name, username: s.username, role: s.role });

export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Before the account is typed: whether this restaurant exists (an unknown one is answered 404
  // "Resto tidak ditemukan." by the host check) and its name. Nothing is counted or stored.
  app.get('/api/v1/device_connect.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    return sendOk(reply, { restaurant_name: await ctx.store.restaurants.name(restaurantId) });
  });

  app.post('/api/v1/device_connect.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const staff = await checkCredentials(ctx, req, restaurantId, null);
    const token = newDeviceToken();
    const now = await ctx.store.restaurants.now(restaurantId);
    await ctx.store.session.pair(restaurantId, hashToken(token), staff.id, now);
    return sendOk(reply, { message: 'Perangkat berhasil terhubung.', token, ...staffAnswer(staff) });
  });

  app.post('/api/v1/staff_login.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    const device = ctx.deviceOf(req);
    const staff = await checkCredentials(ctx, req, restaurantId, device);
    await ctx.store.session.login(restaurantId, device.id, staff.id);
    return sendOk(reply, { message: 'Login berhasil.', ...staffAnswer(staff) });
  });

  // The terminal's unpairing: this device's token is revoked for good.
  app.post('/api/v1/device_disconnect.php', async (req, reply) => {
    const device = ctx.deviceOf(req);
    const now = await ctx.store.restaurants.now(device.restaurant_id);
    await ctx.store.session.revoke(device.restaurant_id, device.id, now);
    return sendOk(reply, { message: 'Perangkat dilepas dari server.' });
  });

  // The terminal's staff logout: until the next login the token acts for nobody (the pull, a
  // login and unpairing still go). A logout that names someone other than the current login (one
  // that arrived after the next login) changes nothing.
  app.post('/api/v1/staff_logout.php', async (req, reply) => {
    const device = ctx.deviceOf(req);
    const named = optInt(bodyObject(req.body), 'staff_user_id');
    await ctx.store.session.logout(device.restaurant_id, device.id, named);
    return sendOk(reply, { message: 'Logout berhasil.' });
  });

  app.post('/api/v1/staff_account.php', async (req, reply) => {
    const body = bodyObject(req.body);
    const staff = await ctx.staffActing(req, body);
    const action = reqStr(body, 'action', 50);
    if (action === 'update_name') {
      const name = reqText(body, 'name', 100);
      await ctx.store.restaurants.setStaffName(staff.restaurant_id, staff.id, name);
      return sendOk(reply, { message: 'Nama berhasil diperbarui.', name });
    }
    if (action === 'change_password') {
      const oldPassword = reqStr(body, 'old_password', 200);
      const newPassword = reqStr(body, 'new_password', 200);
      const keys = deviceGuessKeys(ctx.deviceOf(req).id, `password|${staff.restaurant_id}|${staff.id}`);
      const wait = await ctx.store.session.takeGuess(keys, ctx.now());
      if (wait > 0) throw fail(429, waitMessage(wait));
      if (!(await verifyPassword(oldPassword, staff.password_hash))) throw fail(403, 'Password lama salah.');
      await ctx.store.session.guessSucceeded(keys);
      if (newPassword.length < 6) throw fail(422, 'Password baru minimal 6 karakter.');
      await ctx.store.restaurants.setStaffPassword(
        staff.restaurant_id,
        staff.id,
        await hashPassword(newPassword),
      );
      return sendOk(reply, { message: 'Password berhasil diperbarui.' });
    }
    throw fail(422, 'Aksi tidak dikenal.');
  });
}
