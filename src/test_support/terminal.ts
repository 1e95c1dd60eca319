import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeAppFiles } from '../platform/app_files_node';
import { FetchHttpClient } from '../platform/fetch_http';
import { RecordingNotifications } from '../platform/notifications_recording';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { ApiClient } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { NotificationService } from '../services/notification_service';
import { LoopbackServer } from './loopback_server';

/**
 * The terminal's own server-facing stack against a loopback server: the real ApiClient over
 * fetch, the session in a memory store, and the notification service over the recording tray.
 */
export interface TerminalStack {
  server: LoopbackServer;
  store: MemorySecureStore;
  auth: AuthService;
  api: ApiClient;
  tray: RecordingNotifications;
  notifications: NotificationService;
  /** A fresh temporary folder, removed by `close`. */
  dir: string;
  close(): Promise<void>;
}

export async function startTerminal(opts: { staffUserId?: number } = {}): Promise<TerminalStack> {
  const server = await new LoopbackServer().start();
  const dir = mkdtempSync(join(tmpdir(), 'kasbara-test-'));
  const store = new MemorySecureStore({ api_base_url: server.baseUrl, device_token: 'test-token' });
  const auth = new AuthService(store);
  if (opts.staffUserId !== undefined) await auth.saveStaffSession(opts.staffUserId, 'Sari', 'sari', 'kasir');
  const http = new FetchHttpClient();
  const api = new ApiClient(auth, http);
  const tray = new RecordingNotifications();
  const notifications = new NotificationService({
    notifications: tray,
    files: new NodeAppFiles(dir),
    store,
    http,
  });
  return {
    server,
    store,
    auth,
    api,
    tray,
    notifications,
    dir,
    async close() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits (on real timers) until `cond` holds; fails after `timeoutMs`. */
export async function until(cond: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets pending callbacks of finished I/O run (on real timers). */
export function settle(ms = 20): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
