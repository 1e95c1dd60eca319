/**
 * Secure key-value store: values are encrypted by the platform and unreadable by other apps.
 * Semantics the services rely on: reading an absent key yields null; writing null deletes the
 * key; deleting an absent key is not an error.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
}
