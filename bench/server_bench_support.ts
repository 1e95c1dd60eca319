// Shared by the server benchmarks: a seeded server on a temporary folder and device tokens
// made straight in its database (pairing is rate-limited, as it should be).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer as ownBuildServer } from '../server/app.ts';
import { hashToken, newDeviceToken } from '../server/security.ts';
import { zonedIso } from '../server/clock.ts';
import { DEMO_TIME_ZONE } from '../server/seed.ts';

/**
 * Benchmarks print their figures beside another checkout's (the base of a change):
 * KASBARA_BENCH_ROOT names the folder whose server is built instead of this one.
 */
async function serverBuilder(): Promise<typeof ownBuildServer> {
  const root = process.env.KASBARA_BENCH_ROOT;
  if (!root) return ownBuildServer;
  const mod = (await import(pathToFileURL(join(root, 'server', 'app.ts')).href)) as {
    buildServer: typeof ownBuildServer;
  };
  return mod.buildServer;
}

export interface BenchServer {
  app: FastifyInstance;
  port: number;
  host: string;
  /** Closes the server and starts a new one on the same data and port; `app` is the new one. */
  restart: () => Promise<void>;
  done: () => Promise<void>;
}

export async function startBenchServer(): Promise<BenchServer> {
  const buildServer = await serverBuilder();
  const dataDir = mkdtempSync(join(tmpdir(), 'kasbara-bench-'));
  // The service domain must name the port, so take one first.
  const probe = await buildServer({
    dataDir,
    serviceDomain: 'probe',
    demoPassword: 'bench-password',
    seedDemo: false,
  });
  await probe.listen({ port: 0, host: '127.0.0.1' });
  const port = (probe.server.address() as { port: number }).port;
  await probe.close();
  const start = async () => {
    const app = await buildServer({
      dataDir,
      serviceDomain: `localhost:${port}`,
      demoPassword: 'bench-password',
    });
    await app.listen({ port, host: '127.0.0.1' });
    return app;
  };
  const s: BenchServer = {
    app: await start(),
    port,
    host: `demo.localhost:${port}`,
    restart: async () => {
      await s.app.close();
      s.app = await start();
    },
    done: async () => {
      await s.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return s;
}

/** A device paired by the given account, as pairing would leave it. */
export function makeDevice(app: FastifyInstance, username: string): { token: string; staffId: number } {
  const db = app.kasbara.ctx.store.sqlite!;
  const staff = db
    .prepare("SELECT id FROM staff WHERE restaurant_id = 'demo' AND username = ?")
    .get(username) as { id: number };
  const token = newDeviceToken();
  const info = db
    .prepare(
      "INSERT INTO devices (restaurant_id, token_hash, paired_by, current_staff_id, created_at) VALUES ('demo', ?, ?, ?, ?)",
    )
    .run(hashToken(token), staff.id, staff.id, zonedIso(new Date(), DEMO_TIME_ZONE));
  db.prepare('INSERT INTO device_staff (device_id, staff_id) VALUES (?, ?)').run(
    info.lastInsertRowid,
    staff.id,
  );
  return { token, staffId: staff.id };
}

export function benchOrder(i: number, staffId: number): Record<string, unknown> {
  return {
    local_uuid: crypto.randomUUID(),
    table_id: 2 + (i % 10),
    dine_type: i % 3 === 0 ? 'takeaway' : 'dine_in',
    payment_method: i % 2 ? 'cash' : 'qris',
    open_bill: i % 7 === 0,
    items: [
      {
        menu_item_id: 1,
        qty: 1 + (i % 3),
        note: '',
        selected_options: [
          { group_id: 1, choice_ids: [4] },
          { group_id: 2, choice_ids: [5, 6] },
        ],
        name: 'Nasi Goreng Spesial',
        unit_price: 39000.0,
        option_labels: [],
      },
      {
        menu_item_id: 13,
        qty: 1,
        note: 'less ice',
        selected_options: [],
        name: 'Es Kopi Susu Gula Aren',
        unit_price: 22000.0,
        option_labels: [],
      },
    ],
    staff_user_id: staffId,
  };
}

export interface BigMenu {
  /** Ids of the seeded items, each with three option groups of four choices. */
  items: { id: number; groups: { id: number; choices: number[] }[] }[];
}

/**
 * A large menu as a real restaurant has it: categories, tables, and on every item a required
 * single-choice group, an optional multi-choice group and a price-override group, four choices each.
 */
export function seedBigMenu(
  app: FastifyInstance,
  itemCount: number,
  categoryCount = 100,
  tableCount = 100,
): BigMenu {
  const db = app.kasbara.ctx.store.sqlite!;
  const out: BigMenu = { items: [] };
  db.transaction(() => {
    const cats: number[] = [];
    for (let c = 0; c < categoryCount; c++) {
      cats.push(
        Number(
          db
            .prepare("INSERT INTO categories (restaurant_id, name, sort_order) VALUES ('demo', ?, ?)")
            .run(`Kategori ${c + 1}`, 1000 + c).lastInsertRowid,
        ),
      );
    }
    const table = db.prepare(
      "INSERT INTO tables (restaurant_id, name, code, category, sort_order) VALUES ('demo', ?, ?, 'Indoor', ?)",
    );
    for (let t = 0; t < tableCount; t++) table.run(`Meja B${t + 1}`, `B${t + 1}`, 1000 + t);
    const item = db.prepare(
      `INSERT INTO menu_items (restaurant_id, category_id, name, description, price, barcode, kitchen_type)
       VALUES ('demo', ?, ?, ?, ?, ?, ?)`,
    );
    const group = db.prepare(
      `INSERT INTO option_groups (menu_item_id, name, type, price_mode, is_required, sort_order)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const choice = db.prepare(
      'INSERT INTO option_choices (group_id, name, extra_price, is_sold_out, sort_order) VALUES (?, ?, ?, 0, ?)',
    );
    const shapes: [string, string, string, number, string[]][] = [
      ['Level Pedas', 'single', 'add', 1, ['Tidak Pedas', 'Sedang', 'Pedas', 'Extra Pedas']],
      ['Topping', 'multiple', 'add', 0, ['Telur', 'Keju', 'Kerupuk', 'Sosis']],
      ['Ukuran', 'single', 'override', 0, ['Kecil', 'Sedang', 'Besar', 'Jumbo']],
    ];
    for (let i = 0; i < itemCount; i++) {
      const id = Number(
        item.run(
          cats[i % cats.length],
          `Menu Besar ${i + 1}`,
          'Racikan rumah dengan bumbu pilihan, disajikan hangat.',
          15000 + (i % 50) * 1000,
          String(8990000000000 + i),
          i % 2 ? 'beverage' : 'food',
        ).lastInsertRowid,
      );
      const groups = shapes.map(([name, type, mode, required, choices], gi) => {
        const gid = Number(group.run(id, name, type, mode, required, gi).lastInsertRowid);
        return {
          id: gid,
          choices: choices.map((c, ci) =>
            Number(
              choice.run(gid, c, mode === 'override' ? 20000 + ci * 5000 : ci * 2000, ci).lastInsertRowid,
            ),
          ),
        };
      });
      out.items.push({ id, groups });
    }
  })();
  return out;
}

/** An order of two lines from the big menu, with a choice in each group. */
export function bigMenuOrder(menu: BigMenu, i: number, staffId: number): Record<string, unknown> {
  const line = (k: number) => {
    const it = menu.items[(i * 7919 + k * 104729) % menu.items.length];
    return {
      menu_item_id: it.id,
      qty: 1 + ((i + k) % 3),
      note: k ? '' : 'tanpa bawang',
      selected_options: [
        { group_id: it.groups[0].id, choice_ids: [it.groups[0].choices[(i + k) % 4]] },
        { group_id: it.groups[1].id, choice_ids: [it.groups[1].choices[0], it.groups[1].choices[2]] },
      ],
      name: 'x',
      unit_price: 0,
      option_labels: [],
    };
  };
  return {
    local_uuid: crypto.randomUUID(),
    table_id: 2 + (i % 10),
    dine_type: i % 3 === 0 ? 'takeaway' : 'dine_in',
    payment_method: i % 2 ? 'cash' : 'qris',
    open_bill: i % 7 === 0,
    items: [line(0), line(1)],
    staff_user_id: staffId,
  };
}
