// npm run server -- --port 8080 --data data [--reset] [--service-domain localhost:8080] [--host 127.0.0.1]
//   [--workers N] [--no-demo] [--scheme https] [--trust-proxy 127.0.0.1]
//
// DATABASE_URL (and KASBARA_DATABASE_SCHEMA, "kasbara" by default) keeps the data in PostgreSQL
// instead of the data folder's SQLite file; only then may several processes (--workers,
// KASBARA_WORKERS) share it. KASBARA_MEDIA_DIR names the folder of the uploaded pictures.
import cluster from 'node:cluster';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';
import { DEMO_ACCOUNTS, DEMO_ID, type SeedResult } from './seed.ts';
import { DEFAULT_SCHEMA, resetPostgresSchema } from './store/store.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    data: { type: 'string', default: 'data' },
    reset: { type: 'boolean', default: false },
    'service-domain': { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    workers: { type: 'string' },
    'no-demo': { type: 'boolean', default: false },
    scheme: { type: 'string' },
    'trust-proxy': { type: 'string' },
  },
});

const MAX_WORKERS = 64;

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Port tidak valid: ${values.port}`);
  process.exit(2);
}
const workersText = values.workers ?? process.env.KASBARA_WORKERS ?? '1';
const workers = Number(workersText);
if (!/^\d+$/.test(workersText) || workers < 1 || workers > MAX_WORKERS) {
  console.error(`Jumlah proses tidak valid: ${workersText} (1 sampai ${MAX_WORKERS}).`);
  process.exit(2);
}
const databaseUrl = process.env.DATABASE_URL || undefined;
const databaseSchema = process.env.KASBARA_DATABASE_SCHEMA || undefined;
if (workers > 1 && !databaseUrl) {
  console.error(
    `Server tidak dijalankan: ${workers} proses hanya bisa berbagi database PostgreSQL (atur DATABASE_URL). ` +
      'File SQLite hanya boleh dipakai satu proses; jalankan tanpa --workers.',
  );
  process.exit(2);
}
const dataDir = resolve(values.data);
const mediaDir = process.env.KASBARA_MEDIA_DIR ? resolve(process.env.KASBARA_MEDIA_DIR) : undefined;
const serviceDomain = values['service-domain'] ?? `localhost:${port}`;
// As the terminal sees it: plain http only for the loopback demo, https behind the TLS proxy.
const scheme = values.scheme ?? (/^localhost(:\d{1,5})?$/.test(serviceDomain) ? 'http' : 'https');
if (scheme !== 'http' && scheme !== 'https') {
  console.error(`Skema tidak valid: ${scheme} (http atau https).`);
  process.exit(2);
}
const demoPassword = process.env.KASBARA_DEMO_PASSWORD || undefined;
const withDemo = !values['no-demo'];
const options: ServerOptions = {
  dataDir,
  mediaDir,
  databaseUrl,
  databaseSchema,
  serviceDomain,
  scheme,
  trustProxy: values['trust-proxy'],
  demoPassword,
  logger: false,
};

/** Closes the server on SIGINT/SIGTERM, then ends the process. */
function closeOnSignal(app: FastifyInstance): void {
  let closing = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (closing) return;
      closing = true;
      void app.close().then(() => process.exit(0));
    });
  }
}

function banner(seeded: SeedResult | null, pids: number[]): void {
  console.log('Kasbara POS - server restoran');
  console.log(`  Terminal     : ${scheme}://${serviceDomain}/`);
  if (withDemo) {
    console.log(`  ID Resto     : ${DEMO_ID}`);
    console.log(`  Alamat API   : ${scheme}://${DEMO_ID}.${serviceDomain}/api/v1`);
    console.log(
      `  Halaman tamu : ${scheme}://${DEMO_ID}.${serviceDomain}/guest/M01 (kode meja M01..M06, T1..T4)`,
    );
  }
  console.log(
    databaseUrl
      ? `  Database     : PostgreSQL, skema ${databaseSchema ?? DEFAULT_SCHEMA}`
      : `  Data         : ${dataDir}`,
  );
  if (mediaDir) console.log(`  Gambar       : ${mediaDir}`);
  if (pids.length > 1) console.log(`  Proses       : ${pids.length} (pid ${pids.join(', ')})`);
  if (!withDemo) {
    console.log(
      '  Resto demo tidak dibuat. Buat resto: npm run restaurants -- create <id> --name "<nama>" --owner <username>',
    );
    return;
  }
  console.log('  Akun staff:');
  for (const a of DEMO_ACCOUNTS) {
    const pw = seeded?.generated
      ? `password ${seeded.generated[a.username]}`
      : demoPassword && seeded
        ? 'password dari KASBARA_DEMO_PASSWORD'
        : 'password seperti saat pertama dibuat';
    console.log(`    ${a.username.padEnd(8)} (${a.role.padEnd(7)}) ${pw}`);
  }
  if (seeded?.generated) console.log('  Password di atas hanya ditampilkan sekali; simpan sekarang.');
}

async function reset(): Promise<void> {
  if (databaseUrl) await resetPostgresSchema(databaseUrl, databaseSchema);
  else rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Several processes on one port: this one migrates and seeds once, then forks the workers (each
 * opens the shared database and listens; the cluster hands out the connections), restarts a
 * worker that dies, and stops them all on SIGINT/SIGTERM.
 */
async function runPrimary(): Promise<void> {
  const once = await buildServer({ ...options, seedDemo: withDemo });
  const seeded = once.kasbara.seeded;
  await once.close();

  let stopping = false;
  let started = false;
  const listening = new Set<number>();
  const fork = () => cluster.fork();
  cluster.on('listening', (worker) => {
    listening.add(worker.id);
    if (!started && listening.size === workers) {
      started = true;
      banner(
        seeded,
        Object.values(cluster.workers ?? {}).map((w) => w!.process.pid!),
      );
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const how = signal ?? `kode ${code}`;
    if (!wasListening) {
      // It never got as far as listening: another one would fail the same way.
      console.error(`Proses ${worker.process.pid} gagal mulai (${how}); server dihentikan.`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    const next = fork();
    console.error(
      `Proses ${worker.process.pid} berhenti (${how}); proses baru ${next.process.pid} dijalankan.`,
    );
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      const alive = Object.values(cluster.workers ?? {});
      if (alive.length === 0) process.exit(0);
      for (const w of alive) w?.process.kill('SIGTERM');
    });
  }
  for (let i = 0; i < workers; i++) fork();
}

async function runWorker(): Promise<void> {
  const app = await buildServer({ ...options, seedDemo: false });
  closeOnSignal(app);
  await app.listen({ port, host: values.host });
}

try {
  if (cluster.isPrimary) {
    if (values.reset) await reset();
    if (workers > 1) {
      await runPrimary();
    } else {
      const app = await buildServer({ ...options, seedDemo: withDemo });
      closeOnSignal(app);
      await app.listen({ port, host: values.host });
      banner(app.kasbara.seeded, [process.pid]);
    }
  } else {
    await runWorker();
  }
} catch (err) {
  // A database that cannot be reached, a port in use, a schema from a newer server.
  console.error(`Server gagal mulai: ${(err as Error).message}`);
  process.exit(1);
}
