// The paired devices of a restaurant: listed for the restaurant's admin, revoked one by one
// (a lost phone, a staff member who left). Used by the command line below and by tests.
//
//   npm run devices -- --data data list demo
//   npm run devices -- --data data revoke demo 3
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openStore, type Store } from './store/store.ts';

export type { DeviceListing } from './store/session.ts';

/** True when the device was active and is now revoked. */
export async function revokeDevice(store: Store, restaurantId: string, deviceId: number): Promise<boolean> {
  return store.session.revoke(restaurantId, deviceId, await store.restaurants.now(restaurantId));
}

async function main(argv: string[]): Promise<number> {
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
  // DATABASE_URL (and KASBARA_DATABASE_SCHEMA) names the PostgreSQL database a server shares, as
  // the server itself reads them; without it, the data folder's file.
  const url = process.env.DATABASE_URL;
  const store = await openStore(
    url
      ? { databaseUrl: url, schema: process.env.KASBARA_DATABASE_SCHEMA || undefined }
      : { sqliteFile: resolve(values.data!, 'kasbara_server.db') },
  );
  try {
    if (command === 'list') {
      const rows = await store.session.listDevices(restaurantId);
      if (rows.length === 0) console.log(`Belum ada perangkat untuk resto ${restaurantId}.`);
      for (const d of rows) {
        const state = d.revoked_at ? `dicabut ${d.revoked_at}` : 'aktif';
        console.log(
          `${String(d.id).padStart(4)}  ${state.padEnd(28)} dipasang ${d.created_at} oleh ${d.paired_by ?? '-'}, login terakhir ${d.current_staff ?? '-'}`,
        );
      }
      return 0;
    }
    const deviceId = Number(id);
    if (!Number.isSafeInteger(deviceId)) {
      console.error(`ID perangkat tidak valid: ${id ?? ''}`);
      return 2;
    }
    if (!(await revokeDevice(store, restaurantId, deviceId))) {
      console.error(`Perangkat ${deviceId} tidak ditemukan di resto ${restaurantId} atau sudah dicabut.`);
      return 1;
    }
    console.log(`Perangkat ${deviceId} dicabut; tokennya tidak bisa dipakai lagi.`);
    return 0;
  } finally {
    await store.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv.slice(2));
