// The restaurants of a server, for whoever runs the service: made with their role rights and one
// manager account (the owner), listed, switched off and on again.
//
//   npm run restaurants -- create sate-pak-min --name "Sate Pak Min" --owner budi [--password …]
//   npm run restaurants -- list
//   npm run restaurants -- disable sate-pak-min
//   npm run restaurants -- enable sate-pak-min
//
// On the data folder's SQLite file (--data, "data" by default), or on PostgreSQL with
// DATABASE_URL (and KASBARA_DATABASE_SCHEMA), as the server itself.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_TIME_ZONE, isTimeZone } from './clock.ts';
import { ROLE_PERMISSIONS } from './seed.ts';
import { hashPassword, newDemoPassword } from './security.ts';
import { openStore, type Store } from './store/store.ts';

/**
 * Printed on stderr when the command line itself cannot be used, and added to the message about a
 * missing id.
 */
const USAGE = `Pakai:
  restaurants [--data folder] create <id> --name "<nama>" --owner <username> [--password <password>]
              [--owner-name "<nama pemilik>"] [--time-zone Asia/Jakarta]
  restaurants [--data folder] list
  restaurants [--data folder] disable <id>
  restaurants [--data folder] enable <id>
Dengan DATABASE_URL perintah ini memakai database PostgreSQL itu, bukan folder data.`;

/** A restaurant ID is the host label of its address: what the server accepts in a host name. */
const RESTAURANT_ID = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
/**
 * One first character plus 2 to 31 more gives the 3 to 32 that the message promises. It is tested
 * after trimming and lower-casing, so "Budi" passes as "budi".
 */
const USERNAME = /^[a-z0-9][a-z0-9._-]{2,31}$/;
/** As for a password changed on the terminal. */
const MIN_PASSWORD = 6;

/**
 * A refusal the operator can act on: main prints just its message and returns its code. The
 * default 2 means bad input; 1 is passed where the data is the reason, such as a taken or unknown
 * id.
 */
class Refused extends Error {
  constructor(
    message: string,
    readonly code = 2,
  ) {
    super(message);
  }
}

/**
 * The pattern allows one character, or a first and a last with up to 61 between them, 63 in all.
 * Both ends must be a letter or digit, so "soto-" is refused while "soto-2" passes.
 */
function checkId(id: string | undefined): string {
  if (!id) throw new Refused(`ID resto wajib diisi.\n${USAGE}`);
  if (!RESTAURANT_ID.test(id)) {
    throw new Refused(
      `ID resto tidak valid: "${id}". Pakai huruf kecil, angka dan tanda "-" (tidak di awal atau akhir), paling banyak 63 karakter.`,
    );
  }
  return id;
}

/**
 * DATABASE_URL wins over the folder. `create` says whether a missing SQLite file is acceptable:
 * only the create command passes true, so list, enable or disable with a mistyped folder is
 * refused instead of starting an empty database there. The caller closes the store.
 */
async function openData(dataDir: string, create: boolean): Promise<Store> {
  const url = process.env.DATABASE_URL;
  // An empty schema variable is treated as unset.
  if (url) return openStore({ databaseUrl: url, schema: process.env.KASBARA_DATABASE_SCHEMA || undefined });
  const file = join(resolve(dataDir), 'kasbara_server.db');
  if (!existsSync(file)) {
    if (!create) throw new Refused(`Belum ada data server di folder "${dataDir}".`, 1);
    // With `recursive`, a folder that already exists without the database file is no error.
    mkdirSync(resolve(dataDir), { recursive: true });
  }
  return openStore({ sqliteFile: file });
}

/**
 * Relies on checkCreate having passed first: the name is used with `!`, and neither the username
 * nor the password length is tested again here.
 */
async function create(
  store: Store,
  id: string,
  v: { name?: string; owner?: string; password?: string; 'owner-name'?: string; 'time-zone'?: string },
): Promise<void> {
  // The same trimming and lower-casing as in checkCreate, so the name stored is the one that was
  // tested.
  const username = (v.owner ?? '').trim().toLowerCase();
  // Only a missing option gets a generated password. An empty one never reaches this line, as
  // checkCreate refuses fewer than six characters.
  const password = v.password ?? newDemoPassword();
  const timeZone = v['time-zone'] ?? DEFAULT_TIME_ZONE;
  // The store receives the password's hash, not the password. A blank --owner-name falls back to
  // the username through `||`, which `??` would not do.
  const made = await store.restaurants.create({
    id,
    name: v.name!.trim(),
    timeZone,
    permissions: ROLE_PERMISSIONS,
    owner: {
      username,
      name: v['owner-name']?.trim() || username,
      passwordHash: await hashPassword(password),
    },
  });
  // A falsy result is read as a taken id, so no separate lookup is made beforehand.
  if (!made) throw new Refused(`ID resto "${id}" sudah dipakai. Pilih ID lain.`, 1);
  console.log(`Resto ${id} (${v.name!.trim()}) dibuat.`);
  console.log(`  Pemilik  : ${username} (manager)`);
  // A password typed by the operator is not echoed; a generated one must be shown now, since only
  // its hash was stored.
  if (v.password === undefined) {
    console.log(`  Password : ${password}`);
    console.log('  Password ini hanya ditampilkan sekali; simpan sekarang.');
  }
}

