// The pull, sold-out marking and menu administration.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { sendOk, type Ctx } from '../context.ts';
import { acceptsEncoding, part, RecentPerRestaurant, SplitAnswer, type Part } from '../answer_cache.ts';
import { itemBlocks, keepBlocks, serverSourceStamp, type BlockKind } from '../answer_blocks.ts';
import { itemJson, listed, restaurantRow, type RestaurantRow } from '../menu.ts';
import type { CategoryRow, GroupInput, TableRow } from '../store/menu.ts';
import { imageExtension, imageSize, MAX_IMAGE_SIDE } from '../media.ts';
import { storeListCopy } from '../pictures.ts';

import { restaurantNow } from '../clock.ts';
import { bodyObject, fail, flag, isObject, reqBool, reqInt, type Json } from '../util.ts';

const IMAGE_LIMIT = 5 * 1024 * 1024;
export const MSG_NOT_IMAGE = 'File harus berupa gambar (PNG, JPEG, WebP atau GIF).';
/** Says MAX_IMAGE_SIDE. */
export const MSG_IMAGE_TOO_LARGE = 'Gambar terlalu besar (maks. 4096×4096 piksel).';

export async function restaurantJson(ctx: Ctx, restaurantId: string): Promise<Record<string, unknown>> {
  return restaurantFields(ctx, restaurantId, await restaurantRow(ctx, restaurantId));
}

function restaurantFields(ctx: Ctx, restaurantId: string, r: RestaurantRow): Record<string, unknown> {
  const sound = (name: string) => ctx.url(restaurantId, `/sounds/${name}.wav`);
  return {
    name: r.name,
    address: r.address,
    phone: r.phone,
    logo_url: ctx.url(restaurantId, r.logo_url),
    open_time: r.open_time,
    close_time: r.close_time,
    tax_percent: r.tax_percent,
    service_charge_percent: r.service_charge_percent,
    takeaway_charge: r.takeaway_charge,
    cash_enabled: flag(r.cash_enabled),
    qris_enabled: flag(r.qris_enabled),
    debit_enabled: flag(r.debit_enabled),
    edc_enabled: flag(r.edc_enabled),
    qris_manual_enabled: flag(r.qris_manual_enabled),
    wifi_ssid: r.wifi_ssid,
    wifi_password: r.wifi_password,
    receipt_footer_text: r.receipt_footer_text,
    show_app_branding: flag(r.show_app_branding),
    order_retention_days: r.order_retention_days,
    sound_kitchen_url: sound('kitchen'),
    sound_neworder_url: sound('neworder'),
    sound_waiter_url: sound('waiter'),
  };
}

export function categoriesOf(ctx: Ctx, restaurantId: string): Promise<CategoryRow[]> {
  return ctx.store.menu.categories(restaurantId);
}

/** The tables as the pull sends them: the counter first, a table without a category without one. */
function tablesJson(rows: TableRow[]) {
  return rows.map((t) => (t.category === null ? { id: t.id, name: t.name, code: t.code } : t));
}

export async function tablesOf(ctx: Ctx, restaurantId: string) {
  return tablesJson(await ctx.store.menu.tables(restaurantId));
}

/** A terminal that can apply changes asks for them with "changes=1"; others always get everything. */
function wantsChanges(req: FastifyRequest): boolean {
  const q = req.query as Record<string, unknown> | undefined;
  return q?.changes === '1';
}

/** Reads a multipart form: text fields and at most one picture part named "image". */
async function readForm(
  parts: AsyncIterableIterator<MultipartFile | { type: 'field'; fieldname: string; value: unknown }>,
) {
  const fields: Record<string, string> = {};
  let image: { bytes: Buffer; ext: string } | null = null;
  for await (const part of parts) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname !== 'image') throw fail(422, 'Bagian file tidak dikenal.');
      if (bytes.length > IMAGE_LIMIT) throw fail(413, 'Ukuran gambar maksimal 5 MB.');
      const ext = imageExtension(bytes);
      // Measured from the header before anything decodes it: a few kilobytes can declare a
      // picture that takes gigabytes to draw on every terminal and guest page.
      const size = ext ? imageSize(bytes) : null;
      if (!ext || !size) throw fail(415, MSG_NOT_IMAGE);
      if (size.width > MAX_IMAGE_SIDE || size.height > MAX_IMAGE_SIDE) throw fail(422, MSG_IMAGE_TOO_LARGE);
      image = { bytes, ext };
    } else {
      fields[part.fieldname] = String(part.value ?? '');
    }
  }
  return { fields, image };
}

