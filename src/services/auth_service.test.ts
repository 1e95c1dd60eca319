/*
 * Checks what the auth service stores, caches and clears, with an in-memory store in place of the
 * platform's. The base URL and token pass through a cache inside each service instance, while
 * staff fields are fetched from the store on each call; the tests tell the two apart by counting
 * reads and by writing to the store directly. Logout and unpairing are judged by which keys
 * survive them. The test of the logout wait runs on fake timers and has to put the real ones back.
 */
import { describe, expect, test, vi } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { AuthService, LOGOUT_WAIT_MS } from './auth_service';

/** The memory store, counting reads per key (values are never printed). */
class CountingStore extends MemorySecureStore {
  /**
   * A key that was never read has no entry, so a size of 0 proves the store was not read at all.
   */
  readonly reads = new Map<string, number>();
  override read(key: string): Promise<string | null> {
    // Counted before the lookup, so reads that find nothing count too.
    this.reads.set(key, (this.reads.get(key) ?? 0) + 1);
    return super.read(key);
  }
}

const STAFF_KEYS = ['staff_user_id', 'staff_name', 'staff_username', 'staff_role'];

describe('AuthService', () => {
  test('a fresh store: not paired, not logged in, onboarding not seen', async () => {
    const a = new AuthService(new MemorySecureStore());
    expect(await a.isDevicePaired()).toBe(false);
    expect(await a.isStaffLoggedIn()).toBe(false);
    expect(await a.getStaffUserId()).toBeNull();
    expect(await a.hasSeenOnboarding()).toBe(false);
    expect(await a.getBaseUrl()).toBeNull();
    expect(await a.getToken()).toBeNull();
  });

  // The text is trimmed and must then be wholly an optional sign and digits. `parseInt` alone
  // would accept `4.5` as 4, `12abc` as 12 and `1e3` as 1. The twenty-digit row passes the pattern
  // but is beyond the safe integer range, so it gives null as well.
  test.each([
    ['42', 42],
    [' 7 ', 7],
    ['0', 0],
    ['-3', -3],
    ['abc', null],
    ['', null],
    ['4.5', null],
    ['12abc', null],
    ['1e3', null],
    ['0x1F', null],
    ['99999999999999999999', null],
  ])('staff_user_id %j -> %s', async (stored, id) => {
    const a = new AuthService(new MemorySecureStore({ staff_user_id: stored }));
    expect(await a.getStaffUserId()).toBe(id);
    // Being logged in depends on the id not being null rather than on its truthiness, so a stored
    // `0` counts as logged in.
    expect(await a.isStaffLoggedIn()).toBe(id !== null);
  });

  test.each<[Record<string, string>, boolean]>([
    [{ api_base_url: 'https://demo.kasbara.id/api/v1', device_token: 't' }, true],
    [{ api_base_url: 'https://demo.kasbara.id/api/v1', device_token: '' }, false],
    [{ api_base_url: '', device_token: 't' }, false],
    [{ api_base_url: 'https://demo.kasbara.id/api/v1' }, false],
    [{ device_token: 't', staff_user_id: '1' }, false],
  ])('paired only with a non-empty base URL and token: %j', async (values, paired) => {
    // Each row gets its own service, because a URL or token cached by one row would answer for the
    // next.
    expect(await new AuthService(new MemorySecureStore(values)).isDevicePaired()).toBe(paired);
  });

  test('a staff session is written as texts and read back; name updates; onboarding is a "1"', async () => {
    const store = new MemorySecureStore();
    const a = new AuthService(store);
    await a.saveStaffSession(17, 'Rina', 'rina', 'dapur');
    expect(await store.read('staff_user_id')).toBe('17');
    expect(await store.read('staff_username')).toBe('rina');
    expect(await a.getStaffUserId()).toBe(17);
    expect(await a.getStaffRole()).toBe('dapur');
    await a.updateStaffName('Rina S.');
    expect(await a.getStaffName()).toBe('Rina S.');
    await a.markOnboardingSeen();
    expect(await store.read('onboarding_seen')).toBe('1');
    expect(await a.hasSeenOnboarding()).toBe(true);
    // Just the exact text `1` counts as seen; another truthy-looking value does not.
    expect(
      await new AuthService(new MemorySecureStore({ onboarding_seen: 'true' })).hasSeenOnboarding(),
    ).toBe(false);
  });

  test('staffLogout keeps the pairing, onboarding, printer and sound keys', async () => {
    const kept = {
      onboarding_seen: '1',
      printer_address: '00:11:22:33:44:55',
      printer_name: 'RPP02N',
      sound_applied_waiter_url: 'https://x/w.mp3',
    };
    const store = new MemorySecureStore(kept);
    const a = new AuthService(store);
    await a.saveCredentials('https://demo.kasbara.id/api/v1', 'tok');
    await a.saveStaffSession(3, 'Andi', 'andi', 'kasir');
    await a.staffLogout();
    expect(await a.isDevicePaired()).toBe(true);
    expect(await a.getBaseUrl()).toBe('https://demo.kasbara.id/api/v1');
    expect(await a.getToken()).toBe('tok');
    expect(await a.isStaffLoggedIn()).toBe(false);
    // The getters above can answer from the cache filled by `saveCredentials`, so this key list is
    // what proves the store itself still holds the pairing. Both sides are sorted because key
    // order carries no meaning.
    expect(store.keys().sort()).toEqual([...Object.keys(kept), 'api_base_url', 'device_token'].sort());
  });

  test('staffLogout tells the server while the staff id is still stored, and waits for it at most LOGOUT_WAIT_MS', async () => {
    // Switched on before the logout begins, so that the timeout it sets is under the test's
    // control.
    vi.useFakeTimers();
    try {
      const a = new AuthService(new MemorySecureStore());
      await a.saveCredentials('https://demo.kasbara.id/api/v1', 'tok');
      await a.saveStaffSession(3, 'Andi', 'andi', 'kasir');
      const seen: (number | null)[] = [];
      // A server that never answers.
      const done = a.staffLogout(async () => {
        // Read from inside the server call: `[3]` shows that the staff id had not yet been deleted
        // when the server was told.
        seen.push(await a.getStaffUserId());
        // Never settles, which leaves the timeout as the only way for the logout to go on.
        await new Promise(() => undefined);
      });
      let finished = false;
      // A promise cannot be asked whether it has settled, so this flag records it without awaiting
      // it.
      void done.then(() => (finished = true));
      // Stops at 2999 of 3000 ms, where the session must still exist; the single millisecond
      // advanced later ends it. The async variant also lets pending promise callbacks run, so
      // `seen` is filled by then.
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
      expect([seen, finished, await a.isStaffLoggedIn()]).toEqual([[3], false, true]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(await a.isStaffLoggedIn()).toBe(false);
      expect(await a.isDevicePaired()).toBe(true);
    } finally {
      // Kept in `finally` so that a failed expectation does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });

  test('unpairDevice clears cached credentials and the staff keys, and leaves onboarding', async () => {
    const store = new MemorySecureStore({ onboarding_seen: '1', printer_name: 'P' });
    const a = new AuthService(store);
    await a.saveCredentials('https://demo.kasbara.id/api/v1', 'tok');
    await a.saveStaffSession(3, 'Andi', 'andi', 'kasir');
    expect(await a.getToken()).toBe('tok'); // cached now
    // No revoke call is passed, so there is no server wait. The cached pair has to be dropped
    // along with the stored keys, or the getters below would still return the old values.
    await a.unpairDevice();
    expect(await a.getBaseUrl()).toBeNull();
    expect(await a.getToken()).toBeNull();
    expect(await a.isDevicePaired()).toBe(false);
    for (const k of STAFF_KEYS) expect(await store.read(k)).toBeNull();
    expect(await a.hasSeenOnboarding()).toBe(true);
    expect(store.keys().sort()).toEqual(['onboarding_seen', 'printer_name']);
  });

  test('the base URL and token are read from the store once, then served from memory', async () => {
    const store = new CountingStore({ api_base_url: 'https://demo.kasbara.id/api/v1', device_token: 'tok' });
    const a = new AuthService(store);
    for (let i = 0; i < 5; i++) {
      expect(await a.getBaseUrl()).toBe('https://demo.kasbara.id/api/v1');
      expect(await a.getToken()).toBe('tok');
      // Goes through the same two getters, so each round asks for both values twice: ten requests
      // per key in five rounds, yet one store read.
      expect(await a.isDevicePaired()).toBe(true);
    }
    expect(store.reads.get('api_base_url')).toBe(1);
    expect(store.reads.get('device_token')).toBe(1);
  });

  test('saveCredentials fills the cache: no store read at all afterwards', async () => {
    const store = new CountingStore();
    const a = new AuthService(store);
    await a.saveCredentials('https://b/api/v1', 'tok2');
    expect(await a.getBaseUrl()).toBe('https://b/api/v1');
    expect(await a.getToken()).toBe('tok2');
    expect(store.reads.size).toBe(0);
  });

  test('an absent value is not cached: every call reads the store again, and a later write is seen', async () => {
    const store = new CountingStore();
    const a = new AuthService(store);
    for (let i = 0; i < 3; i++) {
      expect(await a.getBaseUrl()).toBeNull();
      expect(await a.getToken()).toBeNull();
    }
    expect(store.reads.get('api_base_url')).toBe(3);
    expect(store.reads.get('device_token')).toBe(3);
    // Written past the service, as its cache would otherwise be filled by `saveCredentials` and no
    // read would be needed.
    await store.write('device_token', 'later');
    expect(await a.getToken()).toBe('later');
    expect(await a.getToken()).toBe('later');
    // Three reads found nothing and the fourth found `later`, which was then cached; the last call
    // came from memory.
    expect(store.reads.get('device_token')).toBe(4);
  });

  test('the staff fields are read from the store on every call', async () => {
    const store = new CountingStore({ staff_user_id: '1', staff_name: 'A', staff_role: 'kasir' });
    const a = new AuthService(store);
    await a.getStaffName();
    // Changing the store directly shows that no cached name is in the way: the next call must
    // return `B`.
    await store.write('staff_name', 'B');
    expect(await a.getStaffName()).toBe('B');
    await a.getStaffRole();
    await a.getStaffRole();
    expect(store.reads.get('staff_name')).toBe(2);
    expect(store.reads.get('staff_role')).toBe(2);
  });
});
