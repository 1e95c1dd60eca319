/*
 * Fills the demo restaurant's menu with `count` generated items so that a bench can measure a
 * large one. Values derive from the item's index alone, so equal counts give equal names, prices
 * and barcodes. Rows go in parent first: an item, then its option groups, then their choices, each
 * needing the id of the row above it.
 */
import type { Harness } from '../e2e/harness.ts';

const WORDS = ['Nasi', 'Mie', 'Ayam', 'Sate', 'Es', 'Kopi', 'Teh', 'Soto', 'Bakso', 'Jus'];
const STYLES = ['Goreng', 'Rebus', 'Bakar', 'Manis', 'Spesial', 'Pedas', 'Kuah', 'Susu', 'Jumbo', 'Komplit'];

/** Bench-only menu, written through the server's own database beside the demo restaurant's items. */
export function seedLargeMenu(h: Harness, count: number): void {
  const ctx = h.server.kasbara.ctx;
  // At least one category must exist: with none, `i % 0` is NaN and the first item throws.
  const categories = ctx.store
    .sqlite!.prepare("SELECT id FROM categories WHERE restaurant_id = 'demo' ORDER BY id")
    .all() as {
    id: number;
  }[];
  const insert = ctx.store.sqlite!.prepare(
    `INSERT INTO menu_items (restaurant_id, category_id, name, description, price, discount_price, discount_percent,
      image_url, barcode, kitchen_type, is_recommended, is_bestseller, is_sold_out)
     VALUES ('demo', ?, ?, ?, ?, NULL, ?, NULL, ?, 'food', ?, ?, ?)`,
  );
  const group = ctx.store.sqlite!.prepare(
    `INSERT INTO option_groups (menu_item_id, name, type, price_mode, is_required, sort_order) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const choice = ctx.store.sqlite!.prepare(
    'INSERT INTO option_choices (group_id, name, extra_price, is_sold_out, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  // Fields: name, type, price mode, required flag, choices.
  const GROUPS: [string, string, string, number, string[]][] = [
    ['Level Pedas', 'single', 'add', 1, ['Tidak Pedas', 'Sedang', 'Pedas', 'Extra Pedas']],
    ['Tambahan', 'multiple', 'add', 0, ['Telur', 'Keju', 'Sosis', 'Kerupuk']],
    ['Ukuran', 'single', 'add', 0, ['Kecil', 'Sedang', 'Besar', 'Jumbo']],
  ];
  ctx.store.sqlite!.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Item 123 becomes "Sate Bakar 00123"; words and styles repeat after 100 items, the number
      // keeps names distinct.
      const name = `${WORDS[i % 10]} ${STYLES[Math.floor(i / 10) % 10]} ${String(i).padStart(5, '0')}`;
      insert.run(
        categories[i % categories.length].id,
        name,
        'Menu uji untuk mengukur grid.',
        5000 + (i % 40) * 500,
        i % 7 === 0 ? 10 : 0,
        String(2000000000000 + i),
        i % 50 === 0 ? 1 : 0,
        i % 60 === 0 ? 1 : 0,
        i % 97 === 0 ? 1 : 0,
      );
      // Read before the group inserts below, which would replace the connection's last row id.
      const itemId = Number(
        (ctx.store.sqlite!.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }).id,
      );
      GROUPS.forEach(([gName, type, mode, required, choices], gi) => {
        const gid = Number(group.run(itemId, gName, type, mode, required, gi).lastInsertRowid);
        // Extra prices run 0, 1000, 2000, 3000 by position.
        choices.forEach((c, k) => choice.run(gid, c, k * 1000, 0, k));
      });
    }
  })();
}