/**
 * Treats a field that is missing and one that holds only blanks alike: null when optional, 422
 * when required. This is why callers may put "!" after a call with required set to true.
 */
function num(fields: Record<string, string>, key: string, required: boolean): number | null {
  const t = fields[key]?.trim();
  if (t === undefined || t === '') {
    if (required) throw fail(422, `Data tidak valid: "${key}" wajib diisi.`);
    return null;
  }
  const v = Number(t);
  // The pattern admits plain decimals only: "12.50" gives 12.5, while "1e3", "0x10" and ".5" are
  // refused although Number would read them. The finite check catches digit strings so long that
  // they overflow to Infinity.
  if (!/^-?\d+(\.\d+)?$/.test(t) || !Number.isFinite(v))
    throw fail(422, `Data tidak valid: "${key}" harus berupa angka.`);
  return v;
}

/**
 * Judges the value, not the spelling: "3.0" passes as 3 and "3.5" is refused. Integers beyond the
 * exactly representable range are refused too, since rounding could make an id name another row.
 */
function int(fields: Record<string, string>, key: string, required: boolean): number | null {
  const v = num(fields, key, required);
  if (v !== null && !Number.isSafeInteger(v))
    throw fail(422, `Data tidak valid: "${key}" harus berupa bilangan bulat.`);
  return v;
}

/**
 * Missing and blank text both give null, so the caller decides whether that is an error, as for a
 * name, or an empty value, as for a description. The length is counted after trimming.
 */
function text(fields: Record<string, string>, key: string, maxLen: number): string | null {
  const t = fields[key]?.trim();
  if (!t) return null;
  if (t.length > maxLen) throw fail(422, `Data tidak valid: "${key}" maksimal ${maxLen} karakter.`);
  return t;
}

/**
 * The default applies only when the field is missing. Once present, "1" and "true" mean 1 and
 * anything else, an empty text or "on" included, means 0.
 */
const bit = (fields: Record<string, string>, key: string, dflt: number) =>
  fields[key] === undefined ? dflt : fields[key] === '1' || fields[key] === 'true' ? 1 : 0;

/**
 * Accepts the whole list or refuses it all, before anything is written. Missing or blank text
 * gives an empty list, which on an edit makes saveGroups mark all the item's present groups as
 * deleted, so an edit form has to send every group it wants to keep.
 */
function parseGroups(textJson: string | undefined): GroupInput[] {
  if (textJson === undefined || textJson.trim() === '') return [];
  let raw: Json;
  try {
    raw = JSON.parse(textJson) as Json;
  } catch {
    throw fail(422, 'Data tidak valid: "option_groups_json" bukan JSON.');
  }
  const bad = () => fail(422, 'Data tidak valid: "option_groups_json".');
  if (!Array.isArray(raw) || raw.length > 50) throw bad();
  return raw.map((g) => {
    // Missing or null choices count as an empty list; any other value that is not an array is
    // refused.
    if (!isObject(g) || typeof g.name !== 'string' || !g.name.trim() || !Array.isArray(g.choices ?? []))
      throw bad();
    const choices = ((g.choices ?? []) as Json[]).map((c) => {
      if (!isObject(c) || typeof c.name !== 'string' || !c.name.trim()) throw bad();
      // A missing price means no extra charge. A price sent as text, such as "5000", is refused
      // rather than converted.
      const extra = c.extra_price ?? 0;
      if (typeof extra !== 'number' || !Number.isFinite(extra) || extra < 0) throw bad();
      return {
        name: c.name.trim().slice(0, 100),
        extra_price: extra,
        is_sold_out: c.is_sold_out === true || c.is_sold_out === 1,
      };
    });
    if (choices.length > 100) throw bad();
    // Unknown values are not refused: whatever is not "single" becomes "multiple", and below
    // whatever is not "override" becomes "add".
    const type = g.type === 'single' ? 'single' : 'multiple';
    return {
      name: g.name.trim().slice(0, 100),
      type,
      price_mode: g.price_mode === 'override' ? 'override' : 'add',
      is_required: g.is_required === true,
      is_sold_out: g.is_sold_out === true || g.is_sold_out === 1,
      choices,
    };
  });
}

