export interface UuidGenerator {
  /** A random version 4 UUID in its canonical lower-case text form. */
  v4(): string;
}

export const cryptoUuid: UuidGenerator = { v4: () => crypto.randomUUID() };
