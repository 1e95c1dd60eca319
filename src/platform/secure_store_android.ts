import type { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

/** The slice of the keystore-backed plugin we use. */
export type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The secure store on Android: values encrypted with a key held by the Android keystore,
 * through the secure-storage plugin, under its default settings (no wipe when decryption
 * fails; such a read is an error, not an absent value).
 */
export class AndroidSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePlugin) {}

  async read(key: string): Promise<string | null> {
    return (await this.plugin.getItem(key)) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) await this.plugin.removeItem(key);
    else await this.plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}