/** The pull's "menu_items": every item not deleted (switched-off ones too), as the pull sends it. */
export const PULL_ITEMS: BlockKind = {
  name: 'pull',
  render: (ctx, restaurantId, items) =>
    listed(items).map((i) => JSON.stringify(itemJson(ctx, restaurantId, i))),
};

/** Restaurants whose pull is kept; the least recently built goes first. */
const pulls = new RecentPerRestaurant<{ answer: SplitAnswer; items: Part[] }>(16);

/** The pull without its per-request end (time and permissions), built once per menu version. */
async function pullHead(ctx: Ctx, restaurantId: string): Promise<SplitAnswer> {
  const { version, parts } = await itemBlocks(ctx, PULL_ITEMS, restaurantId);
  const hit = pulls.get(ctx, restaurantId);
  if (hit && hit.answer.version === version && hit.items === parts) return hit.answer;
  // The same text as JSON.stringify of the whole object, with the items put in as pieces.
  const answer = new SplitAnswer(version, [
    part(
      `{"success":true,"categories":${JSON.stringify(await categoriesOf(ctx, restaurantId))},"menu_items":[`,
    ),
    ...parts,
    part(
      `],"tables":${JSON.stringify(await tablesOf(ctx, restaurantId))}` +
        `,"restaurant":${JSON.stringify(await restaurantJson(ctx, restaurantId))}`,
    ),
  ]);
  pulls.set(ctx, restaurantId, { answer, items: parts });
  return answer;
}

/** Each restaurant's epoch, drawn once per database and never changed: kept once read. */
const epochs = new WeakMap<Ctx, Map<string, number>>();

async function menuEpoch(ctx: Ctx, restaurantId: string): Promise<number> {
  let known = epochs.get(ctx);
  if (!known) epochs.set(ctx, (known = new Map()));
  let epoch = known.get(restaurantId);
  if (epoch === undefined) known.set(restaurantId, (epoch = await ctx.store.menu.epoch(restaurantId)));
  return epoch;
}

const shortHash = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 10);

/**
 * What a pull answer is made of, as its ETag names it: the database (epoch), the menu version
 * (items, categories, tables, settings), the code that renders it with the restaurant's address,
 * and the staff's rights. Null when the server cannot tell its own code apart: then no tag.
 */
interface PullTag {
  epoch: string;
  version: number;
  code: string;
  rights: string;
}

const TAG = /^(?:W\/)?"p1\.([0-9a-z]+)\.(\d+)\.([\w-]+)\.([\w-]+)"$/;

const tagText = (t: PullTag) => `"p1.${t.epoch}.${t.version}.${t.code}.${t.rights}"`;

function readTag(header: string | undefined): PullTag | null {
  const m = header?.trim().match(TAG);
  return m ? { epoch: m[1], version: Number(m[2]), code: m[3], rights: m[4] } : null;
}

async function currentTag(
  ctx: Ctx,
  restaurantId: string,
  version: number,
  rightsJson: string,
): Promise<PullTag | null> {
  const stamp = serverSourceStamp();
  if (stamp === null) return null;
  return {
    epoch: (await menuEpoch(ctx, restaurantId)).toString(36),
    version,
    code: shortHash(`${stamp}\0${ctx.url(restaurantId, '/')}`),
    rights: shortHash(rightsJson),
  };
}

/** Above this many changed items the whole menu goes instead. */
const MAX_CHANGED_ITEMS = 5000;

/**
 * The pull's changes since `since`: the items changed or added (their revision is above it),
 * the ids of those removed, and the small lists in full. Null when too much moved. Read at one
 * moment, so the version returned names exactly what was read.
 */
