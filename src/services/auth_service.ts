import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure_store';

const K_BASE_URL = 'api_base_url';
const K_TOKEN = 'device_token';
const K_STAFF_ID = 'staff_user_id';
const K_STAFF_NAME = 'staff_name';
const K_STAFF_USERNAME = 'staff_username';
const K_STAFF_ROLE = 'staff_role';
const K_ONBOARDING = 'onboarding_seen';
/** The synchroniser's last good run; it belongs to the pairing, so unpairing forgets it. */
export const K_LAST_SYNC = 'last_sync_at';

/** How long unpairing waits for the server to revoke the token before it goes on without it. */
export const REVOKE_WAIT_MS = 5_000;
/** How long a staff logout waits for the server before it goes on without it. */
export const LOGOUT_WAIT_MS = 3_000;

/** Waits for a best-effort server call, whatever it answers and however it fails, at most `ms`. */
async function bestEffort(call: (() => Promise<unknown>) | undefined, ms: number): Promise<void> {
  if (!call) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.resolve()
      .then(call)
      .catch(() => undefined),
    new Promise((r) => (timer = setTimeout(r, ms))),
  ]);
  clearTimeout(timer);
}

/**
 * Who this terminal is (pairing) and who is using it (staff session). The base URL and token
 * are on the path of every server call, so they are served from memory after the first read;
 * absent values are not cached. Values are never logged.
 */
export class AuthService {
  private static _instance: AuthService | null = null;
  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService(platform().secureStore));
  }

  private _baseUrl: string | null = null;
  private _token: string | null = null;

  constructor(private readonly store: SecureStore) {}

  async getBaseUrl(): Promise<string | null> {
    if (this._baseUrl !== null) return this._baseUrl;
    const v = await this.store.read(K_BASE_URL);
    if (v !== null) this._baseUrl = v;
    return v;
  }

  async getToken(): Promise<string | null> {
    if (this._token !== null) return this._token;
    const v = await this.store.read(K_TOKEN);
    if (v !== null) this._token = v;
    return v;
  }

  async isDevicePaired(): Promise<boolean> {
    const url = await this.getBaseUrl();
    const token = await this.getToken();
    return !!url && !!token;
  }

  async saveCredentials(baseUrl: string, token: string): Promise<void> {
    // The cache first, so a call that starts meanwhile already sees the new pairing.
    this._baseUrl = baseUrl;
    this._token = token;
    await this.store.write(K_BASE_URL, baseUrl);
    await this.store.write(K_TOKEN, token);
  }

  /**
   * Forgets the pairing and the staff session. `revoke` asks the server to revoke the token
   * first, best effort: whatever it answers, and after REVOKE_WAIT_MS at the latest, the device
   * is unpaired here.
   */
  async unpairDevice(revoke?: () => Promise<unknown>): Promise<void> {
    await bestEffort(revoke, REVOKE_WAIT_MS);
    this._baseUrl = null;
    this._token = null;
    await this.store.delete(K_BASE_URL);
    await this.store.delete(K_TOKEN);
    await this.store.delete(K_LAST_SYNC);
    await this.staffLogout();
  }

  async saveStaffSession(userId: number, name: string, username: string, role: string): Promise<void> {
    await this.store.write(K_STAFF_ID, String(userId));
    await this.store.write(K_STAFF_NAME, name);
    await this.store.write(K_STAFF_USERNAME, username);
    await this.store.write(K_STAFF_ROLE, role);
  }

  async getStaffUserId(): Promise<number | null> {
    const v = await this.store.read(K_STAFF_ID);
    if (v === null || !/^[+-]?\d+$/.test(v.trim())) return null;
    const n = Number.parseInt(v.trim(), 10);
    return Number.isSafeInteger(n) ? n : null;
  }

  async isStaffLoggedIn(): Promise<boolean> {
    return (await this.getStaffUserId()) !== null;
  }

  getStaffName(): Promise<string | null> {
    return this.store.read(K_STAFF_NAME);
  }

  getStaffRole(): Promise<string | null> {
    return this.store.read(K_STAFF_ROLE);
  }

  async updateStaffName(name: string): Promise<void> {
    await this.store.write(K_STAFF_NAME, name);
  }

  /**
   * Ends the staff session; the pairing stays. `endSession` tells the server first (while the
   * staff id it names is still stored), best effort: whatever it answers, offline or failing,
   * and after LOGOUT_WAIT_MS at the latest, the session ends here.
   */
  async staffLogout(endSession?: () => Promise<unknown>): Promise<void> {
    await bestEffort(endSession, LOGOUT_WAIT_MS);
    await this.store.delete(K_STAFF_ID);
    await this.store.delete(K_STAFF_NAME);
    await this.store.delete(K_STAFF_USERNAME);
    await this.store.delete(K_STAFF_ROLE);
  }

  async hasSeenOnboarding(): Promise<boolean> {
    return (await this.store.read(K_ONBOARDING)) === '1';
  }

  async markOnboardingSeen(): Promise<void> {
    await this.store.write(K_ONBOARDING, '1');
  }
}