/** Every check that needs no database, so a refused create opens nothing. */
function checkCreate(v: { name?: string; owner?: string; password?: string; 'time-zone'?: string }): void {
  if (!v.name?.trim()) throw new Refused('Nama resto wajib diisi (--name "<nama>").');
  if (v.name.trim().length > 100) throw new Refused('Nama resto paling banyak 100 karakter.');
  const username = (v.owner ?? '').trim().toLowerCase();
  if (!username) throw new Refused('Username pemilik wajib diisi (--owner <username>).');
  if (!USERNAME.test(username)) {
    throw new Refused(
      `Username tidak valid: "${v.owner}". Pakai 3 sampai 32 huruf, angka, titik, "_" atau "-", diawali huruf atau angka.`,
    );
  }
  if (v.password !== undefined && v.password.length < MIN_PASSWORD) {
    throw new Refused(`Password minimal ${MIN_PASSWORD} karakter.`);
  }
  // Leaving the option out is fine, because create then uses the default zone; any value given
  // must be a known one.
  const zone = v['time-zone'];
  if (zone !== undefined && !isTimeZone(zone)) throw new Refused(`Zona waktu tidak dikenal: "${zone}".`);
}

async function list(store: Store): Promise<void> {
  const rows = await store.restaurants.list();
  if (rows.length === 0) {
    console.log('Belum ada resto.');
    return;
  }
  // The id column is as wide as the longest id, but at least 2 for its heading: "sate-pak-min"
  // alone makes it 12.
  const w = Math.max(2, ...rows.map((r) => r.id.length));
  console.log(`${'ID'.padEnd(w)}  ${'Status'.padEnd(9)}  Staff  ${'Dibuat'.padEnd(19)}  Nama`);
  for (const r of rows) {
    const state = r.disabled ? 'nonaktif' : 'aktif';
    // The pad widths match the heading's: 9 for the status, 5 for the word "Staff", 19 for a time
    // cut to whole seconds. The name comes last because its length varies.
    console.log(
      `${r.id.padEnd(w)}  ${state.padEnd(9)}  ${String(r.staff).padStart(5)}  ${r.created_at.slice(0, 19).padEnd(19)}  ${r.name}`,
    );
  }
}

/**
 * Returns the exit code instead of ending the process, so the store can be closed on the way out.
 */
async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    // parseArgs is strict by default: an unknown option or one without its value throws, and the
    // catch turns that into the usage text and code 2.
    parsed = parseArgs({
      args: argv,
      options: {
        data: { type: 'string', default: 'data' },
        name: { type: 'string' },
        owner: { type: 'string' },
        password: { type: 'string' },
        'owner-name': { type: 'string' },
        'time-zone': { type: 'string' },
      },
      allowPositionals: true,
    });
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, rawId, ...rest] = positionals;
  const known = ['create', 'list', 'disable', 'enable'];
  // Leftover words are refused, which catches an unquoted name: `create sate-pak-min --name Sate
  // Pak Min` leaves "Pak" and "Min" over and prints the usage.
  if (!command || !known.includes(command) || rest.length > 0 || (command === 'list' && rawId)) {
    console.error(USAGE);
    return 2;
  }
  // Declared outside the try so that `finally` can reach it; it is still null when a check fails
  // before anything is opened.
  let store: Store | null = null;
  try {
    if (command === 'list') {
      store = await openData(values.data!, false);
      await list(store);
      return 0;
    }
    const id = checkId(rawId);
    if (command === 'create') {
      // Must come before openData, which with `true` may create the data folder.
      checkCreate(values);
      store = await openData(values.data!, true);
      await create(store, id, values);
      return 0;
    }
    store = await openData(values.data!, false);
    const off = command === 'disable';
    // A falsy result means no restaurant has this id; enable and disable share the call and differ
    // only in the flag.
    if (!(await store.restaurants.setDisabled(id, off)))
      throw new Refused(`Resto "${id}" tidak ditemukan.`, 1);
    console.log(
      off
        ? `Resto ${id} dinonaktifkan: perangkatnya ditolak dan halaman tamunya menyatakan resto tutup.`
        : `Resto ${id} diaktifkan kembali.`,
    );
    return 0;
  } catch (err) {
    // Anything other than a Refused is unexpected and goes on with its stack trace, after the
    // store has been closed.
    if (!(err instanceof Refused)) throw err;
    console.error(err.message);
    return err.code;
  } finally {
    await store?.close();
  }
}

// Runs only when this module is the program started, so importing it has no effect. Setting
// exitCode rather than calling exit lets pending output be written.
if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main(process.argv.slice(2));
