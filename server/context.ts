// What every route needs: the store, the options, the restaurant and device of the request,
// and the staff member acting on it.
import { join, resolve } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, isObject, optInt, type JsonObject } from './util.ts';
import type { Store } from './store/store.ts';
import type { DeviceRow } from './store/session.ts';
import type { StaffRow, StaffWithRights } from './store/restaurants.ts';

export type { DeviceRow } from './store/session.ts';
export type { StaffRow } from './store/restaurants.ts';

export interface ServerOptions {
  /** Folder holding the SQLite file, uploads and sounds. */
  dataDir: string;
  /** A PostgreSQL database to keep the data in instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** The server's own schema in that database ("kasbara" unless named). */
  databaseSchema?: string;
  /**
   * Folder of the restaurants' uploaded pictures, one folder per restaurant ("uploads" in the
   * data folder unless named): processes sharing a database share this folder too.
   */
  mediaDir?: string;
  /** Host (with port) under which every restaurant has its subdomain, e.g. "localhost:8080". */
  serviceDomain: string;
  /** Scheme of the public addresses the server hands out (pictures, sounds, the terminal origin). */
  scheme?: 'http' | 'https';
  /** Password of every seeded demo account; random ones are made (and reported) when absent. */
  demoPassword?: string;
  /** Seed the demo restaurant when it does not exist yet (default true). */
  seedDemo?: boolean;
  /** Folder of the built terminal served on the bare service-domain host. */
  distDir?: string;
  logger?: boolean;
  /** Milliseconds since the epoch, for the login counts (tests step it). */
  clock?: () => number;
  /**
   * Addresses of the reverse proxy in front (e.g. "127.0.0.1"): its X-Forwarded-For names the
   * client, so the login and guest limits count each client and not the proxy.
   */
  trustProxy?: string;
  /** Further origins allowed by CORS besides the terminal's own (e.g. a native WebView's). */
  extraOrigins?: (string | RegExp)[];
}

declare module 'fastify' {
  interface FastifyRequest {
    restaurantId: string | null;
    device: DeviceRow | null;
  }
}

export const MSG_NOBODY_LOGGED_IN = 'Belum ada staff yang login di perangkat ini. Silakan login dulu.';

export class Ctx {
  readonly scheme: 'http' | 'https';
  readonly mediaDir: string;
  /** The guest page's requests per address and restaurant, counted in the database. */
  readonly guestLimiter = {
    take: (restaurantId: string, address: string): Promise<boolean> =>
      this.store.limits.take(restaurantId, `guest|${address}`, 30, 60_000, this.now()),
  };
  private readonly answers = new Map<string, { version: number; body: string }>();

  constructor(
    readonly options: ServerOptions,
    /** Where all the data lives, on SQLite or PostgreSQL. */
    readonly store: Store,
  ) {
    this.scheme = options.scheme ?? 'http';
    this.mediaDir = resolve(options.mediaDir ?? join(options.dataDir, 'uploads'));
  }

  /** The folder of one restaurant's uploaded pictures. */
  uploadsOf(restaurantId: string): string {
    return join(this.mediaDir, restaurantId);
  }

  /** Milliseconds since the epoch, as the login counts see them. */
  now(): number {
    return (this.options.clock ?? Date.now)();
  }

  /**
   * A polled answer of a restaurant, rebuilt only when the topic's version moved. The version
   * lives in the database, so a write by another process is seen at the next request.
   */
  async cachedAnswer(
    restaurantId: string,
    topic: string,
    key: string,
    build: () => Promise<Record<string, unknown>> | Record<string, unknown>,
  ): Promise<string> {
    const version = await this.store.versions.get(restaurantId, topic);
    const id = `${restaurantId}|${key}`;
    const hit = this.answers.get(id);
    if (hit && hit.version === version) return hit.body;
    const body = JSON.stringify({ success: true, ...(await build()) });
    this.answers.set(id, { version, body });
    return body;
  }

  restaurantOf(req: FastifyRequest): string {
    if (!req.restaurantId) throw fail(404, 'Resto tidak ditemukan.');
    return req.restaurantId;
  }

  deviceOf(req: FastifyRequest): DeviceRow {
    if (!req.device) throw fail(401, 'Perangkat belum terhubung. Silakan pairing ulang.');
    return req.device;
  }

  /** Public address of a path on the restaurant's own host. */
  url(restaurantId: string, path: string | null): string | null {
    if (!path) return null;
    if (/^https?:\/\//.test(path)) return path;
    return `${this.scheme}://${restaurantId}.${this.options.serviceDomain}${path}`;
  }

  /**
   * The staff member acting on a request: the last staff login on this device token (the
   * pairing account before any login), with that person's rights. A body's "staff_user_id"
   * that names anyone else is refused, so a device cannot act as an earlier user of it.
   */
  async staffActing(req: FastifyRequest, body?: JsonObject): Promise<StaffRow> {
    return (await this.staffWithRights(req, body)).staff;
  }

  /** The acting staff member, refused with 403 unless the role holds the permission. */
  async staffAllowed(req: FastifyRequest, key: string, body?: JsonObject): Promise<StaffRow> {
    const { staff, rights } = await this.staffWithRights(req, body);
    if (rights[key] !== true) throw fail(403, MSG_NO_RIGHT);
    return staff;
  }

  /** The acting staff member and the role's rights, in one read. */
  private async staffWithRights(req: FastifyRequest, body?: JsonObject): Promise<StaffWithRights> {
    const restaurantId = this.restaurantOf(req);
    const id = actingId(this.deviceOf(req), body);
    const found = await this.store.restaurants.staffWithRights(restaurantId, id);
    if (!found) throw fail(403, MSG_UNKNOWN_STAFF);
    return found;
  }
}

const MSG_NO_RIGHT = 'Akses ditolak: role Anda tidak memiliki izin untuk fitur ini.';
const MSG_UNKNOWN_STAFF = 'Staff tidak dikenal. Silakan login ulang.';

/**
 * Who a device acts for: its last staff login; refused when nobody is logged in on it or the
 * body's "staff_user_id" names anyone else.
 */
function actingId(device: DeviceRow, body?: JsonObject): number {
  const id = device.current_staff_id;
  // Logged out on the terminal: the token acts for nobody until the next login.
  if (id === null) throw fail(403, MSG_NOBODY_LOGGED_IN);
  const named = body ? optInt(body, 'staff_user_id') : null;
  if (named !== null && named !== id) {
    throw fail(403, 'Staff tidak sesuai dengan login terakhir di perangkat ini. Silakan login ulang.');
  }
  return id;
}

export function sendOk(reply: FastifyReply, payload: Record<string, unknown> = {}): FastifyReply {
  return reply
    .code(200)
    .type('application/json')
    .send({ success: true, ...payload });
}

export function queryObject(req: FastifyRequest): Record<string, string> {
  const q = req.query;
  const out: Record<string, string> = {};
  if (isObject(q)) for (const [k, v] of Object.entries(q)) if (typeof v === 'string') out[k] = v;
  return out;
}
