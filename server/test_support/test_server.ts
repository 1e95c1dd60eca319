// Shared by the server tests: a real server on a loopback port over a temporary data folder,
// and terminals (ApiClient over real fetch) paired with it.
import dns from 'node:dns';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../app.ts';
import { freePort } from './free_port.ts';
import { ApiClient } from '../../src/services/api_client.ts';
import { AuthService } from '../../src/services/auth_service.ts';
import { FetchHttpClient } from '../../src/platform/fetch_http.ts';
import { MemorySecureStore } from '../../src/platform/secure_store_memory.ts';

// Chromium resolves every *.localhost name to loopback; Node does not, so the tests teach it.
const lookup = dns.lookup;
type LookupCb = (
  err: Error | null,
  address: string | { address: string; family: number }[],
  family?: number,
) => void;
(dns as { lookup: unknown }).lookup = function (host: string, opts: unknown, cb?: LookupCb) {
  const callback = (typeof opts === 'function' ? opts : cb) as LookupCb;
  const options = (typeof opts === 'object' && opts !== null ? opts : {}) as { all?: boolean };
  if (/\.localhost$/i.test(host)) {
    return options.all
      ? callback(null, [{ address: '127.0.0.1', family: 4 }])
      : callback(null, '127.0.0.1', 4);
  }
  return (lookup as (...a: unknown[]) => void).call(dns, host, opts, cb);
};

export const DEMO_PASSWORD = 'rahasia-demo-123';

/** The database the test command starts (scripts/with_postgres.sh); empty without it. */
const POSTGRES_URL = process.env.KASBARA_TEST_DATABASE_URL ?? '';

export type ServerEngine = 'sqlite' | 'postgres';

/**
 * The engines the server's route tests run on (`describe.each(SERVER_ENGINES)`): PostgreSQL when
 * the test command gives a database (store_engines.ts says when one is required).
 */
export const SERVER_ENGINES: readonly ServerEngine[] = POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export class TestServer {
  app!: FastifyInstance;
  port = 0;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'kasbara-server-'));

  /** On PostgreSQL: the fresh schema of the test database this server keeps its data in. */
  readonly schema: string | null;

  constructor(
    readonly engine: ServerEngine = 'sqlite',
    /** Whether the demo restaurant is seeded (a server for restaurants a test makes itself: false). */
    private readonly seedDemo = true,
  ) {
    if (engine === 'postgres' && !POSTGRES_URL) {
      throw new Error('A server on PostgreSQL needs KASBARA_TEST_DATABASE_URL (scripts/with_postgres.sh)');
    }
    this.schema =
      engine === 'postgres' ? `s_${process.pid}_${Math.random().toString(36).slice(2, 10)}` : null;
  }

  get domain(): string {
    return `localhost:${this.port}`;
  }

  /** The API base of a restaurant, as the terminal builds it. */
  base(restaurantId = 'demo'): string {
    return `http://${restaurantId}.${this.domain}/api/v1`;
  }

  /**
   * Where this server keeps its data, as `buildServer` takes it: a second process on the same
   * data is given these (pictures stay in the temporary folder on either engine).
   */
  dataOptions(): { dataDir: string; databaseUrl?: string; databaseSchema?: string } {
    return {
      dataDir: this.dataDir,
      ...(this.schema ? { databaseUrl: POSTGRES_URL, databaseSchema: this.schema } : {}),
    };
  }

  /** The environment a server command needs to reach this server's database (none on SQLite). */
  commandEnv(): Record<string, string | undefined> {
    return this.schema
      ? { DATABASE_URL: POSTGRES_URL, KASBARA_DATABASE_SCHEMA: this.schema }
      : { DATABASE_URL: undefined, KASBARA_DATABASE_SCHEMA: undefined };
  }

  async start(): Promise<this> {
    if (!this.port) this.port = await freePort();
    this.app = await buildServer({
      ...this.dataOptions(),
      serviceDomain: this.domain,
      demoPassword: DEMO_PASSWORD,
      seedDemo: this.seedDemo,
    });
    await this.app.listen({ port: this.port, host: '127.0.0.1' });
    return this;
  }

  async restart(): Promise<void> {
    await this.app.close();
    // Let the clients see their kept-alive sockets close before the next request.
    await new Promise((r) => setTimeout(r, 100));
    await this.start();
  }

  async stop(): Promise<void> {
    await this.app.close();
    rmSync(this.dataDir, { recursive: true, force: true });
    if (this.schema) {
      const client = new pg.Client({ connectionString: POSTGRES_URL });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
      } finally {
        await client.end();
      }
    }
  }

  /** Plain fetch to a path of the restaurant's API. */
  async raw(path: string, init: RequestInit & { token?: string; restaurant?: string } = {}) {
    const headers = new Headers(init.headers);
    if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
    const res = await fetch(`${this.base(init.restaurant)}${path}`, { ...init, headers });
    const text = await res.text();
    let json: Record<string, unknown> | null;
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      json = null;
    }
    return { status: res.status, type: res.headers.get('content-type'), json, text };
  }

  /** A terminal paired as the given account (its login session stored, as the setup screen does). */
  async terminal(username: string, password = DEMO_PASSWORD): Promise<Terminal> {
    const store = new MemorySecureStore();
    const auth = new AuthService(store);
    const api = new ApiClient(auth, new FetchHttpClient());
    const r = await api.connectDevice(this.base(), username, password);
    if (!r.success || !r.data) throw new Error(`pairing failed: ${r.message}`);
    const d = r.data as { token: string; user_id: number; name: string; username: string; role: string };
    await auth.saveCredentials(this.base(), d.token);
    await auth.saveStaffSession(d.user_id, d.name, d.username, d.role);
    return { api, auth, store, token: d.token, userId: d.user_id };
  }
}

export interface Terminal {
  api: ApiClient;
  auth: AuthService;
  store: MemorySecureStore;
  token: string;
  userId: number;
}

/** An order payload as the terminal queues it. */
export function orderPayload(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    local_uuid: crypto.randomUUID(),
    table_id: 2,
    dine_type: 'dine_in',
    payment_method: 'qris',
    open_bill: false,
    items: [
      {
        menu_item_id: 4,
        qty: 1,
        note: '',
        selected_options: [],
        name: 'Rendang Sapi',
        unit_price: 34000.0,
        option_labels: [],
      },
    ],
    ...over,
  };
}