async function menuChanges(ctx: Ctx, restaurantId: string, since: number) {
  const c = await ctx.store.menu.changes(restaurantId, since, MAX_CHANGED_ITEMS);
  if (!c) return null;
  if (!c.restaurant) throw fail(404, 'Resto tidak ditemukan.');
  const items = await PULL_ITEMS.render(ctx, restaurantId, c.items);
  const body =
    `{"success":true,"changes_since":${since},"categories":${JSON.stringify(c.categories)}` +
    `,"menu_items":[${items.join(',')}]` +
    `,"removed_menu_item_ids":${JSON.stringify(c.removed)}` +
    `,"tables":${JSON.stringify(tablesJson(c.tables))}` +
    `,"restaurant":${JSON.stringify(restaurantFields(ctx, restaurantId, c.restaurant))}`;
  return { version: c.version, body };
}

export function menuRoutes(app: FastifyInstance, ctx: Ctx): void {
  keepBlocks(app, ctx, PULL_ITEMS);

  app.get('/api/v1/pull.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    // Also after a staff logout (the menu is no one's secret); then no role's rights go with it.
    const staff = ctx.deviceOf(req).current_staff_id === null ? null : await ctx.staffActing(req);
    const rightsJson = staff
      ? JSON.stringify(await ctx.store.restaurants.permissionsOf(restaurantId, staff.role))
      : '';
    const rights = staff ? `,"permissions":${rightsJson}` : '';
    const tail = `,"synced_at":${JSON.stringify(await restaurantNow(ctx, restaurantId))}${rights}}`;
    // Each answer names its own time and rights: no cache may keep one for a later request.
    reply.header('Cache-Control', 'no-store');

    // A terminal that names what it holds gets "unchanged" (304, no body) when nothing it
    // holds moved, and, when it asked for them, only the changes since its version.
    const held = readTag(req.headers['if-none-match']);
    const now = await currentTag(
      ctx,
      restaurantId,
      await ctx.store.versions.get(restaurantId, 'menu'),
      rightsJson,
    );
    if (now && held && tagText(held) === tagText(now))
      return reply.code(304).header('ETag', tagText(now)).send();
    if (
      now &&
      held &&
      wantsChanges(req) &&
      held.epoch === now.epoch &&
      held.code === now.code &&
      held.version <= now.version
    ) {
      const changes = await menuChanges(ctx, restaurantId, held.version);
      if (changes) {
        const body = Buffer.from(changes.body + tail);
        reply.code(200).type('application/json').header('Vary', 'Accept-Encoding');
        reply.header('ETag', tagText({ ...now, version: changes.version }));
        if (body.length >= 1024 && acceptsEncoding(req, 'gzip'))
          return reply.header('Content-Encoding', 'gzip').send(zlib.gzipSync(body, { level: 1 }));
        return reply.send(body);
      }
    }
    // The tag names the version read before the answer: what the answer holds is that or newer.
    const head = await pullHead(ctx, restaurantId);
    if (now) reply.header('ETag', tagText(now));
    return head.send(req, reply.code(200), tail);
  });

  app.post('/api/v1/menu_sold_out.php', async (req, reply) => {
    const body = bodyObject(req.body);
    const restaurantId = ctx.restaurantOf(req);
    await ctx.staffAllowed(req, 'menu', body);
    const id = reqInt(body, 'menu_item_id');
    const soldOut = reqBool(body, 'is_sold_out');
    if (!(await ctx.store.menu.setSoldOut(restaurantId, id, soldOut)))
      throw fail(404, 'Menu tidak ditemukan.');
    return sendOk(reply, { message: soldOut ? 'Ditandai habis.' : 'Tersedia kembali.' });
  });

  app.post('/api/v1/menu_crud.php', async (req, reply) => {
    const restaurantId = ctx.restaurantOf(req);
    if (!req.isMultipart()) throw fail(415, 'Data harus dikirim sebagai multipart/form-data.');
    await ctx.staffAllowed(req, 'menu');
    const { fields, image } = await readForm(
      req.parts({ limits: { fileSize: IMAGE_LIMIT, fields: 40, files: 1 } }),
    );
    const action = fields.action;

    if (action === 'save_item') {
      const id = int(fields, 'id', false);
      const name = text(fields, 'name', 120);
      if (!name) throw fail(422, 'Nama menu wajib diisi.');
      const categoryId = int(fields, 'category_id', true)!;
      const price = num(fields, 'price', true)!;
      const discountPrice = num(fields, 'discount_price', false);
      const discountPercent = num(fields, 'discount_percent', false);
      if (price < 0 || (discountPrice ?? 0) < 0) throw fail(422, 'Harga tidak boleh negatif.');
      if (discountPercent !== null && (discountPercent < 0 || discountPercent > 100)) {
        throw fail(422, 'Diskon % harus di antara 0 dan 100.');
      }
      const kitchenType = fields.kitchen_type ?? 'both';
      if (!['food', 'beverage', 'both'].includes(kitchenType))
        throw fail(422, 'Data tidak valid: "kitchen_type".');
      const groups = parseGroups(fields.option_groups_json);
      if (!(await ctx.store.menu.hasCategory(restaurantId, categoryId)))
        throw fail(422, 'Kategori tidak ditemukan.');
      if (id !== null && !(await ctx.store.menu.hasItem(restaurantId, id)))
        throw fail(404, 'Menu tidak ditemukan.');
      let imageUrl: string | null = null;
      let thumbUrl: string | null = null;
      if (image) {
        // The server names the file; nothing of the sender's file name is kept.
        const dir = ctx.uploadsOf(restaurantId);
        mkdirSync(dir, { recursive: true });
        const file = `${randomUUID()}.${image.ext}`;
        writeFileSync(join(dir, file), image.bytes);
        imageUrl = `/uploads/${file}`;
        // A picture the copier cannot read is still taken as it passed the checks above: the
        // lists show the original then.
        thumbUrl = await storeListCopy(ctx, restaurantId, image.bytes);
      }
      const item = {
        category_id: categoryId,
        name,
        description: text(fields, 'description', 1000) ?? '',
        price,
        discount_price: discountPrice,
        discount_percent: discountPercent,
        barcode: text(fields, 'barcode', 64),
        kitchen_type: kitchenType,
        is_available: bit(fields, 'is_available', 1),
        is_sold_out: bit(fields, 'is_sold_out', 0),
        is_recommended: bit(fields, 'is_recommended', 0),
      };
      const picture = imageUrl === null ? null : { url: imageUrl, thumb: thumbUrl };
      const savedId = await ctx.store.menu.saveItem(restaurantId, id, item, picture, groups);
      return sendOk(reply, { message: 'Menu tersimpan.', id: savedId });
    }

    if (action === 'delete_item') {
      const id = int(fields, 'id', true)!;
      if (!(await ctx.store.menu.deleteItem(restaurantId, id))) throw fail(404, 'Menu tidak ditemukan.');
      return sendOk(reply, { message: 'Menu dihapus.' });
    }

    if (action === 'save_category') {
      const id = int(fields, 'id', false);
      const name = text(fields, 'name', 100);
      if (!name) throw fail(422, 'Nama kategori wajib diisi.');
      const sortOrder = int(fields, 'sort_order', false) ?? 0;
      const active = bit(fields, 'is_active', 1);
      const savedId = await ctx.store.menu.saveCategory(restaurantId, id, {
        name,
        sort_order: sortOrder,
        is_active: active,
      });
      if (savedId === null) throw fail(404, 'Kategori tidak ditemukan.');
      return sendOk(reply, { message: 'Kategori tersimpan.', id: savedId });
    }

    if (action === 'delete_category') {
      const id = int(fields, 'id', true)!;
      const outcome = await ctx.store.menu.deleteCategory(restaurantId, id);
      if (outcome === 'in use')
        throw fail(409, 'Kategori masih punya menu di dalamnya - pindahkan/hapus dulu semua menunya.');
      if (outcome === 'missing') throw fail(404, 'Kategori tidak ditemukan.');
      return sendOk(reply, { message: 'Kategori dihapus.' });
    }

    throw fail(422, 'Aksi tidak dikenal.');
  });
}
