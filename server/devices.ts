// The paired devices of a restaurant: listed for the restaurant's admin, revoked one by one
// (a lost phone, a staff member who left). Used by the command line below and by tests.
//
//   npm run devices -- --data data list demo
//   npm run devices -- --data data revoke demo 3
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase, type Db } from './db.ts';
import { DEFAULT_TIME_ZONE, zonedIso } from './clock.ts';

/**
 * Lists and revokes the rows of the devices table, as functions for other code and as a command
 * line when run directly. The functions work on a database the caller has opened, while main()
 * opens its own from the data folder and closes it again. Revoking stamps a time on the row
 * instead of deleting it, so a revoked device stays in the list. The exit code is 0 for success, 1
 * when no active device matched and 2 for bad arguments.
 */
export interface DeviceListing {
  id: number;
  paired_by: string | null;
  current_staff: string | null;
  created_at: string;
  revoked_at: string | null;
}

/**
 * The left joins keep a device whose staff reference is empty or has no match; its name is then
 * null and main() prints a dash.
 */
export function listDevices(db: Db, restaurantId: string): DeviceListing[] {
  return db
    .prepare(
      `SELECT d.id, p.username AS paired_by, c.username AS current_staff, d.created_at, d.revoked_at
       FROM devices d LEFT JOIN staff p ON p.id = d.paired_by LEFT JOIN staff c ON c.id = d.current_staff_id
       WHERE d.restaurant_id = ? ORDER BY d.id`,
    )
    .all(restaurantId) as DeviceListing[];
}

/** True when the device was active and is now revoked. */
export function revokeDevice(db: Db, restaurantId: string, deviceId: number): boolean {
  // An unknown restaurant yields no row and falls back to the default zone.
  const zone = (
    db.prepare('SELECT time_zone FROM restaurants WHERE id = ?').get(restaurantId) as
      { time_zone: string } | undefined
  )?.time_zone;
  // The conditions confine the update to an active device of this restaurant. A repeated call
  // changes no row, returns false and keeps the first revocation time.
  return (
    db
      .prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND restaurant_id = ? AND revoked_at IS NULL')
      .run(zonedIso(new Date(), zone ?? DEFAULT_TIME_ZONE), deviceId, restaurantId).changes === 1
  );
}

function main(argv: string[]): number {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { data: { type: 'string', default: 'data' } },
    allowPositionals: true,
  });
  const [command, restaurantId, id] = positionals;
  if (!restaurantId || (command !== 'list' && command !== 'revoke')) {
    console.error('Pakai: devices [--data folder] list <id-resto> | revoke <id-resto> <id-perangkat>');
    return 2;
  }
  const db = openDatabase(resolve(values.data!, 'kasbara_server.db'));
  try {
    if (command === 'list') {
      const rows = listDevices(db, restaurantId);
      if (rows.length === 0) console.log(`Belum ada perangkat untuk resto ${restaurantId}.`);
      for (const d of rows) {
        const state = d.revoked_at ? `dicabut ${d.revoked_at}` : 'aktif';
        console.log(
          `${String(d.id).padStart(4)}  ${state.padEnd(28)} dipasang ${d.created_at} oleh ${d.paired_by ?? '-'}, login terakhir ${d.current_staff ?? '-'}`,
        );
      }
      return 0;
    }
    // A missing id becomes NaN and "2.5" is not an integer, so both end with code 2 before any
    // update.
    const deviceId = Number(id);
    if (!Number.isSafeInteger(deviceId)) {
      console.error(`ID perangkat tidak valid: ${id ?? ''}`);
      return 2;
    }
    if (!revokeDevice(db, restaurantId, deviceId)) {
      console.error(`Perangkat ${deviceId} tidak ditemukan di resto ${restaurantId} atau sudah dicabut.`);
      return 1;
    }
    console.log(`Perangkat ${deviceId} dicabut; tokennya tidak bisa dipakai lagi.`);
    return 0;
  } finally {
    db.close();
  }
}

// Importing the module, as the tests do, must not run the command.
if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = main(process.argv.slice(2));
