// Shared by the server benchmarks: a seeded server on a temporary folder and device tokens
// made straight in its database (pairing is rate-limited, as it should be).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { hashToken, newDeviceToken } from '../server/security.ts';
import { restaurantNow } from '../server/clock.ts';

export async function startBenchServer(): Promise<{
  app: FastifyInstance;
  port: number;
  host: string;
  done: () => Promise<void>;
}> {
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
  const app = await buildServer({
    dataDir,
    serviceDomain: `localhost:${port}`,
    demoPassword: 'bench-password',
  });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    app,
    port,
    host: `demo.localhost:${port}`,
    done: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A device paired by the given account, as pairing would leave it. */
export function makeDevice(app: FastifyInstance, username: string): { token: string; staffId: number } {
  const db = app.kasbara.ctx.db;
  const staff = db
    .prepare("SELECT id FROM staff WHERE restaurant_id = 'demo' AND username = ?")
    .get(username) as { id: number };
  const token = newDeviceToken();
  const info = db
    .prepare(
      "INSERT INTO devices (restaurant_id, token_hash, paired_by, current_staff_id, created_at) VALUES ('demo', ?, ?, ?, ?)",
    )
    .run(hashToken(token), staff.id, staff.id, restaurantNow(app.kasbara.ctx, 'demo'));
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
