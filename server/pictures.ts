// The menu's pictures: each upload is kept as it came, and a small WebP copy of it is what the
// lists show (the POS grid, the guest page on a guest's phone), named by the original's content so
// a new picture always gets a new address and every copy can be cached for good.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Ctx } from './context.ts';
import { MAX_IMAGE_SIDE } from './media.ts';

// Each picture is made once and written to disk: libvips' own cache would only hold memory.
sharp.cache(false);

/** Width of the list copy in pixels: a POS card at 2× or a guest's list on any phone. */
export const LIST_WIDTH = 400;

/** A list copy's file name: the original's hash and the copy's width. */
const COPY_NAME = /^[0-9a-f]{32}-w\d+\.webp$/;
/** An upload's server-made name, never reused for another picture. */
const UPLOAD_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]+$/;

/** Whether a file under /uploads never changes under its name, so browsers may keep it for good. */
export function isImmutablePicture(name: string): boolean {
  return COPY_NAME.test(name) || UPLOAD_NAME.test(name);
}

export function listCopyName(original: Buffer): string {
  return `${createHash('sha256').update(original).digest('hex').slice(0, 32)}-w${LIST_WIDTH}.webp`;
}

/**
 * The list copy of a picture: at most LIST_WIDTH wide (never enlarged), turned upright, WebP.
 * Throws when the picture cannot be decoded; the caller keeps the original then.
 */
export async function makeListCopy(original: Buffer): Promise<Buffer> {
  return sharp(original, { limitInputPixels: MAX_IMAGE_SIDE * MAX_IMAGE_SIDE, animated: false })
    .rotate()
    .resize({ width: LIST_WIDTH, height: 2 * LIST_WIDTH, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 75 })
    .toBuffer();
}

/**
 * Writes the list copy of a restaurant's picture beside it and answers its path, or null when
 * the picture cannot be read as an image (the lists then show the original). `make` is the
 * copier, replaceable where a process makes the same copies many times.
 */
export async function storeListCopy(
  ctx: Ctx,
  restaurantId: string,
  original: Buffer,
  make: (b: Buffer) => Promise<Buffer> = makeListCopy,
): Promise<string | null> {
  const name = listCopyName(original);
  const dir = ctx.uploadsOf(restaurantId);
  const file = join(dir, name);
  if (!existsSync(file)) {
    let copy: Buffer;
    try {
      copy = await make(original);
    } catch {
      return null;
    }
    mkdirSync(dir, { recursive: true });
    // Written whole under a temporary name first: a reader never finds half a picture.
    const part = `${file}.${process.pid}.part`;
    writeFileSync(part, copy);
    renameSync(part, file);
  }
  return `/uploads/${name}`;
}

/**
 * Makes the copies that pictures stored before copies existed lack (or whose copy's file is
 * gone), one picture at a time in the background of a running server. A picture that cannot be
 * copied keeps being shown as it is. Stops between pictures once `stopped` says so (the server
 * is closing).
 */
export async function copyMissingPictures(ctx: Ctx, stopped: () => boolean): Promise<number> {
  // A copy whose file went missing (a data folder restored without them) is made again.
  for (const r of await ctx.store.menu.listCopiesNamed()) {
    const file = join(ctx.uploadsOf(r.restaurant_id), r.image_thumb_url.slice('/uploads/'.length));
    if (existsSync(file)) continue;
    await ctx.store.menu.forgetListCopy(r.restaurant_id, r.image_thumb_url);
  }
  const rows = await ctx.store.menu.picturesWithoutCopy();
  let made = 0;
  for (const r of rows) {
    if (stopped()) break;
    const name = r.image_url.slice('/uploads/'.length);
    const file = join(ctx.uploadsOf(r.restaurant_id), name);
    if (!/^[A-Za-z0-9_-]+\.[a-z0-9]+$/.test(name) || !existsSync(file)) continue;
    const copy = await storeListCopy(ctx, r.restaurant_id, readFileSync(file));
    if (!copy || stopped()) continue;
    await ctx.store.menu.setListCopy(r.restaurant_id, r.image_url, copy);
    made++;
  }
  return made;
}
