// npm run server -- --port 8080 --data data [--reset] [--service-domain localhost:8080] [--host 127.0.0.1]
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app.ts';
import { DEMO_ACCOUNTS, DEMO_ID } from './seed.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    data: { type: 'string', default: 'data' },
    reset: { type: 'boolean', default: false },
    'service-domain': { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
  },
});

/**
 * Number gives NaN for text such as "80a" and 80.5 for "80.5", and isInteger refuses both. The
 * check stands before the reset, so a mistyped port exits with the data directory untouched.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Port tidak valid: ${values.port}`);
  process.exit(2);
}
const dataDir = resolve(values.data);
// This has to happen before buildServer is handed the directory. With force, a directory that does
// not exist yet is no error.
if (values.reset) {
  rmSync(dataDir, { recursive: true, force: true });
}
const serviceDomain = values['service-domain'] ?? `localhost:${port}`;
/**
 * With || instead of ??, a variable that is set but empty counts as not set.
 */
const demoPassword = process.env.KASBARA_DEMO_PASSWORD || undefined;

const app = await buildServer({ dataDir, serviceDomain, demoPassword, logger: false });
await app.listen({ port, host: values.host });

const seeded = app.kasbara.seeded;
console.log('Kasbara POS - server restoran');
console.log(`  Terminal     : http://${serviceDomain}/`);
console.log(`  ID Resto     : ${DEMO_ID}`);
console.log(`  Alamat API   : http://${DEMO_ID}.${serviceDomain}/api/v1`);
console.log(`  Halaman tamu : http://${DEMO_ID}.${serviceDomain}/guest/M01 (kode meja M01..M06, T1..T4)`);
console.log(`  Data         : ${dataDir}`);
console.log('  Akun staff:');
for (const a of DEMO_ACCOUNTS) {
  // Generated passwords are looked up by username. The environment's password is named only when
  // this start also seeded the accounts; on later starts the variable may differ from what was
  // stored, so the last text applies.
  const pw = seeded?.generated
    ? `password ${seeded.generated[a.username]}`
    : demoPassword && seeded
      ? 'password dari KASBARA_DEMO_PASSWORD'
      : 'password seperti saat pertama dibuat';
  console.log(`    ${a.username.padEnd(8)} (${a.role.padEnd(7)}) ${pw}`);
}
if (seeded?.generated) console.log('  Password di atas hanya ditampilkan sekali; simpan sekarang.');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  // The process exits only once close has resolved.
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
