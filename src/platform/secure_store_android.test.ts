/*
 * Runs AndroidSecureStore against a Map that plays the keystore, with a recording bridge between
 * the two. Store calls pass through the bridge into the Map, so a test can check what the caller
 * gets back, which plugin calls were made and what is left behind. One test puts AuthService on
 * top of the store, and the last uses a plugin whose read rejects.
 */
import { describe, expect, it } from 'vitest';
import { AuthService } from '../services/auth_service';
import { RecordingBridge } from './capacitor_bridge_recording';
import { AndroidSecureStore, type SecureStoragePlugin } from './secure_store_android';

/** The keystore plugin as the app sees it: text values by key, null when absent. */
function fakeKeystore() {
  const bridge = new RecordingBridge();
  const values = new Map<string, string>();
  const plugin = bridge.plugin<SecureStoragePlugin>('SecureStorage', {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
  });
  return { bridge, values, store: new AndroidSecureStore(plugin) };
}

describe('AndroidSecureStore', () => {
  it('keeps the store semantics: absent reads null, writing null deletes, deleting an absent key is fine', async () => {
    const { store, bridge, values } = fakeKeystore();
    expect(await store.read('device_token')).toBeNull();
    await store.write('device_token', 'tok');
    expect(await store.read('device_token')).toBe('tok');
    await store.write('device_token', null);
    await store.delete('never_there');
    expect(values.size).toBe(0);
    // Writing null has to arrive as removeItem, not as setItem with null, and each store call
    // makes exactly one plugin call.
    expect(bridge.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['getItem', 'device_token'],
      ['setItem', 'device_token', 'tok'],
      ['getItem', 'device_token'],
      ['removeItem', 'device_token'],
      ['removeItem', 'never_there'],
    ]);
  });

  it('serves the session service: pairing, login, logout and unpairing', async () => {
    const { store, values } = fakeKeystore();
    const auth = new AuthService(store);
    await auth.saveCredentials('https://demo.kasbara.example/api/v1', 'tok');
    await auth.saveStaffSession(7, 'Sari', 'sari', 'kasir');
    await auth.markOnboardingSeen();
    expect(await auth.isStaffLoggedIn()).toBe(true);
    await auth.unpairDevice();
    // Read from the Map itself, so a device or staff key that unpairing left behind would show up
    // here.
    expect([...values.keys()]).toEqual(['onboarding_seen']);
    expect(await auth.isDevicePaired()).toBe(false);
  });

  it('passes a keystore failure on instead of reading it as an absent value', async () => {
    const bridge = new RecordingBridge();
    const store = new AndroidSecureStore(
      bridge.plugin<SecureStoragePlugin>('SecureStorage', {
        getItem: () => Promise.reject(Object.assign(new Error('data corrupted'), { code: 'invalidData' })),
      }),
    );
    // The store's `?? null` covers only a missing value; a rejection passes through its await, so
    // unreadable data does not look like an absent token.
    await expect(store.read('device_token')).rejects.toThrow('data corrupted');
  });
});
